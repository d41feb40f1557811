/** n with "," between groups of three digits: 1234567 → 1,234,567. */
export function _fmt(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

/** An opponent's coins, short: plain digits below 10 000, else tens of thousands with one decimal and " 万". */
export function _shortCoins(n: number): string {
  if (n < 10000) return String(n);
  return `${(n / 10000).toFixed(1)} 万`;
}
