import type { Store, Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { randomCode } from './codes.ts';
import { deposit } from './deposits.ts';
import { DomainError } from './errors.ts';
import { once, type IdempotentReply, type OnceKey } from './ledger.ts';
import type { StoredThrottle } from './throttle.ts';

const { prefix, groups, groupLength, alphabet } = rules.redeem;

function newCode(): string {
  const parts = Array.from({ length: groups }, () => randomCode(alphabet, groupLength));
  return [prefix, ...parts].join('-');
}

/** Mints `count` single-use codes worth `value` points each and returns them. */
export async function mintCodes(store: Store, value: number, count: number, now: number): Promise<string[]> {
  if (!Number.isSafeInteger(value) || value <= 0 || value > rules.redeem.maxValue) {
    throw new DomainError(`面值需为 1 到 ${rules.redeem.maxValue} 的整数`);
  }
  if (!Number.isSafeInteger(count) || count <= 0 || count > rules.redeem.maxMintCount) {
    throw new DomainError(`数量需为 1 到 ${rules.redeem.maxMintCount} 的整数`);
  }
  return store.transaction(async (tx) => {
    const codes: string[] = [];
    while (codes.length < count) {
      // A code drawn twice is not inserted again; the loop draws another.
      const added = await tx.get<{ code: string }>(
        'INSERT INTO redeem_codes (code, value, created_at) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING RETURNING code',
        newCode(),
        value,
        now,
      );
      if (added) codes.push(added.code);
    }
    return codes;
  });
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
  const row = await tx.get<{ value: number; redeemed_by: number | null }>(
    'SELECT value, redeemed_by FROM redeem_codes WHERE code = ?',
    code,
  );
  if (!row || row.redeemed_by !== null) throw new CodeRefusal(row ? '兑换码已被使用' : '兑换码无效');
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
