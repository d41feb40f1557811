import type { Queries, Tx } from '../db/index.ts';
import { avatarForOthers } from '../domain/avatars.ts';
import { heldSql } from '../domain/holds.ts';
import { applyPoints } from '../domain/ledger.ts';
import { rules } from '../rules.ts';

import { cryptoRandom, type RandomInt } from './cards.ts';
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
 * the same ledger as everyone's, and their seats hold points like anyone's. Picks `count` robots that sit at no
 * table, creating more when all are seated, and tops up any whose free points could not cover the table's
 * stakes. Runs inside the caller's transaction, which seats them.
 */
export async function robotsFor(
  tx: Tx,
  base: number,
  count: number,
  now: number,
  random: RandomInt = cryptoRandom,
): Promise<string[]> {
  const span = (await tx.get<{ lo: number | null; hi: number | null }>(
    `SELECT (SELECT MIN(id) FROM users WHERE role = 'robot') AS lo,
       (SELECT MAX(id) FROM users WHERE role = 'robot') AS hi`,
  ))!;
  const chosen: { id: number; free: number }[] = [];
  while (span.lo !== null && span.hi !== null && chosen.length < count) {
    // The first free robot from a random id on, wrapping round to the lowest ids.
    const from = span.lo + random(span.hi - span.lo + 1);
    const robot =
      (await freeRobot(tx, '>=', from, chosen)) ??
      (from > span.lo ? await freeRobot(tx, '<', from, chosen) : undefined);
    if (!robot) break;
    chosen.push(robot);
  }
  if (chosen.length < count) {
    let { robots } = (await tx.get<{ robots: number }>(
      "SELECT COUNT(*) AS robots FROM users WHERE role = 'robot'",
    ))!;
    while (chosen.length < count) chosen.push({ id: await createRobot(tx, robots++, now), free: 0 });
  }
  const need = base * rules.doudizhu.minBalanceFactor;
  for (const { id, free } of chosen) {
    if (free < need)
      await applyPoints(tx, {
        userId: id,
        amount: rules.doudizhu.robotFloat - free,
        kind: 'robot-float',
        now,
      });
  }
  return chosen.map((r) => String(r.id));
}

/** A robot at no table (nor among `chosen`) whose id is `op` `from`, the lowest such. */
function freeRobot(tx: Tx, op: '>=' | '<', from: number, chosen: readonly { id: number }[]) {
  return tx.get<{ id: number; free: number }>(
    `SELECT id, balance - ${heldSql('u.id')} AS free FROM users u WHERE role = 'robot' AND id ${op} ?${chosen.map(() => ' AND id != ?').join('')}
       AND NOT EXISTS (SELECT 1 FROM ddz_seats s WHERE s.user_id = u.id) ORDER BY id LIMIT 1`,
    from,
    ...chosen.map((r) => r.id),
  );
}

/**
 * Creates the robot that comes after the `n` there are; when another instance has just made that one, the
 * next after it.
 */
async function createRobot(tx: Tx, n: number, now: number): Promise<number> {
  for (; ; n++) {
    const name =
      robotNames[n % robotNames.length] +
      (n >= robotNames.length ? String(Math.floor(n / robotNames.length) + 1) : '');
    // The key holds a colon, which no player's name may, so it can never clash with a registration.
    const key = `robot:${n + 1}`;
    const row = await tx.get<{ id: number }>(
      `INSERT INTO users (nickname, nickname_key, password_hash, role, display_name, avatar, created_at)
         VALUES (?, ?, '!', 'robot', ?, ?, ?) ON CONFLICT (nickname_key) DO NOTHING RETURNING id`,
      key,
      key,
      name,
      `a${(n % 12) + 1}`,
      now,
    );
    if (row) return row.id;
  }
}

const presetAvatar = /^a(?:[1-9]|1[0-2])$/;

/**
 * The avatar other players see: an uploaded picture ("u…") only once it has passed review, otherwise (and for
 * a player without one) a preset picked from the player's id.
 */
async function shownAvatar(q: Queries, userId: number, avatar: string | null): Promise<string> {
  const shown = avatar?.startsWith('u') ? await avatarForOthers(q, userId) : avatar;
  if (shown && (shown.startsWith('u') || presetAvatar.test(shown))) return shown;
  return `a${(userId % 12) + 1}`;
}

/** Names, avatars and balances of the given players, in one query. */
export async function peopleOf(q: Queries, ids: readonly string[]): Promise<Map<string, Person>> {
  const rows = await q.all<{
    id: number;
    nickname: string;
    display_name: string | null;
    avatar: string | null;
    balance: number;
  }>(
    `SELECT id, nickname, display_name, avatar, balance FROM users WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ...ids.map(Number),
  );
  const people = new Map<string, Person>();
  for (const r of rows) {
    people.set(String(r.id), {
      name: r.display_name || r.nickname,
      avatar: await shownAvatar(q, r.id, r.avatar),
      coins: r.balance,
    });
  }
  return people;
}
