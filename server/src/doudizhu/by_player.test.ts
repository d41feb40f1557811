/*
 * Compares `byPlayer` and `withEntry` with plain objects built from the same entries, by value,
 * key order and JSON text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byPlayer, withEntry } from './by_player.ts';

test('records by player read, order their keys and serialise as plain objects do', () => {
  // Integer-like keys list in ascending order however they were added, so 901, 455, 623 comes out
  // as 455, 623, 901; the letters keep insertion order.
  for (const keys of [
    ['901', '455', '623'],
    ['7', '100001', '3'],
    ['a', 'b', 'c'],
  ]) {
    const plain = Object.fromEntries(keys.map((k, i) => [k, i * 10]));
    const record = byPlayer(keys, (_, i) => i * 10);
    assert.deepEqual(record, plain);
    assert.deepEqual(Object.keys(record), Object.keys(plain));
    assert.equal(JSON.stringify(record), JSON.stringify(plain));

    const changed = withEntry(record, keys[1], 99);
    assert.equal(JSON.stringify(changed), JSON.stringify({ ...plain, [keys[1]]: 99 }));
    assert.equal(record[keys[1]], 10, 'the record copied is left as it was');
    assert.deepEqual(withEntry(record, '5', 1), { ...plain, 5: 1 });
  }
});
