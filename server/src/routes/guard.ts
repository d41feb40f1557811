import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';

export const sessionCookie = 'session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in player, set by `requireUser`. */
    userId: number;
  }
}

const guards = new WeakSet<object>();

/** Whether a route's preHandler is `requireUser`'s: its requests come from a signed-in player. */
export const isGuard = (handler: unknown) => typeof handler === 'function' && guards.has(handler);

/** A preHandler that refuses requests without a live session and otherwise sets `request.userId`. */
export function requireUser({ sessions, clock }: Pick<AppContext, 'sessions' | 'clock'>) {
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[sessionCookie];
    const userId = token ? await sessions.userOf(token, clock.now()) : null;
    if (userId === null) {
      return reply.code(401).send({ error: '请先登录' });
    }
    request.userId = userId;
  };
  guards.add(guard);
  return guard;
}
