/*
 * Puts the redeem endpoint behind `requireUser`, checks the body against a schema and hands the
 * code to the domain's `redeem` with the store, the time and a throttle. The throttle is built
 * once per call of `redeemRoutes`, so its requests share it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppContext } from '../../context.ts';
import { redeem } from '../../domain/redeem.ts';
import { StoredThrottle } from '../../domain/throttle.ts';
import { rules } from '../../rules.ts';
import { requireUser } from '../guard.ts';
import { RequestId, sendReply } from '../schemas.ts';

export function redeemRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, clock } = ctx;
  const throttle = new StoredThrottle(
    'redeem',
    rules.redeem.throttle,
    (seconds) => `兑换尝试过于频繁，请 ${seconds} 秒后再试`,
  );
  return async (app) => {
    app.post(
      '/api/redeem',
      {
        preHandler: requireUser(ctx),
        schema: {
          body: Type.Object({ code: Type.String({ maxLength: 256 }), requestId: RequestId }),
          response: { 200: Type.Object({ value: Type.Integer(), balance: Type.Integer() }) },
        },
      },
      async (request, reply) => {
        const { code, requestId } = request.body;
        const keys = [`user:${request.userId}`, `addr:${request.ip}`];
        const key = { userId: request.userId, endpoint: 'redeem', requestId };
        return sendReply(reply, await redeem(store, key, code, { throttle, keys, now: clock.now() }));
      },
    );
  };
}
