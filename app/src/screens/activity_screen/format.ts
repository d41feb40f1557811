/** Points in full with "," between groups of three digits, rounded to a whole number (halves away from zero). */
export function _fmt(value: number): string {
  const whole = Math.round(Math.abs(value));
  const digits = String(whole);
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += ',';
    grouped += digits[i];
  }
  return value < 0 && whole !== 0 ? `-${grouped}` : grouped;
}

/** The streak multiplier as the pill prints it: its shortest decimal form, with at least one digit after the point. */
export function _bonusText(bonus: number): string {
  return `×${Number.isInteger(bonus) ? bonus.toFixed(1) : String(bonus)} 加成`;
}

/** The day of the streak a claim today counts as, as the hint names it: 1 to 7. */
export function _hintDay(nextStreak: number): number {
  return Math.min(7, Math.max(1, nextStreak));
}
