/**
 * Turns instants into calendar-day strings and steps such strings back a day, keeping one
 * formatter per time zone for reuse.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day ("2026-12-20") of `at` in `timeZone`. */
export function dayKey(at: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format.format(at);
}

/** The day before `day` ("2026-03-01" → "2026-02-28"). */
export function previousDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  // Day 0 of March rolls back to February's last day; UTC has no clock changes to disturb it.
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}
