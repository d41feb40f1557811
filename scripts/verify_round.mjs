// Verifies the deals of a finished Dou Dizhu round from its history reply (GET /api/game/doudizhu/history/<id>):
//   node scripts/verify_round.mjs round.json      or      curl … | node scripts/verify_round.mjs
// Exits 0 when every deal matches its commitment and the round's hands and plays come from the last deal.
import { createHash } from 'node:crypto';
import fs from 'node:fs';

const file = process.argv[2];
const text = fs.readFileSync(file && file !== '-' ? file : 0, 'utf8');
const round = JSON.parse(text);
const problems = [];

const code = (card) => `${card.rank}${card.suit}`;
const sha256 = (s) => createHash('sha256').update(s, 'utf8').digest('hex');

const deals = round.fairness?.deals ?? [];
if (round.fairness?.scheme !== 'velmo-deal-v1') problems.push(`unknown scheme ${round.fairness?.scheme}`);
if (deals.length === 0) problems.push('the round carries no commitment');
for (const [i, deal] of deals.entries()) {
  const order = deal.order ?? [];
  if (deal.salt == null || order.length !== 54) {
    problems.push(`deal ${i + 1}: salt or order not revealed`);
    continue;
  }
  if (new Set(order.map(code)).size !== 54) problems.push(`deal ${i + 1}: the order is not one whole deck`);
  const digest = sha256(`velmo-deal-v1|${deal.salt}|${order.map(code).join(',')}`);
  if (digest !== deal.commitment)
    problems.push(`deal ${i + 1}: sha256 ${digest} ≠ commitment ${deal.commitment}`);
  else console.log(`deal ${i + 1}: commitment ${deal.commitment} matches`);
}

// The hands, bottom cards and plays of the reply must be those of the last deal's order.
const last = deals.at(-1)?.order;
if (last?.length === 54 && round.dealt) {
  const same = (a, b) =>
    a
      .map((c) => c.id)
      .sort()
      .join() ===
    b
      .map((c) => c.id)
      .sort()
      .join();
  const part = (seat) => last.slice(17 * seat, 17 * seat + 17);
  for (const [seat, player] of round.players.entries()) {
    if (!same(round.dealt.hands[player] ?? [], part(seat)))
      problems.push(`seat ${seat + 1}: hand differs from the order`);
  }
  if (!same(round.dealt.bottomCards, last.slice(51))) problems.push('bottom cards differ from the order');
  const played = new Set();
  for (const event of round.record ?? []) {
    if (event.action !== 'play') continue;
    const seat = round.players.indexOf(event.player);
    const own = [...part(seat), ...(event.player === round.landlord ? last.slice(51) : [])];
    for (const card of event.cards) {
      if (played.has(card.id)) problems.push(`card ${code(card)} played twice`);
      played.add(card.id);
      if (!own.some((c) => c.id === card.id && code(c) === code(card)))
        problems.push(`${event.player} played ${code(card)}, which the order did not deal them`);
    }
  }
}

if (problems.length > 0) {
  for (const p of problems) console.error(`FAILED: ${p}`);
  process.exit(1);
}
console.log(`round ${round.roundId}: every deal verified`);
