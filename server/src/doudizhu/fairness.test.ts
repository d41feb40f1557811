/*
 * Checks that each deal is bound to a commitment while its cards are hidden, and that the revealed
 * order and salt hash back to it. One test fixes the text encoding and digest on a known deck;
 * another plays whole rounds with robots and records what seat "a" sees under each commitment,
 * then holds those records against the order revealed at the end. The last one forces a redeal and
 * checks that both deals stay listed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cryptoRandom, type Card, type Suit } from './cards.ts';
import { commitmentOf, dealText } from './fairness.ts';
import { robotMove, sightOf } from './robots.ts';
import { act, isRefusal, openTable, seat, start, type Env, type Round } from './round.ts';
import { viewFor } from './view.ts';

const env: Env = { now: 0, random: cryptoRandom, turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };
const nobody = new Map();

/**
 * Seating order matters: a, b and c receive the first, second and third 17 cards of the deck,
 * which the checks on the revealed order rely on.
 */
function robotTable(): Round {
  const round = openTable('r', 10, 'a', 0, 0);
  return start(seat(seat({ ...round, robots: ['a'] }, 'b', true), 'c', true), env);
}

/**
 * Needs a round that is still running, since `turn` is taken as set. A refused move fails the test
 * at once instead of looping forever.
 */
function step(round: Round): Round {
  const player = round.turn!;
  const next = act(round, player, robotMove(sightOf(round, player)), env, true);
  if (isRefusal(next)) assert.fail(next.refused);
  return next;
}

/**
 * Sorted because hands are held by rank while the order keeps the deal sequence; only membership
 * is compared.
 */
const ids = (cards: readonly Card[]) => cards.map((c) => c.id).sort();

test('the encoding: rank and suit of each card in deal order, after the scheme and the salt', () => {
  // The reference vector of the README, hashed by another SHA-256 implementation: the unshuffled deck
  // reversed (the big joker first) under the salt of the bytes 0 to 31.
  const deck: Card[] = [];
  for (let rank = 3; rank <= 15; rank++)
    for (const suit of ['S', 'H', 'D', 'C'] as Suit[]) deck.push({ id: `${rank}${suit}`, rank, suit });
  deck.push({ id: 'x', rank: 16, suit: 'C' }, { id: 'X', rank: 17, suit: 'H' });
  const salt = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join('');
  // `reverse` works in place, so `deck` and `order` are the same array from here on.
  const order = deck.reverse();
  assert.ok(dealText(salt, order).startsWith(`velmo-deal-v1|${salt}|17H,16C,15C,15D,15H,15S,14C`));
  assert.ok(dealText(salt, order).endsWith(',3D,3H,3S'));
  assert.equal(commitmentOf(salt, order), '49aca3b6d34bdaf91d51c7146e233e930253c26bcf41e8103f8351f045c59791');
});

test('every deal is committed before its cards are seen, and the round reveals the committed order at its end', () => {
  for (let n = 0; n < 40; n++) {
    let round = robotTable();
    assert.equal(viewFor(openTable('w', 10, 'a', 0, 0), 'a', nobody, 0).fairness, null, 'no deal, nothing');
    // What seat "a" was shown under each commitment: the first hand of the deal, and every play.
    const firstHand = new Map<string, Card[]>();
    const seenPlays = new Map<string, { player: string; cards: Card[] }[]>();
    for (;;) {
      const view = viewFor(round, 'a', nobody, 0);
      const fairness = view.fairness!;
      // The last commitment belongs to the deal in play. Keying the records by it keeps a hand
      // from an abandoned deal apart from the hand dealt after it.
      const current = fairness.deals.at(-1)!.commitment;
      assert.match(current, /^[0-9a-f]{64}$/);
      assert.equal(fairness.deals.length, round.redeals + 1, 'one commitment per deal');
      // Only the first view is kept, because the hand changes once cards are played.
      if (!firstHand.has(current)) firstHand.set(current, view.privateHand);
      if (view.lastPlay) seenPlays.set(current, [...(seenPlays.get(current) ?? []), view.lastPlay]);
      // Leaves before the sealed checks below, since the finished view reveals salt and order.
      if (round.phase === 'finished') break;
      for (const deal of fairness.deals) assert.deepEqual([deal.salt, deal.order], [null, null]);
      // Nothing of the hidden cards is in the view while the round runs.
      const text = JSON.stringify(view);
      // Once there is a landlord the bottom cards are public, so their ids may appear even where
      // they also sit in the landlord's hand.
      const shown = new Set(round.landlord ? round.bottomCards.map((card) => card.id) : []);
      for (const card of [...round.hands.b, ...round.hands.c, ...round.bottomCards])
        if (!shown.has(card.id)) assert.ok(!text.includes(card.id));
      round = step(round);
    }

    const { deals } = viewFor(round, 'a', nobody, 0).fairness!;
    assert.equal(new Set(deals.map((d) => d.commitment)).size, deals.length, 'every redeal commits anew');
    for (const deal of deals) {
      assert.equal(commitmentOf(deal.salt!, deal.order!), deal.commitment);
      assert.equal(new Set(deal.order!.map((c) => `${c.rank}${c.suit}`)).size, 54, 'a whole deck');
      // The last slice asks for 17 cards from 51 but stops at the deck's end, giving the 3 bottom
      // cards.
      const [mine, b, c, bottom] = [0, 17, 34, 51].map((from) => deal.order!.slice(from, from + 17));
      assert.deepEqual(ids(mine), ids(firstHand.get(deal.commitment)!), 'the first seat got cards 1 to 17');
      // Every play seen came out of its player's part of the order, or the bottom cards for the landlord.
      const parts: Record<string, Card[]> = { a: mine, b, c };
      for (const play of seenPlays.get(deal.commitment) ?? []) {
        const own = [...parts[play.player], ...(play.player === round.landlord ? bottom : [])];
        for (const card of play.cards) assert.ok(own.some((o) => o.id === card.id && o.rank === card.rank));
      }
    }
    const last = deals.at(-1)!.order!;
    assert.deepEqual(ids(last.slice(51)), ids(round.bottomCards));
  }
});

test('a deal nobody bids on is dealt again under a new commitment, and the earlier ones are kept', () => {
  let round = robotTable();
  const first = round.deals![0];
  // Three passes, one per seat, end the bidding without a landlord; `turn` is read afresh from
  // each new round.
  for (let i = 0; i < 3; i++) {
    const next = act(round, round.turn!, { action: 'pass-bid' }, env);
    assert.ok(!isRefusal(next));
    round = next;
  }
  assert.equal(round.redeals, 1);
  assert.equal(round.deals!.length, 2);
  assert.deepEqual(round.deals![0], first);
  const second = round.deals![1];
  assert.notEqual(second.commitment, first.commitment);
  assert.notEqual(second.salt, first.salt);
  // The hand now held comes from the second order, so the cards were really dealt again.
  assert.deepEqual(ids(second.order.slice(0, 17)), ids(round.hands.a));
  const seen = viewFor(round, 'a', nobody, 0).fairness!;
  assert.deepEqual(
    seen.deals.map((d) => d.commitment),
    [first.commitment, second.commitment],
  );
  assert.equal(seen.deals[0].order, null, 'a dealt-again deal stays sealed until the round ends');
});
