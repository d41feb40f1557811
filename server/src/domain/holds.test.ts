/*
 * Tests how holds and the ledger share one balance: `setHolds` reserves points per ref, and
 * `applyPoints` refuses a debit that would cut into them. One user's balance and holds carry
 * through the whole test, so each step depends on the amounts left by the one before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openSqliteStore } from '../db/sqlite.ts';

import { heldPoints, setHolds } from './holds.ts';
import { applyPoints } from './ledger.ts';

test('holds: a debit sees only the free points, a hold needs free points, setting twice is exact', async () => {
  const store = openSqliteStore(':memory:', { rehearseRetries: true });
  const user = async (balance: number) =>
    (await store.get<{ id: number }>(
      "INSERT INTO users (nickname, nickname_key, password_hash, balance, created_at) VALUES ('u', ?, '!', ?, 0) RETURNING id",
      `u${Math.random()}`,
      balance,
    ))!.id;
  // With `partial` the player is left out of `mustCover`, so a hold that is too large shrinks
  // instead of being refused.
  const hold = (ref: string, userId: number, amount: number, partial = false) =>
    store.transaction((tx) =>
      setHolds(tx, ref, new Map([[userId, amount]]), 0, new Set(partial ? [] : [userId])),
    );
  const debit = (userId: number, amount: number) =>
    store.transaction((tx) => applyPoints(tx, { userId, amount: -amount, kind: 'test', now: 0 }));

  const a = await user(500);
  await hold('r1', a, 160);
  await hold('r1', a, 160);
  assert.equal(await heldPoints(store, a), 160, 'setting a hold again adds nothing');
  // 500 less the 160 of r1 leaves 340 free, one point short.
  await assert.rejects(hold('r2', a, 341), /可用积分不足，入座需要 341 积分/);
  await hold('r2', a, 340);
  assert.equal(await heldPoints(store, a), 500);
  await assert.rejects(debit(a, 1), /可用积分不足：500 积分正在牌局中冻结/);
  await store.transaction((tx) => applyPoints(tx, { userId: a, amount: 5, kind: 'test', now: 0 }));
  assert.equal(await debit(a, 5), 500, 'a debit may bring the balance down to what is held');
  // More than the whole balance, so the refusal does not mention holds.
  await assert.rejects(debit(a, 501), /^DomainError: 积分不足$/);

  await hold('r2', a, 80);
  assert.equal(await heldPoints(store, a), 240, 'a hold that shrinks frees the rest');
  await hold('r3', a, 1000, true);
  // r3 gets 500 − 160 − 80 = 260 of the 1000 asked for.
  assert.equal(await heldPoints(store, a), 500, 'a hold not required in full takes what is free');
  await store.transaction((tx) => setHolds(tx, 'r3', new Map(), 0, new Set()));
  // An amount of 0 ends a hold just as leaving the player out does.
  await store.transaction((tx) => setHolds(tx, 'r2', new Map([[a, 0]]), 0, new Set()));
  assert.equal(await heldPoints(store, a), 160);
  await store.close();
});
