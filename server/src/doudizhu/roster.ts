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
 * the same ledger as everyone's, and their seats hold points like anyone's. Picks `count` robots not in
 * `busy`, creating more when all are seated, and tops up any whose free points could not cover the table's
 * stakes. Runs inside the caller's transaction.
 */
export async function robotsFor(
  tx: Tx,
  base: number,
  busy: ReadonlySet<string>,
  count: number,
  now: number,
  random: RandomInt = cryptoRandom,
): Promise<string[]> {
  const robots = await tx.all<{ id: number; free: number }>(
    `SELECT id, balance - ${heldSql('users.id')} AS free FROM users WHERE role = 'robot' ORDER BY id`,
  );
  const idle = robots.filter((r) => !busy.has(String(r.id)));
  const chosen: { id: number; free: number }[] = [];
  let created = 0;
  while (chosen.length < count) {
    if (idle.length > 0) chosen.push(idle.splice(random(idle.length), 1)[0]);
    else chosen.push({ id: await createRobot(tx, robots.length + created++, now), free: 0 });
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

/** Creates the robot that comes after the `n` there are. */
async function createRobot(tx: Tx, n: number, now: number): Promise<number> {
  const name =
    robotNames[n % robotNames.length] +
    (n >= robotNames.length ? String(Math.floor(n / robotNames.length) + 1) : '');
  // The key holds a colon, which no player's name may, so it can never clash with a registration.
  const key = `robot:${n + 1}`;
  const row = await tx.get<{ id: number }>(
    `INSERT INTO users (nickname, nickname_key, password_hash, role, display_name, avatar, created_at)
       VALUES (?, ?, '!', 'robot', ?, ?, ?) RETURNING id`,
    key,
    key,
    name,
    `a${(n % 12) + 1}`,
    now,
  );
  return row!.id;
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
