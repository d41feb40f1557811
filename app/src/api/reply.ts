/** A decoded JSON object with text keys. */
export type ReplyMap = Record<string, unknown>;

export function isReplyMap(value: unknown): value is ReplyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value as the app prints it: a text unchanged, 12 as 12, 1.5 as 1.5. */
export function printed(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

/** A field printed as text, or `fallback` when it is missing or null. */
export function textOf(map: ReplyMap | null | undefined, key: string, fallback = ''): string {
  const v = map?.[key];
  return v === undefined || v === null ? fallback : printed(v);
}

/** A number field, or `fallback` when it is missing, null or not a number. */
export function numOf(map: ReplyMap | null | undefined, key: string, fallback = 0): number {
  const v = map?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A flag counts as set only when it is the JSON literal true. */
export function flagOf(map: ReplyMap | null | undefined, key: string): boolean {
  return map?.[key] === true;
}

export function mapOf(map: ReplyMap | null | undefined, key: string): ReplyMap | null {
  const v = map?.[key];
  return isReplyMap(v) ? v : null;
}

export function listOf(map: ReplyMap | null | undefined, key: string): unknown[] {
  const v = map?.[key];
  return Array.isArray(v) ? v : [];
}
