import type { Db } from '../db/index.ts';
import { rules } from '../rules.ts';

import { isUniqueViolation, randomCode } from './codes.ts';
import { deposit } from './deposits.ts';
import { DomainError } from './errors.ts';
import type { FailureThrottle } from './throttle.ts';

const { prefix, groups, groupLength, alphabet } = rules.redeem;

function newCode(): string {
  const parts = Array.from({ length: groups }, () => randomCode(alphabet, groupLength));
  return [prefix, ...parts].join('-');
}

/** Mints `count` single-use codes worth `value` points each and returns them. */
export function mintCodes(db: Db, value: number, count: number, now: number): string[] {
  if (!Number.isSafeInteger(value) || value <= 0 || value > rules.redeem.maxValue) {
    throw new DomainError(`面值需为 1 到 ${rules.redeem.maxValue} 的整数`);
  }
  if (!Number.isSafeInteger(count) || count <= 0 || count > rules.redeem.maxMintCount) {
    throw new DomainError(`数量需为 1 到 ${rules.redeem.maxMintCount} 的整数`);
  }
  return db
    .transaction(() => {
      const insert = db.prepare('INSERT INTO redeem_codes (code, value, created_at) VALUES (?, ?, ?)');
      const codes: string[] = [];
      while (codes.length < count) {
        const code = newCode();
        try {
          insert.run(code, value, now);
          codes.push(code);
        } catch (err) {
          if (!isUniqueViolation(err)) throw err;
        }
      }
      return codes;
    })
    .immediate();
}

/** The stored form of what a player typed: surrounding space and case do not matter, nor full-width forms. */
export const normaliseCode = (raw: string) => raw.normalize('NFKC').trim().toUpperCase();

/**
 * Redeems a code as a deposit. Wrong or used codes count against the player and the address in `throttle`,
 * which refuses further tries for a while. Runs inside the caller's transaction.
 */
export function redeemCode(
  db: Db,
  userId: number,
  raw: string,
  options: { throttle: FailureThrottle; keys: string[]; requestId?: string; now: number },
): { value: number; balance: number } {
  options.throttle.check(options.keys);
  const code = normaliseCode(raw);
  if (!code) throw new DomainError('请输入兑换码');
  const row = db.prepare('SELECT value, redeemed_by FROM redeem_codes WHERE code = ?').get(code) as
    { value: number; redeemed_by: number | null } | undefined;
  if (!row || row.redeemed_by !== null) {
    options.throttle.fail(options.keys);
    throw new DomainError(row ? '兑换码已被使用' : '兑换码无效');
  }
  db.prepare(
    'UPDATE redeem_codes SET redeemed_by = ?, redeemed_at = ? WHERE code = ? AND redeemed_by IS NULL',
  ).run(userId, options.now, code);
  const balance = deposit(db, {
    userId,
    amount: row.value,
    kind: 'redeem',
    ref: `code:${code}`,
    requestId: options.requestId,
    now: options.now,
  });
  return { value: row.value, balance };
}
