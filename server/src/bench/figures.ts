/** The bench results a machine reads: one line per figure, `<figure>: <value> (goal ≥ <goal>)`. */
export function figure(
  name: string,
  value: number,
  goal: { atLeast: number } | { atMost: number },
  digits = 0,
) {
  const bound = 'atLeast' in goal ? `≥ ${goal.atLeast}` : `≤ ${goal.atMost}`;
  console.log(`${name}: ${value.toFixed(digits)} (goal ${bound})`);
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
