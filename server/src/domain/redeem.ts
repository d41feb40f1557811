import type { Store, Tx } from '../db/index.ts';

import { commandLine } from './audit.ts';
import { mintBatch } from './code_batches.ts';
import { deposit } from './deposits.ts';
import { DomainError } from './errors.ts';
import { once, type IdempotentReply, type OnceKey } from './ledger.ts';
import type { StoredThrottle } from './throttle.ts';

/** Mints `count` codes worth `value` points each as one batch of the command line, and returns them. */
export async function mintCodes(
  store: Store,
  value: number,
  count: number,
  now: number,
  options: { label?: string; expiresAt?: number | null } = {},
): Promise<string[]> {
  const { codes } = await store.transaction((tx) =>
    mintBatch(
      tx,
      commandLine,
      { value, count, label: options.label ?? '命令行', expiresAt: options.expiresAt ?? null },
      { now },
    ),
  );
  return codes;
}

/** The stored form of what a player typed: surrounding space and case do not matter, nor full-width forms. */
export const normaliseCode = (raw: string) => raw.normalize('NFKC').trim().toUpperCase();

/** A wrong or used code: counts against the player and the address. */
class CodeRefusal extends DomainError {}

/**
 * Redeems a code as a deposit, once per request (see `once`). Wrong or used codes count against the player
 * and the address in `throttle`, which refuses further tries for a while; the count commits with the stored
 * refusal, so every instance sees it before the next try.
 */
export async function redeem(
  store: Store,
  key: OnceKey,
  raw: string,
  options: { throttle: StoredThrottle; keys: string[]; now: number },
): Promise<IdempotentReply> {
  const { throttle, keys, now } = options;
  const reply = await once(
    store,
    key,
    now,
    (tx) => redeemCode(tx, key.userId, raw, { throttle, keys, requestId: key.requestId, now }),
    async (tx, refusal) => {
      if (refusal instanceof CodeRefusal) await throttle.fail(tx, keys, now);
    },
  );
  // Outside the transaction: deleting old counts of every key would make concurrent redeems conflict.
  if (reply.status !== 200) await throttle.prune(store, now);
  return reply;
}

async function redeemCode(
  tx: Tx,
  userId: number,
  raw: string,
  options: { throttle: StoredThrottle; keys: string[]; requestId: string; now: number },
): Promise<{ value: number; balance: number }> {
  await options.throttle.check(tx, options.keys, options.now);
  const code = normaliseCode(raw);
  if (!code) throw new DomainError('请输入兑换码');
  const row = await tx.get<{
    value: number;
    redeemed_by: number | null;
    expires_at: number | null;
    voided_at: number | null;
  }>('SELECT value, redeemed_by, expires_at, voided_at FROM redeem_codes WHERE code = ?', code);
  if (!row || row.redeemed_by !== null) throw new CodeRefusal(row ? '兑换码已被使用' : '兑换码无效');
  if (row.voided_at !== null) throw new CodeRefusal('兑换码已作废');
  if (row.expires_at !== null && row.expires_at <= options.now) throw new CodeRefusal('兑换码已过期');
  await tx.run(
    'UPDATE redeem_codes SET redeemed_by = ?, redeemed_at = ? WHERE code = ? AND redeemed_by IS NULL',
    userId,
    options.now,
    code,
  );
  const balance = await deposit(tx, {
    userId,
    amount: row.value,
    kind: 'redeem',
    ref: `code:${code}`,
    requestId: options.requestId,
    now: options.now,
  });
  return { value: row.value, balance };
}
