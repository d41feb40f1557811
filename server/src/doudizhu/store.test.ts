/*
 * Checks that a round kept in the store as a snapshot plus later changes reads back exactly as it
 * was in memory. The round functions produce each new state, changesOf and withChanges turn a pair
 * of states into changes and back, and the store functions write them inside transactions. Some
 * tests compare the changes alone, without a database; the others open their own in-memory store
 * and seat users inserted by a helper. The last two cover conflicts: outdated versions, double
 * seating and competing claims.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openSqliteStore } from '../db/sqlite.ts';

import { cryptoRandom, type Card } from './cards.ts';
import { robotMove, sightOf } from './robots.ts';
import { act, isRefusal, openTable, seat, start, takeOver, type Env, type Round } from './round.ts';
import {
  AlreadySeated,
  StaleRound,
  advanceRound,
  changesOf,
  claimRound,
  loadRound,
  pruneChanges,
  seatOf,
  settleRound,
  storeRound,
  unheldRounds,
  withChanges,
  type RoundChange,
} from './store.ts';

/**
 * The clock stands at 0; a test that needs time to have passed spreads a later now over this.
 */
const env: Env = { now: 0, random: cryptoRandom, turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };

/**
 * Returns the ids as strings, the form rounds carry them in, while seatOf takes a number. The
 * balance of 20000 covers even 120 rounds lost at the highest price for base 10 and a cap of
 * eight: 120 × 2 × 80 = 19200.
 */
async function robots(store: ReturnType<typeof openSqliteStore>, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const row = await store.get<{ id: number }>(
      "INSERT INTO users (nickname, nickname_key, password_hash, role, balance, created_at) VALUES (?, ?, '!', 'robot', 20000, 0) RETURNING id",
      `robot:${i + 1}`,
      `robot:${i + 1}`,
    );
    ids.push(String(row!.id));
  }
  return ids;
}

test('a round read back from its snapshot and changes is the round, at every version of 120 robot rounds, with the changes snapshots overtook pruned meanwhile', async () => {
  const store = openSqliteStore(':memory:', { rehearseRetries: true });
  const ids = await robots(store, 3);
  const settled: Round[] = [];
  let changes = 0;
  for (let i = 0; i < 120; i++) {
    let round: Round = { ...openTable(`r${i}`, 10, ids[0], 0, 0), robots: [ids[0]] };
    await store.transaction((tx) => storeRound(tx, round, 0));
    // Both seats and the start happen in memory only, so the first advanceRound below goes from
    // the stored one-player table to the started round in one step.
    let next = start(seat(seat(round, ids[1], true), ids[2], true), env);
    // Now and then a player is taken over, as after a time-out.
    if (i % 7 === 0) next = takeOver({ ...next, robots: [ids[1], ids[2]] }, ids[0]);
    // Here round is the state the store holds and next the one not yet written. The finishing
    // state leaves the loop unwritten, and settleRound stores it against round.version, the last
    // version advanced to.
    while (next.phase !== 'finished') {
      const prev = round;
      await store.transaction((tx) => advanceRound(tx, prev, next, 0, null), { durable: false });
      round = next;
      // A few rows of the rounds settled before at a time, while this one's are in play.
      await store.transaction((tx) => pruneChanges(tx, 3));
      // Reading after the prune shows that it removed no change this unfinished round still needs.
      assert.deepEqual(await loadRound(store, round.id), round);
      changes++;
      const moved = act(round, round.turn!, robotMove(sightOf(round, round.turn!)), env, true);
      if (isRefusal(moved)) assert.fail(moved.refused);
      next = moved;
    }
    const won = next;
    // What settleRound returns is kept, not the finished round passed in, because that is what the
    // store must give back.
    settled.push(await store.transaction((tx) => settleRound(tx, won, 0, round.version)));
    assert.deepEqual(await loadRound(store, round.id), settled.at(-1));
  }
  // Prunes in batches until a call reports that it removed nothing.
  while ((await store.transaction((tx) => pruneChanges(tx, 500))) > 0);
  assert.equal(
    await store.get('SELECT 1 AS one FROM ddz_round_changes'),
    undefined,
    'settled rounds keep no changes',
  );
  // With the change rows gone, the settled rounds must load from their snapshots alone.
  for (const round of settled) assert.deepEqual(await loadRound(store, round.id), round);
  // Guards against rounds ending too early to test much: more than 2400 stored steps, over 20 a
  // round on average.
  assert.ok(changes > 120 * 20);
  await store.close();
});

test('changes tell only what a transition made anew, and a round that cannot be told so is stored whole', () => {
  const round = start(seat(seat(openTable('c', 10, 'a', 0, 0), 'b', true), 'c', true), env);
  // The later clock gives deadline and turnStarted new values, so both belong in the expected
  // list.
  const next = act(round, round.turn!, { action: 'pass-bid' }, { ...env, now: 1000 }) as Round;
  const changes = changesOf(round, next)!;
  // Sorted so that the order of the changes does not matter; the expected names are in sorted
  // order too, with turnMs between turn and turnStarted.
  assert.deepEqual(
    changes.map((c) => c[0]).sort(),
    // The turn's length changes only between a robot's turn and a player's.
    [
      'bidPasses',
      'deadline',
      'record',
      'turn',
      ...(next.turnMs !== round.turnMs ? ['turnMs'] : []),
      'turnStarted',
      'version',
    ],
    'nothing but what changed',
  );
  assert.deepEqual(withChanges(round, changes), next);
  // Seating a player adds to the end of players, so the change carries just the added id and a
  // '+', while version is given as its new value.
  const waiting = openTable('d', 10, 'a', 0, 0);
  assert.deepEqual(changesOf(waiting, seat(waiting, 'b')), [
    ['players', ['b'], '+'],
    ['version', 1],
  ]);
  // A field that disappears cannot be told as a change, so changesOf answers null.
  const { bombs: _dropped, ...lacking } = next;
  assert.equal(changesOf(next, lacking as Round), null);
});

test('a hand a play took cards from is stored as the places of those cards, any other new hand whole', () => {
  let round = start(seat(seat(openTable('h', 10, 'a', 0, 0), 'b', true), 'c', true), env);
  const [first, second, third] = ['a', 'b', 'c'].map((p) => round.hands[p]);
  // Places count from 0 in the old hand: leaving out second[1] and second[9] gives [1, 9], and the
  // last of 17 cards is place 16. Equal copies count as a new hand, since cards are matched as
  // objects and not by value.
  const cases: [string, Record<string, Card[]>, RoundChange[]][] = [
    [
      'two cards out',
      { ...round.hands, b: [second[0], ...second.slice(2, 9), ...second.slice(10)] },
      [['hands', 'b', [1, 9], '-']],
    ],
    ['the last card out', { ...round.hands, c: third.slice(0, -1) }, [['hands', 'c', [16], '-']]],
    [
      'reordered',
      { ...round.hands, a: [first[1], first[0], ...first.slice(2)] },
      [['hands', 'a', [first[1], first[0], ...first.slice(2)]]],
    ],
    [
      'a card in',
      { ...round.hands, a: [...first, round.bottomCards[0]] },
      [['hands', 'a', [...first, round.bottomCards[0]]]],
    ],
    [
      'copies of the same cards',
      { ...round.hands, a: first.slice(1).map((c) => ({ ...c })) },
      [['hands', 'a', first.slice(1).map((c) => ({ ...c }))]],
    ],
  ];
  for (const [name, hands, told] of cases) {
    const next = { ...round, hands };
    const changes = changesOf(round, next)!;
    assert.deepEqual(changes, told, name);
    // The trip through JSON shows that the changes still rebuild the round as plain data, without
    // sharing objects with it.
    assert.deepEqual(withChanges(round, JSON.parse(JSON.stringify(changes)) as RoundChange[]), next, name);
  }
  // As a robot's play stores it.
  while (round.phase === 'dealing')
    round = act(round, round.turn!, robotMove(sightOf(round, round.turn!)), env, true) as Round;
  const leader = round.turn!;
  const played = act(round, leader, robotMove(sightOf(round, leader)), env, true) as Round;
  // The '-' form appears only if act keeps the remaining card objects themselves in the new hand;
  // copying them would store the hand whole.
  const handChange = changesOf(round, played)!.find((c) => c[0] === 'hands')!;
  assert.equal(handChange[3], '-');
  assert.deepEqual(withChanges(round, changesOf(round, played)!), played);
});

test('a transition from a version the store has left, or a seat taken twice, writes nothing', async () => {
  const store = openSqliteStore(':memory:', { rehearseRetries: true });
  const [a, b, c, d] = await robots(store, 4);
  const first = openTable('one', 10, a, 0, 0);
  await store.transaction((tx) => storeRound(tx, first, 0));
  const withB = seat(first, b);
  await store.transaction((tx) => advanceRound(tx, first, withB, 0, null));
  // The store has moved on to withB, so a step that still starts from first must be refused.
  await assert.rejects(
    store.transaction((tx) => advanceRound(tx, first, seat(first, c), 0, null)),
    StaleRound,
  );
  // Player b already sits at table one, and the refusal must also leave no trace of table two.
  await assert.rejects(
    store.transaction((tx) => storeRound(tx, openTable('two', 10, b, 0, 0), 0)),
    AlreadySeated,
  );
  assert.equal(await loadRound(store, 'two'), null);
  assert.deepEqual(await loadRound(store, 'one'), withB);
  assert.equal(await seatOf(store, Number(c)), null);
  // A user without a seat can still open a table after the two refusals.
  await store.transaction((tx) => storeRound(tx, openTable('three', 10, d, 0, 0), 0));
  assert.equal(await seatOf(store, Number(d)), 'three');
  await store.close();
});

test('of instances claiming the same free step, exactly one gets it, until its lease runs out', async () => {
  const store = openSqliteStore(':memory:');
  const [a] = await robots(store, 1);
  const round = openTable('free', 10, a, 0, 100);
  await store.transaction((tx) => storeRound(tx, round, 0));
  // A round is listed before it is due: the time asked about is 0 and due_at is 100.
  assert.deepEqual(await unheldRounds(store, 0, 10), [{ id: 'free', version: 0, due_at: 100 }]);
  const claims = await Promise.all(
    ['x', 'y', 'z'].map((holder) => claimRound(store, 'free', 0, { holder, until: 3100 }, 0)),
  );
  assert.deepEqual(claims.filter(Boolean).length, 1);
  assert.deepEqual(await unheldRounds(store, 3099, 10), []);
  // The lease runs until 3100, so a claim at 3099 fails and the same claim at 3100 succeeds.
  assert.equal(await claimRound(store, 'free', 0, { holder: 'y', until: 6100 }, 3099), false);
  assert.equal(
    await claimRound(store, 'free', 0, { holder: 'y', until: 6100 }, 3100),
    true,
    'the lease ran out',
  );
  // By 9000 the lease that ended at 6100 is over, so only the version can refuse this claim: the
  // round is still at 0.
  assert.equal(
    await claimRound(store, 'free', 1, { holder: 'z', until: 9100 }, 9000),
    false,
    'a version it is not at',
  );
  await store.close();
});
