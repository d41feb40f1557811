/** An opponent's coins, short: plain digits below 10 000, else tens of thousands with one decimal and " 万". */
export function shortCoins(n: number): string {
  if (n < 10000) return String(n);
  return `${(n / 10000).toFixed(1)} 万`;
}
