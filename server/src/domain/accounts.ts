import type { Queries, Store } from '../db/index.ts';
import { rules } from '../rules.ts';

import { dayKey } from './calendar.ts';
import { DomainError } from './errors.ts';
import { heldSql } from './holds.ts';
import { applyPoints, lockBonus } from './ledger.ts';
import { nameKey, nameLookupKeys, normaliseLoginName } from './names.ts';
import { hashPassword, unusablePasswordHash, verifyPassword } from './passwords.ts';
import { vipStanding } from './vip.ts';

export interface UserRow {
  id: number;
  nickname: string;
  role: string;
  email: string;
  email_verified: number;
  display_name: string | null;
  avatar: string | null;
  balance: number;
  locked_bonus: number;
  wager_required: number;
  turnover: number;
  deposited: number;
  password_hash: string;
  created_at: number;
  created_address: string;
  /** When an operator suspended the account, and why; null while it may sign in. */
  suspended_at: number | null;
  suspended_reason: string | null;
  /** Points held from the balance by unfinished rounds (see `holds.ts`); not a column. */
  held: number;
}

/** A user row with what is held from its balance, read in the same statement. */
const userRowSql = `SELECT users.*, ${heldSql('users.id')} AS held FROM users`;

export const minPasswordLength = 12;
const maxPasswordLength = 128;

function checkPassword(password: string): void {
  if (password.length < minPasswordLength) throw new DomainError(`密码至少 ${minPasswordLength} 位`);
  if (password.length > maxPasswordLength) throw new DomainError(`密码最多 ${maxPasswordLength} 位`);
}

export async function userById(q: Queries, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>(`${userRowSql} WHERE id = ?`, id);
}

export type SignupBonus = { limited: false; amount: number } | { limited: true; reason: string; amount: 0 };

export interface RegisterOptions {
  address: string;
  timeZone: string;
  bonusPerAddressPerDay: number;
  /** Accounts one address may make in any 24 hours. */
  accountsPerAddressPerDay: number;
  now: number;
}

const nameTaken = async (q: Queries, key: string) =>
  (await q.get('SELECT 1 AS taken FROM users WHERE nickname_key = ?', key)) !== undefined;

export async function register(
  store: Store,
  rawNickname: string,
  password: string,
  options: RegisterOptions,
): Promise<{ user: UserRow; signupBonus: SignupBonus }> {
  const nickname = normaliseLoginName(rawNickname);
  checkPassword(password);
  const key = nameKey(nickname);
  const { now } = options;
  const refusal = async (q: Queries) => {
    if (await nameTaken(q, key)) return new DomainError('用户名已被注册');
    if ((await accountsMadeFrom(q, options.address, now)) >= options.accountsPerAddressPerDay)
      return new DomainError('同一网络 24 小时内注册的账号已达上限，请稍后再试', 429);
    return null;
  };
  const early = await refusal(store);
  if (early) throw early;
  const passwordHash = await hashPassword(password);
  const day = dayKey(now, options.timeZone);
  return store.transaction(async (tx) => {
    // Checked again inside the transaction: other registrations may have come in while hashing.
    const late = await refusal(tx);
    if (late) throw late;
    const { id } = (await tx.get<{ id: number }>(
      'INSERT INTO users (nickname, nickname_key, password_hash, created_at, created_address) VALUES (?, ?, ?, ?, ?) RETURNING id',
      nickname,
      key,
      passwordHash,
      now,
      options.address,
    ))!;
    const { granted } = (await tx.get<{ granted: number }>(
      'SELECT COUNT(*) AS granted FROM signup_bonus_grants WHERE address = ? AND day = ?',
      options.address,
      day,
    ))!;
    let signupBonus: SignupBonus;
    if (granted >= options.bonusPerAddressPerDay) {
      signupBonus = { limited: true, reason: '同一网络今日注册赠币次数已达上限', amount: 0 };
    } else {
      const amount = rules.signup.bonus;
      await applyPoints(tx, { userId: id, amount, kind: 'signup-bonus', ref: null, now });
      await lockBonus(tx, id, amount, amount * rules.signup.wagerMultiple);
      await tx.run(
        'INSERT INTO signup_bonus_grants (user_id, address, day, amount) VALUES (?, ?, ?, ?)',
        id,
        options.address,
        day,
        amount,
      );
      signupBonus = { limited: false, amount };
    }
    return { user: (await userById(tx, id))!, signupBonus };
  });
}

async function accountsMadeFrom(q: Queries, address: string, now: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE created_address = ? AND created_at > ?',
    address,
    now - 24 * 3600 * 1000,
  );
  return row!.n;
}

/** The user whose name and password match, or null; costs the same time whether or not the name exists. */
export async function authenticate(
  store: Store,
  rawNickname: string,
  password: string,
): Promise<UserRow | null> {
  const user = await userByNickname(store, rawNickname);
  const ok = await verifyPassword(
    password.slice(0, maxPasswordLength),
    user?.password_hash ?? unusablePasswordHash,
  );
  return ok && user ? user : null;
}

/**
 * The account a typed login name means, whatever its case, width and surrounding space. The key it was
 * registered under comes first, so an old account whose NFKC key was already another account's still signs in
 * with exactly its own name.
 */
export async function userByNickname(q: Queries, typed: string): Promise<UserRow | undefined> {
  for (const key of nameLookupKeys(typed)) {
    const user = await q.get<UserRow>(`${userRowSql} WHERE nickname_key = ?`, key);
    if (user) return user;
  }
  return undefined;
}

export function meReply(user: UserRow) {
  return {
    id: String(user.id),
    nickname: user.nickname,
    balance: user.balance,
    held: user.held,
    role: user.role,
    email: user.email,
    emailVerified: user.email_verified === 1,
  };
}

export function profileReply(user: UserRow) {
  return {
    displayName: user.display_name ?? user.nickname,
    avatar: user.avatar,
    vip: vipStanding(user.deposited),
  };
}
