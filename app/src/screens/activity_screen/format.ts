import { rules } from '../../rules';

/** The streak multiplier as the pill prints it: its shortest decimal form, with at least one digit after the point. */
export function bonusText(bonus: number): string {
  return `×${Number.isInteger(bonus) ? bonus.toFixed(1) : String(bonus)} 加成`;
}

/** The day of the streak a claim today counts as, as the hint names it: 1 to 7. */
export function hintDay(nextStreak: number): number {
  return Math.min(rules.checkin.days, Math.max(1, nextStreak));
}
