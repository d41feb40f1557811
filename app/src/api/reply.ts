import { ReplyShapeError } from './errors';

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

// The readers of a reply's fields. A field that is missing or null gives the reader's default (none when the
// caller gives no default); a field of another kind fails with a ReplyShapeError, so the action reading it
// ends in its own failure text. What a screen shows of a load is read through the `…Of` readers below, which
// give the default for a field of the wrong kind too: a load keeps its silent fallback.

type Map = ReplyMap | null | undefined;

function field(map: Map, key: string): unknown {
  const value = map?.[key];
  return value === null ? undefined : value;
}

function wrongKind(key: string, kind: string): never {
  throw new ReplyShapeError(`${key} is not ${kind}`);
}

/** A number field: a finite JSON number. */
export function numField(map: Map, key: string): number | undefined;
export function numField(map: Map, key: string, fallback: number): number;
export function numField(map: Map, key: string, fallback?: number): number | undefined {
  const value = field(map, key);
  if (value === undefined) return fallback;
  return typeof value === 'number' && Number.isFinite(value) ? value : wrongKind(key, 'a number');
}

/** A flag, set only by the JSON literal true. */
export function flagField(map: Map, key: string): boolean {
  const value = field(map, key);
  if (value === undefined) return false;
  return typeof value === 'boolean' ? value : wrongKind(key, 'a flag');
}

/** A text field: a JSON string (a field that is "any, as text" is read with `textOf`). */
export function textField(map: Map, key: string): string | undefined;
export function textField(map: Map, key: string, fallback: string): string;
export function textField(map: Map, key: string, fallback?: string): string | undefined {
  const value = field(map, key);
  if (value === undefined) return fallback;
  return typeof value === 'string' ? value : wrongKind(key, 'a text');
}

/** An object field; null when missing or null. */
export function mapField(map: Map, key: string): ReplyMap | null {
  const value = field(map, key);
  if (value === undefined) return null;
  return isReplyMap(value) ? value : wrongKind(key, 'an object');
}

/** A list field; empty when missing or null. */
export function listField(map: Map, key: string): unknown[] {
  const value = field(map, key);
  if (value === undefined) return [];
  return Array.isArray(value) ? value : wrongKind(key, 'a list');
}

/** A field of any kind, printed as text, or `fallback` when it is missing or null. It never fails. */
export function textOf(map: Map, key: string, fallback = ''): string {
  const value = field(map, key);
  return value === undefined ? fallback : printed(value);
}

/** What `read` gives, or `fallback` for a field of the wrong kind. */
function shown<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ReplyShapeError) return fallback;
    throw error;
  }
}

/** A number a screen shows: `fallback` when missing, null or not a number. */
export function numOf(map: Map, key: string, fallback = 0): number {
  return shown(() => numField(map, key, fallback), fallback);
}

/** A flag a screen shows: set only when it is the JSON literal true. */
export function flagOf(map: Map, key: string): boolean {
  return shown(() => flagField(map, key), false);
}

export function mapOf(map: Map, key: string): ReplyMap | null {
  return shown(() => mapField(map, key), null);
}

export function listOf(map: Map, key: string): unknown[] {
  return shown(() => listField(map, key), []);
}
