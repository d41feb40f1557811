/*
 * Gives signed-in players the address of the shop page and, where the settings allow it, credits a
 * top-up without a real payment. The top-up runs inside `sendOnce`, which supplies the transaction
 * and the time that `confirmTopUp` works with.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppContext } from '../../context.ts';
import { DomainError } from '../../domain/errors.ts';
import { confirmTopUp } from '../../domain/shop.ts';
import { shopPath } from '../../pages/shop.ts';
import { requireUser } from '../guard.ts';
import { RequestId, sendOnce } from '../schemas.ts';

export function shopRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { settings } = ctx;
  return async (app) => {
    app.get(
      '/api/shop/url',
      { preHandler: requireUser(ctx), schema: { response: { 200: Type.Object({ url: Type.String() }) } } },
      async () => ({ url: `${settings.publicOrigin}${shopPath}` }),
    );

    // The shop page's "模拟支付": stands in for a payment provider's confirmation while none is set up.
    app.post(
      '/api/shop/simulated-payment',
      {
        preHandler: requireUser(ctx),
        schema: {
          body: Type.Object({ packageId: Type.String({ maxLength: 32 }), requestId: RequestId }),
          response: {
            200: Type.Object({
              ok: Type.Boolean(),
              orderId: Type.String(),
              points: Type.Integer(),
              balance: Type.Integer(),
            }),
          },
        },
      },
      async (request, reply) => {
        // Thrown ahead of `sendOnce`, so `confirmTopUp` never runs while the setting is off.
        if (!settings.shopSimulatedPayments) throw new DomainError('支付尚未开通', 403);
        const { packageId, requestId } = request.body;
        // The string passed to `confirmTopUp` holds both player and request: user 7 with request
        // `a1` gives `simulated:7:a1`. A repeat yields the same string, and another player using
        // `a1` yields a different one.
        return sendOnce(
          reply,
          ctx,
          { userId: request.userId, endpoint: 'shop-simulated-payment', requestId },
          (tx, now) =>
            confirmTopUp(tx, request.userId, packageId, `simulated:${request.userId}:${requestId}`, {
              requestId,
              now,
            }),
        );
      },
    );
  };
}
