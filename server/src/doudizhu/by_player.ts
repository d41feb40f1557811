/**
 * Records keyed by player ids (hands, a robot's counts, the views). To V8 a player id is an array index, and an
 * object that code builds (a literal with computed keys, a spread, `Object.fromEntries`, a loop) whose index
 * keys are all below 1,024 keeps them in a flat array as long as the largest key plus half: some 11 KB for three
 * seats with ids near 900, allocated and filled again by every copy, which was most of what a robot round
 * allocated on a server with few players. A record made here keeps its entries in a small hash table instead,
 * as V8 does of itself for larger ids and for what `JSON.parse` makes. Reads, the order of the keys and the
 * JSON are those of any object.
 */

/** The largest array index: setting it on an empty object moves the object's indices to a hash table. */
const lastIndex = 2 ** 32 - 2;

function emptyRecord<T>(): Record<string, T> {
  const record: Record<string, T> = {};
  record[lastIndex] = undefined as T;
  // Deleting it leaves the table: indices added later go there too.
  delete record[lastIndex];
  return record;
}

/** A record of `value(key, i)` for each of `keys`, in that order. */
export function byPlayer<T>(
  keys: readonly string[],
  value: (key: string, i: number) => T,
): Record<string, T> {
  const record = emptyRecord<T>();
  for (let i = 0; i < keys.length; i++) record[keys[i]] = value(keys[i], i);
  return record;
}

/** A copy of `record` with `key` set to `value`. */
export function withEntry<T>(record: Readonly<Record<string, T>>, key: string, value: T): Record<string, T> {
  const next = emptyRecord<T>();
  for (const k in record) next[k] = record[k];
  next[key] = value;
  return next;
}
