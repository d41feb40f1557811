import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Clock } from '../clock.ts';
import { openSqliteStore } from '../db/sqlite.ts';
import type { Store } from '../db/store.ts';

import type { Card } from './cards.ts';
import { DoudizhuService } from './service.ts';
import { openTable, type Round } from './round.ts';
import { loadRound, saveRound } from './store.ts';

const settings = { ddzRobotWaitMs: 6000, ddzTurnMs: 25_000, ddzRobotThinkMs: 900 };

/** A clock whose due callbacks are all started at once, as timers of the same moment are in production. */
class BurstClock implements Clock {
  time = 1_700_000_000_000;
  private pending: { at: number; fn: () => unknown }[] = [];

  now() {
    return this.time;
  }

  schedule(fn: () => unknown, delayMs: number) {
    const entry = { at: this.time + delayMs, fn };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  /** Moves time by `ms` and starts every callback due by then together; resolves when all have ended. */
  async burst(ms: number): Promise<void> {
    this.time += ms;
    const due = this.pending.filter((p) => p.at <= this.time);
    this.pending = this.pending.filter((p) => p.at > this.time);
    await Promise.all(due.map((p) => p.fn()));
  }
}

/** A store whose next transaction waits at a gate until the test opens it. */
function gated(inner: Store) {
  let gate: Promise<void> | null = null;
  let open = () => {};
  let reached = () => {};
  const store: Store = {
    get: (sql, ...params) => inner.get(sql, ...params),
    all: (sql, ...params) => inner.all(sql, ...params),
    run: (sql, ...params) => inner.run(sql, ...params),
    async transaction(body, options) {
      if (gate) {
        const waiting = gate;
        gate = null;
        reached();
        await waiting;
      }
      return inner.transaction(body, options);
    },
    listen: (channel, listener) => inner.listen(channel, listener),
    close: () => inner.close(),
  };
  return {
    store,
    /** Holds the next transaction back; resolves once one is waiting. `release` lets it through. */
    hold() {
      gate = new Promise((resolve) => (open = resolve));
      return new Promise<void>((resolve) => (reached = resolve));
    },
    release: () => open(),
  };
}

async function players(store: Store, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const row = await store.get<{ id: number }>(
      "INSERT INTO users (nickname, nickname_key, password_hash, balance, created_at) VALUES (?, ?, '!', 1000, 0) RETURNING id",
      `player${i}`,
      `player${i}`,
    );
    ids.push(String(row!.id));
  }
  return ids;
}

async function serviceOn(store: Store, clock: Clock): Promise<DoudizhuService> {
  const service = new DoudizhuService({
    store,
    settings,
    clock,
    logError: (err) => assert.fail(String(err)),
  });
  await service.resume();
  return service;
}

const cards = (ids: string[]): Card[] =>
  ids.map((id) => ({ id, rank: Number(id.slice(0, -1)), suit: id.slice(-1) as Card['suit'] }));

test('a move that commits first leaves the turn time-out that fired meanwhile nothing to do', async () => {
  const clock = new BurstClock();
  const gate = gated(openSqliteStore(':memory:', { rehearseRetries: true }));
  const [a, b, c] = await players(gate.store, 3);
  const round: Round = {
    ...openTable('raced', 10, a, clock.now(), 0),
    players: [a, b, c],
    phase: 'playing',
    hands: {
      [a]: cards(['3S', '4S', '9S']),
      [b]: cards(['5S', '6S', '11S']),
      [c]: cards(['7S', '8S', '12S']),
    },
    bottomCards: cards(['3D', '4D', '5D']),
    landlord: a,
    turn: a,
    deadline: clock.now() + settings.ddzTurnMs,
    version: 1,
  };
  await saveRound(gate.store, round, clock.now());
  const service = await serviceOn(gate.store, clock);

  const reached = gate.hold();
  const moving = service.move(Number(a), 'raced', { action: 'play', cards: ['9S'] });
  await reached;
  // The deadline passes while the move waits to commit: the time-out must not act for the next player.
  const timing = clock.burst(settings.ddzTurnMs);
  gate.release();
  const [moved] = await Promise.all([moving, timing]);

  assert.deepEqual(
    moved.lastCards.map((card) => card.id),
    ['9S'],
  );
  const stored = (await loadRound(gate.store, 'raced'))!;
  assert.equal(stored.turn, b);
  assert.equal(stored.version, 2);
  assert.deepEqual(stored.takenOver, []);
  assert.equal(stored.hands[b].length, 3);
  await service.close();
  await gate.store.close();
});

test('a player who asks again while the first request is committing gets the same table', async () => {
  const clock = new BurstClock();
  const gate = gated(openSqliteStore(':memory:', { rehearseRetries: true }));
  const [p, q] = await players(gate.store, 2);
  const service = await serviceOn(gate.store, clock);
  const reached = gate.hold();
  const first = service.quick(Number(p), 10);
  await reached;
  const again = service.quick(Number(p), 10);
  const other = service.quick(Number(q), 10);
  gate.release();
  const [a, b, c] = await Promise.all([first, again, other]);
  assert.equal(b.roundId, a.roundId);
  assert.equal(c.roundId, a.roundId, 'the next player joins the waiting table');
  assert.deepEqual((await loadRound(gate.store, a.roundId))!.players, [p, q]);
  await service.close();
  await gate.store.close();
});

test('tables filled by robots at the same moment never share a robot', async () => {
  const clock = new BurstClock();
  const store = openSqliteStore(':memory:', { rehearseRetries: true });
  const humans = await players(store, 3);
  // Deposits that allow every base, so three lone players wait at three tables at once.
  await store.run('UPDATE users SET balance = 5000, deposited = 5000');
  for (let i = 0; i < 4; i++) {
    await store.run(
      "INSERT INTO users (nickname, nickname_key, password_hash, role, balance, created_at) VALUES (?, ?, '!', 'robot', 20000, 0)",
      `robot:${i + 1}`,
      `robot:${i + 1}`,
    );
  }
  const service = await serviceOn(store, clock);
  const waiting = [];
  for (const [i, human] of humans.entries())
    waiting.push(await service.quick(Number(human), [10, 50, 100][i]));
  assert.equal(new Set(waiting.map((r) => r.roundId)).size, 3);

  await clock.burst(settings.ddzRobotWaitMs);
  const rounds = await Promise.all(waiting.map(async (r) => (await loadRound(store, r.roundId))!));
  for (const r of rounds) assert.equal(r.players.length, 3);
  const robots = rounds.flatMap((r) => r.robots);
  assert.equal(robots.length, 6);
  assert.equal(new Set(robots).size, 6, `a robot sits at two tables: ${robots.join(' ')}`);
  await service.close();
  await store.close();
});
