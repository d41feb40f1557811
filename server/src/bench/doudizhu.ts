// Robot rounds per second, and the cost of classifying a play and checking it against the one on the table.
import { cryptoRandom, type Card } from '../doudizhu/cards.ts';
import { beats, classify, type Combo } from '../doudizhu/combos.ts';
import { robotMove, sightOf } from '../doudizhu/robots.ts';
import { act, isRefusal, openTable, seat, start, type Env, type Round } from '../doudizhu/round.ts';

const env: Env = { now: 0, random: cryptoRandom, turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };
const follows: { ranks: number[]; standing: Combo }[] = [];

function robotRound(i: number): void {
  let round: Round = openTable(`bench-${i}`, 10, 'a', 0, 0);
  round = start(seat(seat({ ...round, robots: ['a'] }, 'b', true), 'c', true), env);
  while (round.phase !== 'finished') {
    const player = round.turn!;
    const move = robotMove(sightOf(round, player));
    if (move.action === 'play' && round.trick && follows.length < 100_000) {
      const hand = round.hands[player];
      follows.push({
        ranks: move.cards!.map((id) => hand.find((c: Card) => c.id === id)!.rank),
        standing: round.trick.combo,
      });
    }
    const next = act(round, player, move, env, true);
    if (isRefusal(next)) throw new Error(next.refused);
    round = next;
  }
}

for (let i = 0; i < 500; i++) robotRound(i);
let rounds = 0;
const began = performance.now();
while (performance.now() - began < 3000) robotRound(rounds++);
const roundsPerSecond = rounds / ((performance.now() - began) / 1000);

let sink = 0;
const passes = 20;
const t0 = performance.now();
for (let pass = 0; pass < passes; pass++) {
  for (const { ranks, standing } of follows) {
    const combo = classify(ranks);
    if (combo && beats(combo, standing)) sink++;
  }
}
const perCheck = ((performance.now() - t0) * 1000) / (passes * follows.length);

console.log(`robot rounds per second: ${roundsPerSecond.toFixed(0)} (${rounds} rounds in 3 s)`);
console.log(
  `classify and beats: ${perCheck.toFixed(2)} µs per play (${follows.length} plays from robot rounds, ${sink} beat)`,
);
