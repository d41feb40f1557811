import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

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
  const refuse = (reply: FastifyReply) => void reply.code(401).send({ error: '请先登录' });
  // A callback hook: a session kept in memory (every poll's) is answered without a promise.
  const guard = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = request.cookies[sessionCookie];
    if (!token) return refuse(reply);
    const now = clock.now();
    const kept = sessions.keptUserOf(token, now);
    if (kept !== undefined) {
      request.userId = kept;
      return done();
    }
    sessions.userOf(token, now).then((userId) => {
      if (userId === null) return refuse(reply);
      request.userId = userId;
      done();
    }, done);
  };
  guards.add(guard);
  return guard;
}
