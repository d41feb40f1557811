/*
 * Drives tables of three robots through real transitions and checks the record each one leaves.
 * The deals are random, so expectations are built move by move from the resulting round instead of
 * being fixed beforehand.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cryptoRandom } from './cards.ts';
import { robotMove, sightOf } from './robots.ts';
import { act, isRefusal, openTable, seat, start, type Env, type Round, type RoundEvent } from './round.ts';

const env: Env = { now: 0, random: cryptoRandom, turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };

/**
 * `openTable` seats its first player as a human, so 'a' is put among the robots by hand; `seat`
 * does this for the other two.
 */
function robotTable(): Round {
  const round = openTable('r', 10, 'a', 0, 0);
  return start(seat(seat({ ...round, robots: ['a'] }, 'b', true), 'c', true), env);
}

function step(round: Round): Round {
  const player = round.turn!;
  const next = act(round, player, robotMove(sightOf(round, player)), env, true);
  if (isRefusal(next)) assert.fail(next.refused);
  return next;
}

test('the record holds every bid and play of the deal in order, as the table showed them', () => {
  for (let i = 0; i < 50; i++) {
    let round = robotTable();
    assert.deepEqual(round.record, []);
    let expected: RoundEvent[] = [];
    while (round.phase !== 'finished') {
      const player = round.turn!;
      const next = step(round);
      const move = next.record?.at(-1);
      if (next.redeals > round.redeals) {
        // Three passes deal again, and the new deal starts its own record.
        assert.deepEqual(next.record, []);
        // The third pass is in neither record: `passBid` redeals without recording it, unless the
        // deal limit ends the round.
        expected = [];
      } else if (move?.action === 'play') {
        // A winning play leaves its trick standing, so this holds for the last play too.
        assert.deepEqual(move, {
          player,
          action: 'play',
          cards: next.trick!.cards,
          type: next.trick!.combo.type,
        });
        expected.push(move);
      } else {
        assert.equal(move?.player, player);
        expected.push(move!);
      }
      assert.deepEqual(next.record, expected);
      round = next;
    }
    assert.deepEqual(JSON.parse(JSON.stringify(round)), round);
  }
});

test('a round saved before rounds kept a record loads and plays to the end without one', () => {
  let round = robotTable();
  // A table nobody bids at is over after three deals; another is dealt then.
  while (round.phase === 'dealing' || round.record!.length < 10)
    round = round.phase === 'finished' ? robotTable() : step(round);
  // By now a landlord is chosen, so no redeal can start a fresh record.
  const { record: _, ...saved } = round;
  let loaded = JSON.parse(JSON.stringify(saved)) as Round;
  while (loaded.phase !== 'finished') {
    loaded = step(loaded);
    assert.equal(loaded.record, undefined);
  }
  // Only a round without a landlord finishes with no winner, and this one was saved after the
  // bidding.
  assert.ok(loaded.winner);
});
