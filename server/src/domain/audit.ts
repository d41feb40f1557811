import type { Queries, Tx } from '../db/index.ts';

/** Who acts on the hall: an operator in the console, or the command-line tools on the server's machine. */
export interface Actor {
  /** The operator's account; null for the command line. */
  id: number | null;
  name: string;
  /** The network address the action came from. */
  address: string;
}

/** The command-line tools, recorded as "console". */
export const commandLine: Actor = { id: null, name: 'console', address: 'local' };

export interface AuditEntry {
  /** What was done: "withdrawal.approve", "points.adjust", … */
  action: string;
  /** What it was done to: "order:12", "user:7", "batch:3", … */
  target: string;
  before?: unknown;
  after?: unknown;
  requestId?: string | null;
}

/** Records an operator action in the transaction that makes the change, so neither exists without the other. */
export async function audit(tx: Tx, actor: Actor, entry: AuditEntry, now: number): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO audit_log (at, actor_id, actor, address, action, target, before_state, after_state, request_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    now,
    actor.id,
    actor.name,
    actor.address,
    entry.action,
    entry.target,
    entry.before === undefined ? null : JSON.stringify(entry.before),
    entry.after === undefined ? null : JSON.stringify(entry.after),
    entry.requestId ?? null,
  );
  return row!.id;
}

export interface AuditRow {
  id: number;
  at: number;
  actorId: number | null;
  actor: string;
  address: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

interface StoredRow {
  id: number;
  at: number;
  actor_id: number | null;
  actor: string;
  address: string;
  action: string;
  target: string;
  before_state: string | null;
  after_state: string | null;
}

const parsed = (r: StoredRow): AuditRow => ({
  id: r.id,
  at: r.at,
  actorId: r.actor_id,
  actor: r.actor,
  address: r.address,
  action: r.action,
  target: r.target,
  before: r.before_state === null ? null : JSON.parse(r.before_state),
  after: r.after_state === null ? null : JSON.parse(r.after_state),
});

export interface AuditFilter {
  /** An actor's name as recorded ("console" for the command line). */
  actor?: string;
  action?: string;
  target?: string;
  /** Rows older than this id: the next page. */
  before?: number;
  limit: number;
}

/** Audit rows, newest first, narrowed by actor, action and target. */
export async function auditRows(q: Queries, filter: AuditFilter): Promise<AuditRow[]> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  for (const [column, value] of [
    ['actor', filter.actor],
    ['action', filter.action],
    ['target', filter.target],
  ] as const) {
    if (value !== undefined) {
      where.push(`${column} = ?`);
      params.push(value);
    }
  }
  if (filter.before !== undefined) {
    where.push('id < ?');
    params.push(filter.before);
  }
  const rows = await q.all<StoredRow>(
    `SELECT * FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    ...params,
    filter.limit,
  );
  return rows.map(parsed);
}

/** The names that have acted and the kinds of action recorded, for the audit page's filters. */
export async function auditFacets(q: Queries): Promise<{ actors: string[]; actions: string[] }> {
  const actors = await q.all<{ actor: string }>('SELECT DISTINCT actor FROM audit_log ORDER BY actor');
  const actions = await q.all<{ action: string }>('SELECT DISTINCT action FROM audit_log ORDER BY action');
  return { actors: actors.map((r) => r.actor), actions: actions.map((r) => r.action) };
}

/** The latest action recorded on `target` (who decided a withdrawal first, for the one who came second). */
export async function lastActionOn(q: Queries, target: string): Promise<AuditRow | undefined> {
  const row = await q.get<StoredRow>(
    'SELECT * FROM audit_log WHERE target = ? ORDER BY id DESC LIMIT 1',
    target,
  );
  return row && parsed(row);
}
