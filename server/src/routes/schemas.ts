import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import type { AppContext } from '../context.ts';
import type { Tx } from '../db/index.ts';
import { once, type IdempotentReply, type OnceKey } from '../domain/ledger.ts';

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

/** Sends the reply of an action run once per request (see `once`). */
export const sendReply = (reply: FastifyReply, result: IdempotentReply) =>
  reply.code(result.status).send(result.body);

/**
 * Runs a state-changing action in a transaction, once per (player, endpoint, requestId), and sends its first
 * reply.
 */
export async function sendOnce(
  reply: FastifyReply,
  { store, clock }: Pick<AppContext, 'store' | 'clock'>,
  key: OnceKey,
  action: (tx: Tx, now: number) => Promise<unknown>,
) {
  const now = clock.now();
  return sendReply(reply, await once(store, key, now, (tx) => action(tx, now)));
}
