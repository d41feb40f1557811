/*
 * Plays whole rounds between robots against a test store and checks that they end, that no move is
 * refused and that points are conserved. In a round, `sightOf` limits what the seat to move knows,
 * `robotMove` chooses and `act` returns the next round, until `settleRound` books the result. A
 * second test covers when the bottom cards become visible.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { testStore } from '../testing/stores.ts';

import { cryptoRandom } from './cards.ts';
import { RecordReading, robotMove, sightOf, type RobotSight } from './robots.ts';
import { robotsFor } from './roster.ts';
import { act, isRefusal, openTable, seat, start, type Env, type Round } from './round.ts';
import { settleRound } from './store.ts';

test('10,000 robot-only rounds end, with no refused move, and conserve points', async (t) => {
  const store = await testStore();
  t.after(() => store.close());
  const env: Env = { now: 0, random: cryptoRandom, turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };
  let fees = 0;
  let bombs = 0;
  for (let i = 0; i < 10_000; i++) {
    const base = [10, 50, 100][i % 3];
    const robots = await store.transaction((tx) => robotsFor(tx, base, 3, env.now));
    let round: Round = openTable(`sim-${i}`, base, robots[0], env.now, 0);
    round = start(seat(seat({ ...round, robots: [robots[0]] }, robots[1], true), robots[2], true), env);
    // One reading serves the whole round, so each move reads only the events added since the last.
    const reading = new RecordReading();
    for (let moves = 0; round.phase !== 'finished'; moves++) {
      assert.ok(moves < 500, `round ${i} does not end`);
      const player = round.turn!;
      const sight = sightOf(round, player, reading);
      const move = robotMove(sight);
      // A robot that goes on from what it read at the moves before plays as one that reads the round anew.
      if (i % 10 === 0) {
        // JSON drops the undefined `reading`, so `robotMove` builds a new one and reads the record
        // from its start.
        const anew = JSON.parse(JSON.stringify({ ...sight, reading: undefined })) as RobotSight;
        assert.deepEqual(robotMove(anew), move, `round ${i}`);
      }
      const next = act(round, player, move, env, true);
      if (isRefusal(next)) assert.fail(`round ${i}: ${JSON.stringify(move)} refused: ${next.refused}`);
      round = next;
    }
    const settled = await store.transaction((tx) => settleRound(tx, round, env.now));
    const { deltas, fee } = settled.result!;
    // The seats' gains and losses must sum to minus the fee.
    assert.equal(Object.values(deltas).reduce((a, b) => a + b, 0) + fee, 0, `round ${i}`);
    fees += fee;
    bombs += round.bombs;
  }
  assert.ok(bombs > 0, 'robots never bombed');

  // The left join keeps users without ledger rows; COALESCE makes their sum 0 instead of NULL,
  // which would never compare as unequal and so hide a stray balance.
  const mismatched = await store.all(
    `SELECT u.id FROM users u LEFT JOIN ledger l ON l.user_id = u.id
     GROUP BY u.id HAVING u.balance != COALESCE(SUM(l.amount), 0)`,
  );
  assert.deepEqual(mismatched, []);
  const sum = async (sql: string) => (await store.get<{ total: number }>(sql))!.total;
  assert.equal(
    (await sum("SELECT SUM(amount) AS total FROM ledger WHERE kind = 'ddz-settle'")) + fees,
    0,
    'settlements plus fees are not zero',
  );
  // Settlements only move points between users, so the balances must equal the robots' floats less
  // the fees taken.
  assert.equal(
    await sum('SELECT SUM(balance) AS total FROM users'),
    (await sum("SELECT SUM(amount) AS total FROM ledger WHERE kind = 'robot-float'")) - fees,
  );
});

test('a robot sees the bottom cards once the landlord has taken them, as every seat does', () => {
  const env: Env = { now: 0, random: cryptoRandom, turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };
  const round = start(seat(seat(openTable('b', 10, 'a', 0, 0), 'b', true), 'c', true), env);
  assert.deepEqual(sightOf(round, 'b').bottomCards, [], 'not while the bidding runs');
  const bid = act(round, round.turn!, { action: 'bid', bid: 1 }, env);
  if (isRefusal(bid)) assert.fail(bid.refused);
  // The bid has to make someone landlord, since `sightOf` shows no bottom cards before that.
  for (const p of round.players) assert.deepEqual(sightOf(bid, p).bottomCards, round.bottomCards);
});
