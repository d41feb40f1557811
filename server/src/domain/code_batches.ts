/*
 * Mints batches of redeem codes, lists them, voids what is left of them and records their export.
 * A batch is one row in code_batches, and its codes are rows in redeem_codes that carry its id.
 * Use and voiding are marked on each code, and the totals are counted from those marks at every
 * read. The writing functions take the caller's transaction and add their audit entry through it,
 * so the change and its record commit or roll back together.
 */
import type { Queries, Tx } from '../db/index.ts';
import { rules } from '../rules.ts';

import { audit, type Actor } from './audit.ts';
import { randomCode } from './codes.ts';
import { DomainError } from './errors.ts';

const { prefix, groups, groupLength, alphabet } = rules.redeem;

/**
 * Joins the prefix and the random groups with dashes. Nothing here checks that the code is new;
 * the insert in `mintBatch` settles that.
 */
function newCode(): string {
  const parts = Array.from({ length: groups }, () => randomCode(alphabet, groupLength));
  return [prefix, ...parts].join('-');
}

export interface BatchOrder {
  value: number;
  count: number;
  label: string;
  /** When the codes stop working; null for never. */
  expiresAt: number | null;
}

/**
 * Control and format characters, such as a zero-width joiner, which would let two labels look the
 * same while differing.
 */
const invisible = /[\p{Cc}\p{Cf}]/u;

/**
 * Throws before anything is written, and returns the trimmed label, which is the one to store.
 */
function checkOrder(order: BatchOrder, now: number): string {
  const { value, count } = order;
  if (!Number.isSafeInteger(value) || value <= 0 || value > rules.redeem.maxValue) {
    throw new DomainError(`面值需为 1 到 ${rules.redeem.maxValue} 的整数`);
  }
  if (!Number.isSafeInteger(count) || count <= 0 || count > rules.redeem.maxMintCount) {
    throw new DomainError(`数量需为 1 到 ${rules.redeem.maxMintCount} 的整数`);
  }
  const label = order.label.trim();
  const { maxLabelLength } = rules.console;
  if (!label || label.length > maxLabelLength || invisible.test(label)) {
    throw new DomainError(`批次名称需为 1 到 ${maxLabelLength} 个字符`);
  }
  // Null passes as "never expires"; a time equal to `now` is refused, since the codes would be
  // dead on arrival.
  if (order.expiresAt !== null && !(Number.isSafeInteger(order.expiresAt) && order.expiresAt > now)) {
    throw new DomainError('有效期需晚于现在');
  }
  return label;
}

/** Mints a batch of single-use codes, audited with it; returns the batch and its codes. Runs in the caller's transaction. */
export async function mintBatch(
  tx: Tx,
  actor: Actor,
  order: BatchOrder,
  options: { requestId?: string; now: number },
): Promise<{ batchId: number; codes: string[] }> {
  const { now } = options;
  const label = checkOrder(order, now);
  // The batch row goes in first because each code stores the id it returns.
  const { id: batchId } = (await tx.get<{ id: number }>(
    `INSERT INTO code_batches (label, value, count, expires_at, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    label,
    order.value,
    order.count,
    order.expiresAt,
    now,
    actor.name,
  ))!;
  const codes: string[] = [];
  // Counts codes inserted, not attempts: for a count of 3 with one collision the loop runs four
  // times and still ends with exactly 3.
  while (codes.length < order.count) {
    // A code drawn twice is not inserted again; the loop draws another.
    const added = await tx.get<{ code: string }>(
      `INSERT INTO redeem_codes (code, value, created_at, batch_id, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (code) DO NOTHING RETURNING code`,
      newCode(),
      order.value,
      now,
      batchId,
      order.expiresAt,
    );
    // On a conflict no row comes back, so a code that already belongs to an earlier batch is never
    // handed out as part of this one.
    if (added) codes.push(added.code);
  }
  // The entry holds the terms of the batch but not the codes, so reading the audit log reveals
  // none that could be redeemed.
  await audit(
    tx,
    actor,
    {
      action: 'codes.mint',
      target: `batch:${batchId}`,
      after: { label, value: order.value, count: order.count, expiresAt: order.expiresAt },
      requestId: options.requestId,
    },
    now,
  );
  return { batchId, codes };
}

export interface Batch {
  id: number;
  label: string;
  value: number;
  count: number;
  expiresAt: number | null;
  createdAt: number;
  createdBy: string;
  voidedAt: number | null;
  used: number;
  voided: number;
}

interface BatchRow {
  id: number;
  label: string;
  value: number;
  count: number;
  expires_at: number | null;
  created_at: number;
  created_by: string;
  voided_at: number | null;
  used: number;
  voided: number;
}

/**
 * Subqueries rather than joins keep one row per batch and stop the two counts from multiplying
 * each other; a batch with no matching codes gets 0.
 */
const batchSql = `SELECT b.*,
  (SELECT COUNT(*) FROM redeem_codes c WHERE c.batch_id = b.id AND c.redeemed_by IS NOT NULL) AS used,
  (SELECT COUNT(*) FROM redeem_codes c WHERE c.batch_id = b.id AND c.voided_at IS NOT NULL) AS voided
  FROM code_batches b`;

const batchOf = (r: BatchRow): Batch => ({
  id: r.id,
  label: r.label,
  value: r.value,
  count: r.count,
  expiresAt: r.expires_at,
  createdAt: r.created_at,
  createdBy: r.created_by,
  voidedAt: r.voided_at,
  used: r.used,
  voided: r.voided,
});

/** Batches, newest first, with how many of their codes were used and voided. */
export async function batches(q: Queries, options: { before?: number; limit: number }): Promise<Batch[]> {
  // `before` is exclusive: pass the last id of one page to get the next. Batches minted meanwhile
  // have higher ids and do not shift the pages.
  const rows =
    options.before === undefined
      ? await q.all<BatchRow>(`${batchSql} ORDER BY b.id DESC LIMIT ?`, options.limit)
      : await q.all<BatchRow>(
          `${batchSql} WHERE b.id < ? ORDER BY b.id DESC LIMIT ?`,
          options.before,
          options.limit,
        );
  return rows.map(batchOf);
}

export async function batch(q: Queries, id: number): Promise<Batch | undefined> {
  const row = await q.get<BatchRow>(`${batchSql} WHERE b.id = ?`, id);
  return row && batchOf(row);
}

export interface BatchCode {
  code: string;
  value: number;
  expiresAt: number | null;
  redeemedBy: number | null;
  redeemedAt: number | null;
  voidedAt: number | null;
}

/**
 * An unknown batch id gives an empty list, not an error; use `batch` to tell whether it exists.
 */
export async function batchCodes(q: Queries, id: number): Promise<BatchCode[]> {
  const rows = await q.all<{
    code: string;
    value: number;
    expires_at: number | null;
    redeemed_by: number | null;
    redeemed_at: number | null;
    voided_at: number | null;
  }>(
    'SELECT code, value, expires_at, redeemed_by, redeemed_at, voided_at FROM redeem_codes WHERE batch_id = ? ORDER BY code',
    id,
  );
  return rows.map((r) => ({
    code: r.code,
    value: r.value,
    expiresAt: r.expires_at,
    redeemedBy: r.redeemed_by,
    redeemedAt: r.redeemed_at,
    voidedAt: r.voided_at,
  }));
}

/** Voids the codes of a batch nobody has used yet, audited with it. Runs in the caller's transaction. */
export async function voidBatch(
  tx: Tx,
  actor: Actor,
  id: number,
  options: { requestId?: string; now: number },
): Promise<{ voided: number; label: string }> {
  // Read before the updates, so `found.used` and `found.voidedAt` describe the batch as it was.
  const found = await batch(tx, id);
  if (!found) throw new DomainError(`没有编号为 ${id} 的兑换码批次`, 404);
  if (found.voidedAt !== null) throw new DomainError(`批次「${found.label}」已作废`, 409);
  // Redeemed codes keep their state. With 100 codes of which 30 are used, this marks 70, and the
  // audit entry reads unused 70, used 30.
  const voided = await tx.run(
    'UPDATE redeem_codes SET voided_at = ? WHERE batch_id = ? AND redeemed_by IS NULL AND voided_at IS NULL',
    options.now,
    id,
  );
  // The batch is marked even when no unused code was left, so a second call gets the 409 above.
  await tx.run('UPDATE code_batches SET voided_at = ? WHERE id = ?', options.now, id);
  await audit(
    tx,
    actor,
    {
      action: 'codes.void',
      target: `batch:${id}`,
      before: { unused: voided, used: found.used },
      after: { voided },
      requestId: options.requestId,
    },
    options.now,
  );
  return { voided, label: found.label };
}

/** Records that an operator took the codes of a batch away (a download): codes are money. */
export async function auditExport(tx: Tx, actor: Actor, id: number, count: number, now: number) {
  // `count` is recorded as the caller gives it; it is not compared with the batch.
  await audit(tx, actor, { action: 'codes.export', target: `batch:${id}`, after: { count } }, now);
}
