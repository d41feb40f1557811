/*
 * Checks that rounds stay consistent when moves, time-outs, seatings and whole service instances
 * race each other. Users, and in some tests a ready round at version 1, are written straight into
 * a test store; services started over it then claim the timed steps that nobody holds. Races are
 * forced in two ways: a gate stops a transaction just before it begins, and a burst clock starts
 * due timers in the same moment. Results are read back from the store as well as through the
 * service, so that the stored truth and an instance's copy are both checked. Services are closed
 * before their store, since closing one may still write.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Clock } from '../clock.ts';
import type { Store } from '../db/store.ts';
import { noticePollMs } from '../db/postgres.ts';
import { testDatabase, testStore, testStoreKind } from '../testing/stores.ts';

import { ManualClock } from '../testing/manual_clock.ts';

import type { Card } from './cards.ts';
import { act, openTable, type Env, type Round } from './round.ts';
import { DoudizhuService, type StateReply } from './service.ts';
import { advanceRound, loadRound, storeRound } from './store.ts';
import type { RoundView } from './view.ts';

/**
 * A timed step is leased until it is due plus ddzLeaseMs. A table opened at 0 is due for robots at
 * 6000 and its lease runs to 9000; the tests derive their time steps from these values.
 */
const settings = { ddzRobotWaitMs: 6000, ddzTurnMs: 25_000, ddzRobotThinkMs: 900, ddzLeaseMs: 3000 };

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
    // The entry itself is compared, so two timers of the same moment stay apart. Cancelling one
    // that a burst has already taken out changes nothing and its callback still runs, which is why
    // a timed step has to check the round's version.
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  /** Moves time by `ms` and starts every callback due by then together; resolves when all have ended. */
  async burst(ms: number): Promise<void> {
    // Time moves first, so that callbacks calling now() see the new moment, and due entries leave
    // the list before the first of them starts. What a callback schedules during the burst, even
    // without delay, waits for a later burst.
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
        // Clearing the gate before waiting means exactly one transaction is held, while those
        // arriving meanwhile pass straight through. The wait also comes before the inner
        // transaction begins, so the held one does not occupy the database.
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
      // Promise executors run at once, so both resolvers are in place before hold returns, and a
      // transaction started right afterwards finds them.
      gate = new Promise((resolve) => (open = resolve));
      return new Promise<void>((resolve) => (reached = resolve));
    },
    // Looks up open at the time of the call; handing over the variable's value here would fix the
    // empty function it starts with.
    release: () => open(),
  };
}

/**
 * Ids are returned as strings because rounds name their players that way, while the service's
 * methods take numbers; hence the Number(...) around them in the tests.
 */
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
    // A fault in a timed step is caught by the service and passed here. Throwing from here rejects
    // the promise the timer returned, so the burst that started it rejects and the test fails
    // instead of merely logging.
    logError: (err) => assert.fail(String(err)),
  });
  // Besides restoring holds, this waits for a first sweep, so a round stored without a lease has
  // been claimed and its timer armed before the test goes on.
  await service.resume();
  return service;
}

const env = (clock: Clock): Env => ({
  now: clock.now(),
  // A constant keeps a transition computed outside a service repeatable.
  random: () => 0,
  turnMs: settings.ddzTurnMs,
  robotThinkMs: settings.ddzRobotThinkMs,
  takenOverTurnMs: 5000,
});

/**
 * The last character is the suit and everything before it the rank: '11S' gives rank 11 and suit
 * 'S'.
 */
const cards = (ids: string[]): Card[] =>
  ids.map((id) => ({ id, rank: Number(id.slice(0, -1)), suit: id.slice(-1) as Card['suit'] }));

test('a move that commits first leaves the turn time-out that fired meanwhile nothing to do', async () => {
  const clock = new BurstClock();
  const gate = gated(await testStore({ rehearseRetries: true }));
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
  await gate.store.transaction((tx) => storeRound(tx, round, clock.now()));
  const service = await serviceOn(gate.store, clock);

  // Set only after the service has started, because resume runs a transaction of its own that
  // would have been caught instead of the move's.
  const reached = gate.hold();
  const moving = service.move(Number(a), 'raced', { action: 'play', cards: ['9S'] });
  // From here on the move holds the round's lock with its next version already computed, so the
  // time-out started below has to queue behind it.
  await reached;
  // The deadline passes while the move waits to commit: the time-out must not act for the next player.
  const timing = clock.burst(settings.ddzTurnMs);
  gate.release();
  const [moved] = await Promise.all([moving, timing]);

  assert.deepEqual(
    moved.lastCards.map((card) => card.id),
    ['9S'],
  );
  // The time-out was armed for version 1 and finds version 2 once it gets the lock, so it returns.
  // Had it acted, the version would be 3, and b would be marked as taken over without having had a
  // turn.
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
  const gate = gated(await testStore({ rehearseRetries: true }));
  const [p, q] = await players(gate.store, 2);
  const service = await serviceOn(gate.store, clock);
  const reached = gate.hold();
  const first = service.quick(Number(p), 10);
  await reached;
  // Whichever way the timing falls, p gets one table: either the committed seat is found, or the
  // table still being opened is chosen and, once its lock is free, p is already among its players.
  // For q, one opener plus one promised seat makes 2, which leaves room.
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

test("players arriving together fill one table after another, none waiting for another table's commit", async () => {
  const clock = new BurstClock();
  const gate = gated(await testStore());
  const ids = await players(gate.store, 8);
  const service = await serviceOn(gate.store, clock);
  const reached = gate.hold();
  // This table counts one seat for its opener. Two more quick matches promise themselves the other
  // seats and wait on its lock; the next finds 1 + 2 = 3 and opens another table.
  const first = service.quick(Number(ids[0]), 10);
  await reached;
  // The first table's opening is held back: two players wait to join it, and the others fill new tables.
  const seated: RoundView[] = [];
  const rest = ids
    .slice(1)
    .map((id) => service.quick(Number(id), 10).then((view) => (seated.push(view), view)));
  // Five can finish while the gate is shut: eight players less the opener and the two waiting for
  // it. They sit as 3 and 2. The wait uses real time because the manual clock stands still, which
  // also keeps robots from filling the short table.
  while (seated.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
  const sizes = (views: RoundView[]) => {
    const count = new Map<string, number>();
    for (const view of views) count.set(view.roundId, (count.get(view.roundId) ?? 0) + 1);
    return count;
  };
  assert.deepEqual([...sizes(seated).values()].sort(), [2, 3]);
  gate.release();
  const all = await Promise.all([first, ...rest]);
  const tables = sizes(all);
  assert.equal(tables.get(all[0].roundId), 3);
  assert.deepEqual([...tables.values()].sort(), [2, 3, 3]);
  for (const [roundId, size] of tables) {
    const round = (await loadRound(gate.store, roundId))!;
    assert.equal(round.players.length, size);
    assert.deepEqual(round.robots, []);
  }
  // One row for each player shows that nobody was seated twice on the way.
  assert.equal((await gate.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM ddz_seats'))!.n, 8);
  await service.close();
  await gate.store.close();
});

test('tables filled by robots at the same moment never share a robot', async () => {
  const clock = new BurstClock();
  const store = await testStore({ rehearseRetries: true });
  const humans = await players(store, 3);
  // Deposits that allow every base, so three lone players wait at three tables at once.
  await store.run('UPDATE users SET balance = 5000, deposited = 5000');
  // Four robots are added while three tables with one human each need six, so the fill-ins contend
  // for the same few.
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

  // All three fill-in timers start together. Each picks its robots inside its own transaction; one
  // that loses a robot to another gets AlreadySeated and picks again, up to four tries.
  await clock.burst(settings.ddzRobotWaitMs);
  const rounds = await Promise.all(waiting.map(async (r) => (await loadRound(store, r.roundId))!));
  for (const r of rounds) assert.equal(r.players.length, 3);
  const robots = rounds.flatMap((r) => r.robots);
  assert.equal(robots.length, 6);
  assert.equal(new Set(robots).size, 6, `a robot sits at two tables: ${robots.join(' ')}`);
  await service.close();
  await store.close();
});

/** The clock of an instance that has died: it tells the time with the others, but its timers never fire. */
const deadOn = (clock: Clock): Clock => ({ now: () => clock.now(), schedule: () => () => {} });

/**
 * The stores of `count` instances over one database: on PostgreSQL a store (a pool and a change feed) each, as
 * separate processes have; SQLite serves one process, whose instances share its one store. `caughtUp` waits
 * until every instance has read what the others committed.
 */
async function instanceStores(count: number) {
  if (testStoreKind === 'sqlite') {
    const store = await testStore({ rehearseRetries: true });
    return {
      stores: Array.from({ length: count }, () => store),
      caughtUp: async () => {},
      close: () => store.close(),
    };
  }
  const db = await testDatabase();
  const stores = await Promise.all(Array.from({ length: count }, () => db.open({ rehearseRetries: true })));
  return {
    stores,
    caughtUp: () => new Promise((resolve) => setTimeout(resolve, noticePollMs * 4)),
    close: async () => {
      // The stores' connections are closed before the database under them is dropped.
      for (const store of stores) await store.close();
      await db.drop();
    },
  };
}

/**
 * The service builds the bytes by joining two JSON objects, so {"x":1} and {"y":2} arrive as
 * {"x":1,"y":2}. Parsing them here also checks that the join is valid JSON.
 */
const view = (reply: StateReply) => JSON.parse(reply.bytes.toString()) as RoundView;
const poll = (service: DoudizhuService, userId: string, roundId: string) =>
  service.stateReply(Number(userId), roundId, { shared: JSON.stringify, own: JSON.stringify }).then(view);

test('the step of an instance that died is taken over by another once its lease runs out, and only once', async () => {
  const clock = new ManualClock();
  const instances = await instanceStores(2);
  const [store, deadStore] = instances.stores;
  const [p] = await players(store, 1);
  // This instance is never closed: close would give its step back at once, and the lease would not
  // have to run out.
  const dead = await serviceOn(deadStore, deadOn(clock));
  const { roundId } = await dead.quick(Number(p), 10);
  const live = await serviceOn(store, clock);

  // The fill-in was due at 6000 and is leased to 9000, so at 8999 the live instance must still
  // leave it alone although it is overdue.
  await clock.advance(settings.ddzRobotWaitMs + settings.ddzLeaseMs - 1);
  assert.equal((await poll(live, p, roundId)).status, 'waiting', 'the lease still holds');
  await clock.advance(1000);
  const started = await poll(live, p, roundId);
  assert.equal(started.status, 'playing');
  assert.equal(started.players.length, 3);
  assert.deepEqual(await store.get('SELECT COUNT(*) AS n FROM ddz_seats'), { n: 3 });
  // The live instance now holds the round: its robots and the idle player's time-outs play it to the end.
  for (let i = 0; i < 400 && (await poll(live, p, roundId)).status !== 'finished'; i++)
    await clock.advance(settings.ddzTurnMs);
  const end = await poll(live, p, roundId);
  assert.equal(end.status, 'finished');
  const paid = await store.all<{ user_id: number }>(
    "SELECT user_id FROM ledger WHERE kind = 'ddz-settle' AND ref = ?",
    roundId,
  );
  // Each seat with a non-zero delta has exactly one ledger row; a settlement applied twice would
  // leave more.
  assert.equal(paid.length, Object.values(end.result!.deltas).filter((d) => d !== 0).length);
  // The round's rows of changes went a moment after it was settled, and it reads the same without them.
  await clock.advance(1000);
  assert.deepEqual(
    await store.get('SELECT COUNT(*) AS n FROM ddz_round_changes WHERE round_id = ?', roundId),
    { n: 0 },
  );
  assert.deepEqual(await poll(live, p, roundId), end);
  await live.close();
  await instances.close();
});

test('a move on one instance and a time-out on another at the same moment: exactly one is applied', async () => {
  for (const first of ['move', 'time-out'] as const) {
    // Clock and database are made anew for each order, so both passes can use the round id
    // 'raced'.
    const clock = new BurstClock();
    const instances = await instanceStores(2);
    const [store, otherStore] = instances.stores;
    const [a, b, c] = await players(store, 3);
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
    await store.transaction((tx) => storeRound(tx, round, clock.now()));
    // The holder arms the time-out; the other instance serves the player.
    const holder = await serviceOn(store, clock);
    const other = await serviceOn(otherStore, deadOn(clock));
    // Loads version 1 into the other instance's memory, so its move starts from a copy that the
    // time-out can make stale.
    await poll(other, a, 'raced');

    // Set directly rather than by a burst, so the deadline passes without starting the timer;
    // burst(0) starts it at the chosen point.
    clock.time += settings.ddzTurnMs;
    // Both start from version 1 in the same moment; the store commits them one after the other.
    const move = () =>
      other.move(Number(a), 'raced', { action: 'play', cards: ['9S'] }).then(
        (value) => ({ value }),
        (reason: Error) => ({ reason }),
      );
    // Starting first does not guarantee committing first, so either result is accepted. If the
    // time-out wins, the move's write fails as stale, the round is read again, and the move is
    // refused because the turn has passed to b.
    let moved: Awaited<ReturnType<typeof move>>;
    if (first === 'move') {
      const moving = move();
      await clock.burst(0);
      moved = await moving;
    } else {
      const timing = clock.burst(0);
      moved = await move();
      await timing;
    }
    const stored = (await loadRound(store, 'raced'))!;
    assert.equal(stored.version, 2, `${first} first: one transition`);
    if ('value' in moved) {
      assert.deepEqual(moved.value.lastCards, cards(['9S']));
      assert.deepEqual(stored.takenOver, [], `${first} first: the move won`);
    } else {
      assert.equal(moved.reason.message, '还没轮到你', `${first} first: the move is refused`);
      assert.deepEqual(stored.takenOver, [a]);
      assert.deepEqual(stored.trick?.cards, cards(['3S']));
    }
    assert.equal(stored.turn, b);
    await instances.caughtUp();
    assert.deepEqual(
      await poll(other, b, 'raced'),
      await poll(holder, b, 'raced'),
      'both instances tell the same',
    );
    await holder.close();
    await other.close();
    await instances.close();
  }
});

test('two instances matching the same player at once seat them at one table', async () => {
  const clock = new BurstClock();
  const instances = await instanceStores(2);
  const [store, otherStore] = instances.stores;
  const [p, q] = await players(store, 2);
  const [one, two] = [await serviceOn(store, clock), await serviceOn(otherStore, clock)];
  const tables = await Promise.all([
    one.quick(Number(p), 10),
    two.quick(Number(p), 10),
    two.quick(Number(p), 10),
  ]);
  assert.equal(new Set(tables.map((t) => t.roundId)).size, 1);
  assert.deepEqual(await store.all('SELECT user_id FROM ddz_seats'), [{ user_id: Number(p) }]);
  // The opening that loses the race for the player's seat row is rolled back whole, so no second
  // table is left behind. Its quick match tries again and finds the seat that won.
  assert.equal((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM ddz_rounds'))!.n, 1);
  // The first instance keeps a copy of the table while it waits for players.
  await poll(one, p, tables[0].roundId);
  const joined = await two.quick(Number(q), 10);
  assert.equal(
    joined.roundId,
    tables[0].roundId,
    'the next player sits at the table the other instance opened',
  );
  // Polled there before the feed has told it of the new seat, it reads the table again rather than refuse.
  assert.deepEqual((await poll(one, q, joined.roundId)).players, [p, q]);
  await instances.caughtUp();
  assert.deepEqual(
    (await poll(one, p, joined.roundId)).players,
    [p, q],
    'and the first instance sees them as soon as it has heard',
  );
  await one.close();
  await two.close();
  await instances.close();
});

test('after the feed was reset, a poll reads what another process wrote', async () => {
  const clock = new BurstClock();
  const store = await testStore({ rehearseRetries: true });
  const [a, b, c] = await players(store, 3);
  const round: Round = {
    ...openTable('quiet', 10, a, clock.now(), 0),
    players: [a, b, c],
    phase: 'playing',
    hands: { [a]: cards(['3S', '4S']), [b]: cards(['5S', '6S']), [c]: cards(['7S', '8S']) },
    landlord: a,
    turn: a,
    deadline: clock.now() + settings.ddzTurnMs,
    version: 1,
  };
  await store.transaction((tx) => storeRound(tx, round, clock.now()));
  // An instance whose feed loses every notice, as a process that is not told of another's commits.
  const resets: (() => void)[] = [];
  // Reads and writes reach the real store, bound to it as their receiver; only listen is replaced,
  // keeping the reset callbacks for the test to call and dropping every message.
  const deaf: Store = Object.assign(Object.create(null) as Store, {
    get: store.get.bind(store),
    all: store.all.bind(store),
    run: store.run.bind(store),
    transaction: store.transaction.bind(store),
    close: store.close.bind(store),
    listen: (_channel: string, listener: { reset: () => void }) => {
      resets.push(() => listener.reset());
      return () => {};
    },
  });
  const service = await serviceOn(deaf, deadOn(clock));
  assert.equal((await poll(service, a, 'quiet')).turn, a);
  const played = act(round, a, { action: 'play', cards: ['3S'] }, env(clock));
  // Written past the service, with no lease. Its copy stays at version 1 and has heard of nothing
  // newer, so without the resets below a poll would still be answered from it, with a on turn.
  await store.transaction((tx) => advanceRound(tx, round, played as Round, clock.now(), null));
  // A reset marks the copy unsure. The next poll compares the stored version with the copy's,
  // finds them different and loads the round again.
  for (const reset of resets) reset();
  const seen = await poll(service, a, 'quiet');
  assert.equal(seen.turn, b);
  assert.deepEqual(seen.lastCards, cards(['3S']));
  assert.deepEqual(seen.privateHand, cards(['4S']));
  await service.close();
  await store.close();
});
