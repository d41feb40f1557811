/*
 * Checks round history from both ends: through the HTTP API on a harness whose time moves only by
 * hand, and through the migration that fills it for older rounds. The first test plays a whole
 * game over the same endpoints a client uses, keeping what each seat saw at the start, and
 * compares the history with it once the round has ended. The paging test writes finished rounds
 * straight through the store, so that their times and outcomes are known in advance. The migration
 * test needs no server: it builds an in-memory database as it stood before the history table, then
 * migrates it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrate, migrations } from '../../db/migrations/index.ts';
import type { Card } from '../../doudizhu/cards.ts';
import { commitmentOf } from '../../doudizhu/fairness.ts';
import { openTable, type Round } from '../../doudizhu/round.ts';
import { settleRound } from '../../doudizhu/store.ts';
import { recordStake } from '../../domain/ledger.ts';
import { rules } from '../../rules.ts';
import { harness, testOrigin, type Harness } from '../../testing/harness.ts';
import { ManualClock } from '../../testing/manual_clock.ts';

type Player = Awaited<ReturnType<Harness['player']>>;

const turnMs = 25_000;
const thinkMs = 900;
/**
 * Sorted, so that two hands compare equal when they hold the same cards, whatever order each reply
 * lists them in.
 */
const ids = (cards: readonly Card[]) => cards.map((c) => c.id).sort();
const script = path.resolve(import.meta.dirname, '../../../../scripts/verify_round.mjs');
/**
 * Runs the script under the same Node binary with the reply on its standard input, and waits for
 * it to exit: status 0 accepts the round, 1 refuses it.
 */
const verify = (input: string) => spawnSync(process.execPath, [script], { input, encoding: 'utf8' });
const sum = (counts: Record<string, number>) => Object.values(counts).reduce((x, y) => x + y, 0);

describe('round history', () => {
  // One clock serves both tests of this suite while the harness is built anew for each, so time
  // carries over from one to the next: expect times relative to `clock.now()`, not absolute ones.
  const clock = new ManualClock();
  let h: Harness;
  beforeEach(async () => {
    h = await harness({ ddzRobotWaitMs: 6000, ddzTurnMs: turnMs, ddzRobotThinkMs: thinkMs }, { clock });
  });
  afterEach(() => h.close());

  const get = (p: Pick<Player, 'cookie'>, url: string) =>
    h.app.inject({ url, headers: { cookie: p.cookie } });
  const post = (p: Player, url: string, payload: object) =>
    h.app.inject({ method: 'POST', url, payload, headers: { origin: testOrigin, cookie: p.cookie } });
  const history = (p: Player, query = '') => get(p, `/api/game/doudizhu/history${query}`);
  const detail = (p: Pick<Player, 'cookie'>, roundId: string) =>
    get(p, `/api/game/doudizhu/history/${roundId}`);
  const state = (p: Player, roundId: string) =>
    get(p, `/api/game/doudizhu/state?roundId=${roundId}`).then((r) => r.json());
  const me = (p: Player) => String(p.id);
  /** A player whose sign-up wagering is done, so other humans may sit at their table. */
  const seasoned = async () => {
    const p = await h.player();
    const { bonus, wagerMultiple } = rules.signup;
    // Stakes the whole requirement at once, the bonus times its multiple, straight in the ledger,
    // so no rounds have to be played first.
    await h.store.transaction((tx) => recordStake(tx, p.id, bonus * wagerMultiple));
    return p;
  };

  test('a finished round is in its players’ history in full, with the deal it committed to before anyone saw it', async () => {
    const [a, b, c, outsider] = [await seasoned(), await seasoned(), await seasoned(), await h.player()];
    // Joined one after another, not in parallel: the third player's request then fills the table,
    // and its reply names the round all three share.
    for (const p of [a, b]) await post(p, '/api/game/doudizhu/quick', { base: 10 });
    const started = (await post(c, '/api/game/doudizhu/quick', { base: 10 })).json();
    const roundId: string = started.roundId;
    const players = [a, b, c];
    const byId = new Map(players.map((p) => [me(p), p]));

    // The first state with cards, for each seat, already carries the commitment, and nothing it commits to.
    const firstHands = new Map<string, Card[]>();
    let commitment = '';
    for (const p of players) {
      const s = await state(p, roundId);
      assert.equal(s.privateHand.length, 17);
      assert.equal(s.fairness.scheme, 'velmo-deal-v1');
      assert.equal(s.fairness.deals.length, 1);
      const [deal] = s.fairness.deals;
      assert.match(deal.commitment, /^[0-9a-f]{64}$/);
      assert.deepEqual([deal.salt, deal.order], [null, null]);
      // Kept from the first seat only; the other seats, and the revealed deal at the end, are
      // compared with it.
      commitment ||= deal.commitment;
      assert.equal(deal.commitment, commitment, 'one commitment, the same for every seat');
      firstHands.set(me(p), s.privateHand);
    }
    // While the round runs it is neither listed nor readable, even by a player seated in it.
    assert.deepEqual((await history(a)).json(), { rounds: [], next: null });
    assert.deepEqual((await detail(a, roundId)).json(), { error: '牌局记录不存在' }, 'not before it ends');
    assert.equal((await detail(a, roundId)).statusCode, 404);

    // Each human bids or plays their lowest card when it is their turn, and passes a play to beat.
    let end;
    // The bound turns a round that stops making progress into a failure instead of an endless
    // loop.
    for (let turns = 0; ; turns++) {
      assert.ok(turns < 500, 'the round did not end');
      // Any seat's state tells whose turn it is, but a hand is shown only to its owner, so the
      // state is read again as the player to move.
      const s = await state(a, roundId);
      if (s.status === 'finished') {
        end = s;
        break;
      }
      const p = byId.get(s.turn)!;
      const own = await state(p, roundId);
      // Passing is for a play someone else made. With no play on the table, or with the last one
      // their own, the player leads instead, and a single card is enough for that.
      const body =
        own.phase === 'dealing'
          ? { action: 'bid', bid: 1 }
          : own.lastPlay && own.lastPlayer !== me(p)
            ? { action: 'pass' }
            : { action: 'play', cards: [own.privateHand[0].id] };
      const r = await post(p, '/api/game/doudizhu/move', { roundId, ...body });
      assert.equal(r.statusCode, 200, r.body);
    }
    const [revealed] = end.fairness.deals;
    assert.equal(revealed.commitment, commitment);
    // Recomputed from the salt and order now revealed, and compared with the hash seen before the
    // first bid.
    assert.equal(
      commitmentOf(revealed.salt, revealed.order),
      commitment,
      'the order is the one committed to',
    );

    const listed = (await history(a)).json();
    assert.equal(listed.next, null);
    // `finishedAt` can be the present moment exactly, as nothing in this test advances the clock.
    assert.deepEqual(listed.rounds, [
      {
        roundId,
        finishedAt: clock.now(),
        base: 10,
        role: end.landlord === me(a) ? 'landlord' : 'farmer',
        outcome: end.result.deltas[me(a)] > 0 ? 'win' : 'loss',
        delta: end.result.deltas[me(a)],
        multiplier: end.result.multiplier,
      },
    ]);

    const replies = await Promise.all(players.map((p) => detail(p, roundId)));
    for (const r of replies) assert.equal(r.statusCode, 200, r.body);
    const [full, ...others] = replies.map((r) => r.json());
    // The exact key set, so a field added to the reply fails here until it is listed. Both rows
    // together are in sorted order, as the comparison requires.
    assert.deepEqual(Object.keys(full).sort(), [
      ...['base', 'dealt', 'delta', 'fairness', 'finishedAt', 'landlord', 'multiplier', 'outcome'],
      ...['players', 'record', 'result', 'role', 'roundId', 'seats', 'viewer', 'winner'],
    ]);
    assert.equal(full.viewer, me(a));
    assert.deepEqual(full.fairness, end.fairness);
    assert.deepEqual(full.result, end.result);
    assert.equal(full.landlord, end.landlord);
    assert.deepEqual(
      full.seats.map((s: object) => Object.keys(s).sort()),
      [0, 1, 2].map(() => ['avatar', 'id', 'name']),
      'no balance, no robot flag',
    );
    for (const p of players) {
      assert.deepEqual(
        ids(full.dealt.hands[me(p)]),
        ids(firstHands.get(me(p))!),
        'each seat as it was dealt',
      );
    }
    // Three hands of 17 take the first 51 cards of the order; the three left, at 51 to 53, are the
    // bottom cards.
    assert.deepEqual(full.dealt.bottomCards, revealed.order.slice(51));
    const plays = full.record.filter((e: { action: string }) => e.action === 'play');
    // Cards played and cards still held must make up the deck: if the losers end with 5 and 8
    // cards, the record has to show 54 - 13 = 41 played.
    assert.equal(ids(plays.flatMap((e: { cards: Card[] }) => e.cards)).length, 54 - sum(end.hands));
    // The seats of one round read the same round: only whose summary it is differs.
    const shared = ({ viewer: _v, role: _r, outcome: _o, delta: _d, ...rest }: Record<string, unknown>) =>
      rest;
    for (const other of others) assert.deepEqual(shared(other), shared(full));

    // The repository's script verifies the reply as it came, and catches one card moved in the order.
    assert.equal(verify(replies[0].body).status, 0, verify(replies[0].body).stderr);
    // Cloned so that `full` stays as it came. Swapping the first and last cards keeps the same 54
    // cards, so only the hash over their order can tell the difference.
    const tampered = structuredClone(full);
    const order = tampered.fairness.deals[0].order;
    [order[0], order[53]] = [order[53], order[0]];
    const refused = verify(JSON.stringify(tampered));
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /deal 1: sha256 [0-9a-f]{64} ≠ commitment/);

    // A round that exists but was played by others answers 403, an unknown id 404, and a request
    // without a session 401.
    assert.deepEqual((await detail(outsider, roundId)).json(), { error: '你不在这局牌中' });
    assert.equal((await detail(outsider, roundId)).statusCode, 403);
    assert.deepEqual((await history(outsider)).json(), { rounds: [], next: null });
    assert.equal((await detail(a, 'no-such-round')).statusCode, 404);
    assert.equal((await h.app.inject({ url: '/api/game/doudizhu/history' })).statusCode, 401);
  });

  test('pages: newest first, bounded, each carrying on where the last one ended', async () => {
    const [p, q, r] = [await h.player(), await h.player(), await h.player()];
    const planted: string[] = [];
    for (let i = 0; i < 45; i++) {
      // Every third round finishes at the same moment as the one before it: the round id orders those.
      if (i % 3 !== 2) await clock.advance(1000);
      const players = i % 2 === 0 ? [p, q, r] : [q, p, r];
      // An open table overridden into a finished round. The id is padded to two digits so that
      // text order is number order: `hist-09` sorts before `hist-10`.
      const round: Round = {
        ...openTable(`hist-${String(i).padStart(2, '0')}`, 10, me(players[0]), clock.now(), 0),
        players: players.map(me),
        phase: 'finished',
        hands: { [me(players[0])]: [], [me(players[1])]: [], [me(players[2])]: [] },
        landlord: me(players[0]),
        winner: i % 4 === 0 ? 'farmers' : 'landlord',
        version: 5,
      };
      await h.store.transaction((tx) => settleRound(tx, round, clock.now()));
      planted.push(round.id);
    }
    const pages: { roundId: string; finishedAt: number; role: string; outcome: string }[][] = [];
    // The empty string stands for the first page, asked without a cursor; null from the server
    // ends the loop.
    let cursor: string | null = '';
    while (cursor !== null) {
      const reply = await history(p, cursor ? `?cursor=${cursor}` : '');
      assert.equal(reply.statusCode, 200, reply.body);
      const body: { rounds: (typeof pages)[number]; next: string | null } = reply.json();
      pages.push(body.rounds);
      cursor = body.next;
    }
    // The second page ends at `hist-05` and the third starts at `hist-04`, which finished at the
    // same moment. A cursor holding the time alone would repeat or skip a round there.
    assert.deepEqual(
      pages.map((page) => page.length),
      [20, 20, 5],
    );
    const listed = pages.flat();
    assert.deepEqual(
      listed.map((e) => e.roundId),
      [...planted].reverse(),
      'newest first, each once',
    );
    for (const [i, e] of listed.entries()) {
      // Newest first, entry i is round 44 - i.
      const n = 44 - i;
      assert.equal(e.role, n % 2 === 0 ? 'landlord' : 'farmer');
      // Farmers win when n is a multiple of 4. Round 4: farmers win and p is landlord, a loss.
      // Round 2: the landlord wins and is p, a win. Round 1: the landlord wins and p is a farmer,
      // a loss.
      assert.equal(e.outcome, (n % 4 === 0) === (n % 2 === 0) ? 'loss' : 'win');
    }

    const small = (await history(p, '?limit=3')).json();
    assert.deepEqual(
      small.rounds.map((e: { roundId: string }) => e.roundId),
      ['hist-44', 'hist-43', 'hist-42'],
    );
    const next = (await history(p, `?limit=3&cursor=${small.next}`)).json();
    assert.deepEqual(
      next.rounds.map((e: { roundId: string }) => e.roundId),
      ['hist-41', 'hist-40', 'hist-39'],
    );
    // 999 is accepted and lowered to the largest page, which has room for all 45 rounds.
    assert.equal((await history(p, '?limit=999')).json().rounds.length, 45, 'a page holds at most 50');
    for (const query of ['?limit=0', '?limit=-1', '?limit=x', '?cursor=nope', '?cursor=1:a%20b']) {
      assert.equal((await history(p, query)).statusCode, 400, query);
    }
    assert.equal((await history(await h.player())).json().rounds.length, 0);
  });
});

test('the history is filled in for the rounds that finished before it was kept, without robots', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  // The id must match the migration's own: `findIndex` gives -1 for a miss, and the slice would
  // then drop just the last migration.
  const earlier = migrations.slice(
    0,
    migrations.findIndex((m) => m.id === '007_round_history'),
  );
  for (const m of earlier) {
    db.exec(m.sql);
    m.run?.(db, null);
    // Marked as applied, so that `migrate` below starts at the history migration instead of
    // running these again.
    db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, 0)').run(m.id);
  }
  const user = db.prepare(
    "INSERT INTO users (nickname, nickname_key, password_hash, role, created_at) VALUES (?, ?, 'x', ?, 0) RETURNING id",
  );
  const [p, q, robot] = [
    ['p', 'player'],
    ['q', 'player'],
    ['bot', 'robot'],
  ].map(([name, role]) => String((user.get(name, name, role) as { id: number }).id));
  // The last two values of each run are `updated_at` and `settled_at`.
  const round = db.prepare(
    'INSERT INTO ddz_rounds (id, base, status, version, state, created_at, updated_at, settled_at) VALUES (?, 10, ?, 1, ?, 0, ?, ?)',
  );
  round.run('old', 'finished', JSON.stringify({ players: [p, q, robot] }), 50, 40);
  round.run('unsettled', 'finished', JSON.stringify({ players: [robot, p, q] }), 60, null);
  round.run('running', 'playing', JSON.stringify({ players: [p, robot, q] }), 70, null);
  migrate(db);
  // `old` takes its settling time, 40, over its update at 50; `unsettled` has none and falls back
  // to 60. The running round adds no rows, and the robot gets none in either finished round.
  assert.deepEqual(db.prepare('SELECT * FROM ddz_history ORDER BY round_id, user_id').all(), [
    { user_id: Number(p), finished_at: 40, round_id: 'old' },
    { user_id: Number(q), finished_at: 40, round_id: 'old' },
    { user_id: Number(p), finished_at: 60, round_id: 'unsettled' },
    { user_id: Number(q), finished_at: 60, round_id: 'unsettled' },
  ]);
  db.close();
});
