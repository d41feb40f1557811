// How well the game's robots play against the robots they replaced (robots_baseline.ts), on duplicate deals.
//
// Each deal is dealt and bid once (both policies bid by the same rule); from the moment the landlord is named,
// the same hands are played out twice with the policies swapped between the sides: the game's robots in both
// farmer seats against the baseline landlord, then the baseline in both farmer seats against the game's robot
// as landlord. Every deal is so played by each policy from each side, and the luck of the cards falls on both
// alike. "The deals where the two policies meet" are thus all the deals, each met twice: new farmers against
// the old landlord, and the new landlord against old farmers; a side with one policy of each is never played.
// The main figures are the share of deals the game's robots won on each side, with a 95 % Wilson score
// interval (each deal one win or loss of that side). For reference, the same deals are also played with one
// policy in every seat: old against old gives the landlord's share before the change.
//
// Usage: npm run bench:robots -- [--deals N] [--seed S]. The deals come from a seeded generator (default seed
// 1), so a run can be repeated exactly.
import type { RandomInt } from '../doudizhu/cards.ts';
import { robotMove, sightOf, type RobotSight } from '../doudizhu/robots.ts';
import {
  act,
  isRefusal,
  openTable,
  seat,
  start,
  type Env,
  type MoveInput,
  type Round,
} from '../doudizhu/round.ts';

import { baselineMove } from './robots_baseline.ts';

type Policy = (sight: RobotSight) => MoveInput;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

/** A small seeded generator (mulberry32): the same seed deals the same cards. */
function seeded(seed: number): RandomInt {
  let state = seed >>> 0;
  return (max) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}

const deals = option('--deals', 10_000);
const seed = option('--seed', 1);
const env: Env = { now: 0, random: seeded(seed), turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };

function step(round: Round, policy: Policy): Round {
  const player = round.turn!;
  const move = policy(sightOf(round, player));
  const next = act(round, player, move, env, true);
  if (isRefusal(next)) throw new Error(`round ${round.id}: ${JSON.stringify(move)} refused: ${next.refused}`);
  return next;
}

/** A fresh deal, bid by the game's robots until a landlord is named. */
function dealt(i: number): Round {
  for (;;) {
    let round = openTable(`bench-${i}`, 10, 'a', 0, 0);
    round = start(seat(seat({ ...round, robots: ['a'] }, 'b', true), 'c', true), env);
    while (round.phase === 'dealing') round = step(round, robotMove);
    // Three deals nobody bids on end the round without a landlord; the table is dealt afresh.
    if (round.landlord) return round;
  }
}

/** Plays a bid round to its end; true when the farmers won. */
function farmersWin(round: Round, landlord: Policy, farmers: Policy): boolean {
  let r = round;
  while (r.phase !== 'finished') r = step(r, r.turn === r.landlord ? landlord : farmers);
  return r.winner === 'farmers';
}

let newFarmersWon = 0;
let newLandlordWon = 0;
let oldEverywhereLandlordWon = 0;
let newEverywhereLandlordWon = 0;
const began = performance.now();
for (let i = 0; i < deals; i++) {
  const round = dealt(i);
  if (farmersWin(round, baselineMove, robotMove)) newFarmersWon++;
  if (!farmersWin(round, robotMove, baselineMove)) newLandlordWon++;
  if (!farmersWin(round, baselineMove, baselineMove)) oldEverywhereLandlordWon++;
  if (!farmersWin(round, robotMove, robotMove)) newEverywhereLandlordWon++;
}
const seconds = (performance.now() - began) / 1000;

/** The Wilson score interval at 95 % for `wins` out of `n`, in percent. */
function interval(wins: number, n: number): string {
  const z = 1.96;
  const p = wins / n;
  const centre = (p + (z * z) / (2 * n)) / (1 + (z * z) / n);
  const half = (z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / (1 + (z * z) / n);
  return `${(100 * (centre - half)).toFixed(1)}–${(100 * (centre + half)).toFixed(1)} %`;
}
const percent = (wins: number) => `${((100 * wins) / deals).toFixed(1)} %`;

console.log(`duplicate deals: ${deals} (seed ${seed}, ${((4 * deals) / seconds).toFixed(0)} rounds/s)`);
console.log(`landlord's win rate, old robots in every seat: ${percent(oldEverywhereLandlordWon)}`);
console.log(`landlord's win rate, new robots in every seat: ${percent(newEverywhereLandlordWon)}`);
console.log(`new landlord's win rate against old farmers, 95 % interval: ${interval(newLandlordWon, deals)}`);
console.log(`new landlord's win rate against old farmers: ${percent(newLandlordWon)}`);
console.log(
  `new farmers' win rate against the old landlord, 95 % interval: ${interval(newFarmersWon, deals)}`,
);
console.log(`new farmers' win rate against the old landlord: ${percent(newFarmersWon)} (goal ≥ 55 %)`);
