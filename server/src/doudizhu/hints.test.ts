/*
 * Plays rounds out with robots in every seat and builds others by hand around a standing play,
 * then checks what hintsFor and viewFor give against the round's own rules. step moves a round on
 * by one robot move, while checkHints tries each hint through act and drops the result, so every
 * hint is judged from the same position. The last test looks at whole serialized views instead of
 * single plays.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cryptoRandom, deal, type Card } from './cards.ts';
import { classify } from './combos.ts';
import { hintsFor } from './hints.ts';
import { followPlays } from './moves.ts';
import { countsOf, planOf } from './robot_plan.ts';
import { robotMove, sightOf } from './robots.ts';
import { act, isRefusal, openTable, seat, start, type Env, type Round } from './round.ts';
import { viewFor } from './view.ts';

const env: Env = { now: 0, random: cryptoRandom, turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };
const nobody = new Map();

function robotTable(): Round {
  const round = openTable('r', 10, 'a', 0, 0);
  return start(seat(seat({ ...round, robots: ['a'] }, 'b', true), 'c', true), env);
}

/**
 * Callers stop at the finished phase, because a player on turn is taken for granted here. A
 * refused robot move fails the test with the refusal as its message.
 */
function step(round: Round): Round {
  const player = round.turn!;
  const next = act(round, player, robotMove(sightOf(round, player)), env, true);
  if (isRefusal(next)) assert.fail(next.refused);
  return next;
}

/** Every hint is a play of the player's own cards that the round accepts, and there is one iff a play is legal. */
function checkHints(round: Round): void {
  const player = round.turn!;
  const hints = hintsFor(round, player);
  const hand = new Set(round.hands[player].map((c) => c.id));
  // On a follow, 21 is one play for each of the ranks 3 to 17, five bombs at most in twenty cards,
  // and the rocket.
  assert.ok(hints.length <= 21, `${hints.length} hints`);
  // Sorting makes two orders of the same cards count as one play. It works on a copy because
  // hintsFor hands out its cached arrays, and the order inside them is compared later.
  assert.equal(new Set(hints.map((h) => [...h].sort().join(' '))).size, hints.length, 'no hint twice');
  for (const ids of hints) {
    assert.ok(ids.length > 0 && ids.every((id) => hand.has(id)), 'a hint holds only the player’s cards');
    const next = act(round, player, { action: 'play', cards: ids }, env);
    assert.ok(!isRefusal(next), `hint ${ids} refused: ${isRefusal(next) && next.refused}`);
  }
  // With no trick there is no combo to follow, and some card can always be led, so the count is
  // simply 1.
  const legal = round.trick ? followPlays(round.hands[player], round.trick.combo).length : 1;
  assert.equal(hints.length > 0, legal > 0, 'a hint whenever a play beats the table, none otherwise');
}

test('every hint is a play the server accepts, over the positions of many rounds', () => {
  let positions = 0;
  for (let n = 0; n < 150; n++) {
    let round = robotTable();
    while (round.phase !== 'finished') {
      if (round.phase === 'playing') {
        checkHints(round);
        positions++;
        const others = round.players.filter((p) => p !== round.turn);
        for (const p of others) assert.deepEqual(hintsFor(round, p), [], 'hints only on one’s own turn');
        if (!round.trick) {
          // robotMove runs once inside hintsFor and again here, so this also needs it to choose
          // the same cards for the same sight.
          const lead = robotMove(sightOf(round, round.turn!));
          assert.deepEqual(
            hintsFor(round, round.turn!)[0],
            lead.cards,
            'a lead offers the server’s own first',
          );
        }
      } else assert.deepEqual(hintsFor(round, round.turn!), [], 'no hints while bidding');
      round = step(round);
    }
  }
  // Guards against loops that check next to nothing: 150 rounds must average more than 20 playing
  // positions each.
  assert.ok(positions > 3000);
});

test('every hint is a play the server accepts, against random plays on random hands', () => {
  for (let n = 0; n < 3000; n++) {
    const { hands, bottomCards } = deal();
    // The landlord's hand, and a play of a farmer's best split standing on the table.
    const mine = [...hands[0], ...bottomCards].sort((x, y) => x.rank - y.rank);
    const plan = planOf(countsOf(hands[1].map((c) => c.rank)));
    const standing = plan[cryptoRandom(plan.length)];
    // pickRanks returns the hand's own card objects, so the includes test below takes exactly
    // these out of b's hand.
    const played = pickRanks(hands[1], standing.ranks);
    const round: Round = {
      ...openTable('x', 10, 'a', 0, 0),
      players: ['a', 'b', 'c'],
      phase: 'playing',
      hands: { a: mine, b: hands[1].filter((c) => !played.includes(c)), c: hands[2] },
      bottomCards,
      landlord: 'a',
      turn: 'a',
      trick: { player: 'b', cards: played, combo: classify(played.map((c) => c.rank))! },
    };
    checkHints(round);
  }
});

function pickRanks(hand: Card[], ranks: number[]): Card[] {
  // Each match uses up one wanted rank, so 5 5 6 from a hand of 5 5 5 6 takes the first two fives
  // and the six. The copy keeps the plan's ranks intact.
  const left = [...ranks];
  return hand.filter((c) => {
    const i = left.indexOf(c.rank);
    if (i < 0) return false;
    left.splice(i, 1);
    return true;
  });
}

/**
 * Other faces go through Number, so "2" has to be listed here to rank above the ace.
 */
const names: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14, '2': 15, x: 16, X: 17 };
const suits = 'SHDC';
/** "3 3 4 x": cards of those ranks, each rank's copies in different suits; ids are "rank:copy". */
function cards(text: string): Card[] {
  const copies: Record<number, number> = {};
  return text.split(' ').map((face) => {
    const rank = names[face] ?? Number(face);
    // The count starts at 0: "3 3 4" gives 3:0 in S, 3:1 in H and 4:0 in S. A fifth copy of a rank
    // would have no suit.
    const i = (copies[rank] = (copies[rank] ?? -1) + 1);
    return { id: `${face}:${i}`, rank, suit: suits[i] as Card['suit'] };
  });
}
const faces = (hint: string[]) => hint.map((id) => id.split(':')[0]).join(' ');

// In the kicker case, 5 5 5 with the 8 costs 15 + 8 = 23 and with the K 28, while a 6 splits its
// pair and costs 1000 + 21. Only the cheapest play per kind and rank is kept, hence the single
// hint.
test('a follow offers the lowest plays first, kickers that split nothing, and bombs last', () => {
  const cases: [string, string, string, string[]][] = [
    ['lowest first, a pair split if it must be', '5', '6 6 7 9 9 9', ['6', '7', '9']],
    ['a bomb is never split, it comes whole after the plain plays', '10', '3 J 2 2 2 2', ['J', '2 2 2 2']],
    ['the rocket is never split either', 'A', '2 x X', ['2', 'x X']],
    ['kickers come loose before a pair is split', '3 3 3 4', '5 5 5 6 6 8 K', ['5 5 5 8']],
    ['nothing beats the rocket', 'x X', '2 2 2 2 A', []],
    ['a lower bomb', '9 9 9 9', '8 8 8 8 10 10 10 10', ['10 10 10 10']],
    ['a chain of pairs by its top', '3 3 4 4 5 5', '4 4 5 5 6 6 7 7', ['4 4 5 5 6 6', '5 5 6 6 7 7']],
  ];
  for (const [name, table, hand, expected] of cases) {
    // The prefix keeps table and hand ids apart where both hold the same rank, as in the chain of
    // pairs.
    const played = cards(table).map((c) => ({ ...c, id: `t${c.id}` }));
    const round: Round = {
      ...openTable('x', 10, 'a', 0, 0),
      players: ['a', 'b', 'c'],
      phase: 'playing',
      hands: { a: cards(hand), b: played, c: [] },
      landlord: 'a',
      turn: 'a',
      trick: { player: 'b', cards: played, combo: classify(played.map((c) => c.rank))! },
    };
    assert.deepEqual(hintsFor(round, 'a').map(faces), expected, name);
  }
});

test('the public record and hints never reveal a hidden card', () => {
  for (let n = 0; n < 60; n++) {
    let round = robotTable();
    // The finished phase is tested only after the views are checked, so the final position with
    // its open hands is covered too.
    for (;;) {
      for (const viewer of round.players) {
        const view = viewFor(round, viewer, nobody, 0);
        if (round.phase === 'finished') {
          assert.deepEqual(view.openHands, Object.fromEntries(round.players.map((p) => [p, round.hands[p]])));
          continue;
        }
        assert.equal(view.openHands, null);
        // What the viewer may know: their hand, every card played, the bottom cards once they are the landlord's.
        const known = new Set([
          ...round.hands[viewer].map((c) => c.id),
          ...(round.landlord ? round.bottomCards.map((c) => c.id) : []),
        ]);
        for (const event of round.record!)
          if (event.action === 'play') for (const c of event.cards) known.add(c.id);
        // Searching the whole text finds a hidden id in any field of the view, however deeply
        // nested.
        const text = JSON.stringify(view);
        for (const p of round.players)
          for (const card of round.hands[p]) if (!known.has(card.id)) assert.ok(!text.includes(card.id));
        for (const card of round.bottomCards) if (!known.has(card.id)) assert.ok(!text.includes(card.id));
        for (const hint of view.hints)
          for (const id of hint) assert.ok(round.hands[viewer].some((c) => c.id === id));
        assert.deepEqual(view.bottomCards, round.landlord ? round.bottomCards : []);
      }
      if (round.phase === 'finished') break;
      round = step(round);
    }
  }
});
