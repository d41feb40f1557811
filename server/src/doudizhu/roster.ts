import type { Db } from '../db/index.ts';
import { avatarForOthers } from '../domain/avatars.ts';
import { applyPoints } from '../domain/ledger.ts';
import { rules } from '../rules.ts';

import { cryptoRandom, type RandomInt } from './cards.ts';
import { sql } from './sql.ts';
import type { Person } from './view.ts';

const robotNames = [
  '阿福',
  '小兰',
  '老周',
  '大刘',
  '小七',
  '阿杰',
  '慧慧',
  '老王',
  '小雨',
  '阿强',
  '晓东',
  '美美',
];

/**
 * Robots are accounts of their own (role "robot", no usable password), so their wins and losses go through
 * the same ledger as everyone's. Picks `count` robots not in `busy`, creating more when all are seated, and
 * tops up any whose balance could not cover the table's stakes. Runs inside the caller's transaction.
 */
export function robotsFor(
  db: Db,
  base: number,
  busy: ReadonlySet<string>,
  count: number,
  now: number,
  random: RandomInt = cryptoRandom,
): string[] {
  const free = (
    sql(db, "SELECT id FROM users WHERE role = 'robot' ORDER BY id").pluck().all() as number[]
  ).filter((id) => !busy.has(String(id)));
  const chosen: number[] = [];
  while (chosen.length < count) {
    if (free.length > 0) chosen.push(free.splice(random(free.length), 1)[0]);
    else chosen.push(createRobot(db, now));
  }
  const need = base * rules.doudizhu.minBalanceFactor;
  for (const id of chosen) {
    const balance = sql(db, 'SELECT balance FROM users WHERE id = ?').pluck().get(id) as number;
    if (balance < need)
      applyPoints(db, { userId: id, amount: rules.doudizhu.robotFloat - balance, kind: 'robot-float', now });
  }
  return chosen.map(String);
}

function createRobot(db: Db, now: number): number {
  const n = sql(db, "SELECT COUNT(*) FROM users WHERE role = 'robot'").pluck().get() as number;
  const name =
    robotNames[n % robotNames.length] +
    (n >= robotNames.length ? String(Math.floor(n / robotNames.length) + 1) : '');
  // The key holds a colon, which no player's name may, so it can never clash with a registration.
  const key = `robot:${n + 1}`;
  const row = sql(
    db,
    `INSERT INTO users (nickname, nickname_key, password_hash, role, display_name, avatar, created_at)
       VALUES (?, ?, '!', 'robot', ?, ?, ?) RETURNING id`,
  ).get(key, key, name, `a${(n % 12) + 1}`, now) as { id: number };
  return row.id;
}

const presetAvatar = /^a(?:[1-9]|1[0-2])$/;

/**
 * The avatar other players see: an uploaded picture ("u…") only once it has passed review, otherwise (and for
 * a player without one) a preset picked from the player's id.
 */
function shownAvatar(db: Db, userId: number, avatar: string | null): string {
  const shown = avatar?.startsWith('u') ? avatarForOthers(db, userId) : avatar;
  if (shown && (shown.startsWith('u') || presetAvatar.test(shown))) return shown;
  return `a${(userId % 12) + 1}`;
}

/** Names, avatars and balances of the given players, in one query. */
export function peopleOf(db: Db, ids: readonly string[]): Map<string, Person> {
  const query = sql(
    db,
    `SELECT id, nickname, display_name, avatar, balance FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`,
  );
  const rows = query.all(...ids.map(Number)) as {
    id: number;
    nickname: string;
    display_name: string | null;
    avatar: string | null;
    balance: number;
  }[];
  return new Map(
    rows.map((r) => [
      String(r.id),
      { name: r.display_name || r.nickname, avatar: shownAvatar(db, r.id, r.avatar), coins: r.balance },
    ]),
  );
}
