import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import type { AppContext } from '../context.ts';
import { once } from '../domain/ledger.ts';

/** The client's request identifier: a short action prefix and a time. */
export const RequestId = Type.String({ minLength: 1, maxLength: 64 });

export const Ok = Type.Object({ ok: Type.Boolean() });

export const Vip = Type.Object({
  level: Type.Integer(),
  name: Type.String(),
  deposited: Type.Integer(),
  progress: Type.Number(),
  maxBase: Type.Integer(),
  perks: Type.Array(Type.String()),
  next: Type.Union([
    Type.Object({
      level: Type.Integer(),
      name: Type.String(),
      threshold: Type.Integer(),
      need: Type.Integer(),
    }),
    Type.Null(),
  ]),
  ladder: Type.Array(
    Type.Object({
      level: Type.Integer(),
      name: Type.String(),
      threshold: Type.Integer(),
      maxBase: Type.Integer(),
      reached: Type.Boolean(),
    }),
  ),
});

export const Profile = Type.Object({
  displayName: Type.String(),
  avatar: Type.Union([Type.String(), Type.Null()]),
  vip: Vip,
});

/** Runs a state-changing action once per (player, endpoint, requestId) and sends its first reply. */
export function sendOnce(
  reply: FastifyReply,
  { db, clock }: Pick<AppContext, 'db' | 'clock'>,
  key: { userId: number; endpoint: string; requestId: string },
  action: (now: number) => unknown,
) {
  const now = clock.now();
  const result = once(db, key, now, () => action(now));
  return reply.code(result.status).send(result.body);
}
