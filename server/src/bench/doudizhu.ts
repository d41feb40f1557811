// The engine alone: robot-only rounds per second (dealing, bidding, every play checked by the rules, nothing
// saved), median of three timed runs, and the cost of classifying a play and checking it against the one on
// the table.
import { cryptoRandom, type Card } from '../doudizhu/cards.ts';
import { beats, classify, type Combo } from '../doudizhu/combos.ts';
import { RecordReading, robotMove, sightOf } from '../doudizhu/robots.ts';
import { act, isRefusal, openTable, seat, start, type Env, type Round } from '../doudizhu/round.ts';

const env: Env = { now: 0, random: cryptoRandom, turnMs: 25_000, robotThinkMs: 900, takenOverTurnMs: 5000 };

/** Plays one robot-only round; `seen` gets each follow's cards and the play it beat. */
function robotRound(i: number, seen?: (ranks: number[], standing: Combo) => void): void {
  let round: Round = openTable(`bench-${i}`, 10, 'a', 0, 0);
  round = start(seat(seat({ ...round, robots: ['a'] }, 'b', true), 'c', true), env);
  // The service keeps a reading of each round's record for its robots, as here.
  const reading = new RecordReading();
  while (round.phase !== 'finished') {
    const player = round.turn!;
    const move = robotMove(sightOf(round, player, reading));
    if (seen && move.action === 'play' && round.trick) {
      const hand = round.hands[player];
      seen(
        move.cards!.map((id) => hand.find((c: Card) => c.id === id)!.rank),
        round.trick.combo,
      );
    }
    const next = act(round, player, move, env, true);
    if (isRefusal(next)) throw new Error(next.refused);
    round = next;
  }
}

const follows: { ranks: number[]; standing: Combo }[] = [];
for (let i = 0; follows.length < 100_000; i++)
  robotRound(i, (ranks, standing) => follows.push({ ranks, standing }));

const runs: number[] = [];
for (let run = 0; run < 3; run++) {
  let rounds = 0;
  const began = performance.now();
  while (performance.now() - began < 2000) robotRound(rounds++);
  runs.push(rounds / ((performance.now() - began) / 1000));
}
const roundsPerSecond = runs.sort((a, b) => a - b)[1];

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

console.log(`timed runs: ${runs.map((r) => r.toFixed(0)).join(', ')} rounds/s (2 s each)`);
console.log(
  `classify and beats, µs per play: ${perCheck.toFixed(2)} (${follows.length} follows, ${sink} beat)`,
);
console.log(`robot rounds per second: ${roundsPerSecond.toFixed(0)} (goal ≥ 3000)`);
