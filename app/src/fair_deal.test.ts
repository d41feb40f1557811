/*
 * Checks the deal verifier against one fixed deal whose commitment is written out as a constant.
 * `reply` builds the revealed deal with chosen fields replaced, a witness holds what the player
 * saw, and `checkDeals` compares the two using Node's SHA-256. Each tampered case breaks one thing
 * and expects the text of the check that should catch it.
 */
import { createHash } from 'node:crypto';

import type { ReplyMap } from './api/reply';
import { checkDeals, DealWitness, readDeals, verifiedText, type DealSeal } from './fair_deal';

const sha256 = async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// The README's reference deal: the unshuffled deck reversed (the big joker first) under the salt 00 01 … 1f.
const deck: ReplyMap[] = [];
for (let rank = 3; rank <= 15; rank++)
  for (const suit of 'SHDC') deck.push({ id: `${rank}${suit}`, rank, suit });
deck.push({ id: 'x', rank: 16, suit: 'C' }, { id: 'X', rank: 17, suit: 'H' });
const order = [...deck].reverse();
/**
 * The numbers 0 to 31 as two hex digits each, 64 characters in all; the padding keeps 1 as "01".
 */
const salt = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join('');
const commitment = '49aca3b6d34bdaf91d51c7146e233e930253c26bcf41e8103f8351f045c59791';
const seats = { players: ['me', 'left', 'right'], landlord: 'me' };

const reply = (deal: Partial<DealSeal> = {}) =>
  readDeals({ scheme: 'velmo-deal-v1', deals: [{ commitment, salt, order, ...deal }] });

/** The player held cards 1–17 and the bottom cards, and saw the second seat play its first card. */
function honestWitness(): DealWitness {
  const witness = new DealWitness();
  // The 17 cards of the first seat plus the last three, 20 in all. The bottom cards count as this
  // player's because `seats` names them landlord and this is the last deal.
  witness.note(commitment, 'me', [...order.slice(0, 17), ...order.slice(51)]);
  witness.note(commitment, 'left', [order[17]]);
  return witness;
}

const swapped = (list: ReplyMap[], i: number, j: number) => {
  const copy = [...list];
  [copy[i], copy[j]] = [copy[j], copy[i]];
  return copy;
};

test('a true reveal of what the player saw is verified', async () => {
  expect(await checkDeals(reply(), seats, honestWitness(), sha256)).toEqual({
    kind: 'verified',
    text: verifiedText,
  });
  expect(verifiedText).toBe('本局发牌可验证 ✓');
});

test('a tampered reveal fails, and says how', async () => {
  // The expected text shows which check stopped the case. Two swapped cards still make a whole
  // deck, so only the hash catches them; a repeated card keeps the length at 54 but leaves 53
  // distinct cards, so it fails before hashing.
  const cases: [string, DealSeal[], DealWitness, string][] = [
    ['two cards swapped', reply({ order: swapped(order, 0, 53) }), new DealWitness(), '公布的牌序与承诺不符'],
    ['another salt', reply({ salt: salt.replace('00', 'ff') }), new DealWitness(), '公布的牌序与承诺不符'],
    [
      'a card twice',
      reply({ order: [...order.slice(0, 53), order[0]] }),
      new DealWitness(),
      '公布的牌序不是一副完整的牌',
    ],
    ['a card short', reply({ order: order.slice(1) }), new DealWitness(), '公布的牌序不是一副完整的牌'],
    ['nothing revealed', reply({ salt: null, order: null }), new DealWitness(), '本局结束后没有公布牌序'],
  ];
  // True to the commitment, but not to the table: a card the player held was dealt to another seat.
  const moved = new DealWitness();
  // Index 20 lies in the second seat's share (17 to 33), so the first seat cannot have held it.
  moved.note(commitment, 'me', [order[20]]);
  cases.push(['a held card dealt elsewhere', reply(), moved, '公布的牌序与你看到的牌不符']);
  const played = new DealWitness();
  played.note(commitment, 'right', [order[51]]);
  cases.push(['a farmer playing a bottom card', reply(), played, '公布的牌序与你看到的牌不符']);
  const relabelled = new DealWitness();
  // The id still matches the revealed card, but the face reads 3H instead of 17H; both must agree.
  relabelled.note(commitment, 'me', [{ ...order[0], rank: 3 }]);
  cases.push(['a card shown with another face', reply(), relabelled, '公布的牌序与你看到的牌不符']);
  const other = honestWitness();
  // Noting no cards still records the commitment, which is enough to require it among the revealed
  // deals.
  other.note('0'.repeat(64), 'me', []);
  cases.push(['a commitment the table showed is missing', reply(), other, '公布的承诺与牌局中的不符']);

  for (const [name, deals, witness, why] of cases) {
    // The name sits on both sides so that a mismatch shows which case it came from.
    expect([name, await checkDeals(deals, seats, witness, sha256)]).toEqual([
      name,
      { kind: 'failed', text: `发牌校验失败：${why}` },
    ]);
  }
});

test('without a commitment or a SHA-256 there is nothing to verify, and it says so', async () => {
  expect(await checkDeals(readDeals(null), seats, new DealWitness(), sha256)).toEqual({
    kind: 'none',
    text: '本局没有发牌承诺',
  });
  // A digest that cannot be computed proves nothing about the deal, so the verdict is `none`, not
  // `failed`.
  const broken = async () => {
    throw new Error('no WebCrypto');
  };
  expect((await checkDeals(reply(), seats, honestWitness(), broken)).text).toBe(
    '无法校验发牌：本机无法计算 SHA-256',
  );
  expect(readDeals({ scheme: 'velmo-deal-v2', deals: [{ commitment }] })).toEqual([]);
  // One malformed deal empties the whole list.
  expect(readDeals({ scheme: 'velmo-deal-v1', deals: [{ commitment: 7 }] })).toEqual([]);
});
