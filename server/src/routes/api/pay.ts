/*
 * Serves a signed-in player's wagering standing, order list and withdrawal requests. Each route
 * runs requireUser first and then uses request.userId, so the player is not taken from the request
 * body. The reads go directly to the store, while the withdrawal goes through sendOnce, which
 * supplies the transaction and time that the domain call works with.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppContext } from '../../context.ts';
import { userById } from '../../domain/accounts.ts';
import { turnoverStanding } from '../../domain/turnover.ts';
import { listOrders, requestWithdrawal } from '../../domain/withdrawals.ts';
import { requireUser } from '../guard.ts';
import { RequestId, sendOnce } from '../schemas.ts';

/**
 * Fastify serializes replies by this schema, so a field added to the standing must be added here
 * too or it is left out. Progress is a fraction such as 0.5 and cannot be an integer type.
 */
const Turnover = Type.Object({
  withdrawable: Type.Integer(),
  deposited: Type.Integer(),
  remaining: Type.Integer(),
  progress: Type.Number(),
  required: Type.Integer(),
  turnover: Type.Integer(),
  lockedBonus: Type.Integer(),
  held: Type.Integer(),
});

const Orders = Type.Object({
  orders: Type.Array(
    Type.Object({
      id: Type.String(),
      kind: Type.String(),
      status: Type.String(),
      amount: Type.Integer(),
      createdAt: Type.String(),
      /** Why an operator rejected the withdrawal; only on rejections that gave one. */
      reason: Type.Optional(Type.String()),
    }),
  ),
});

export function payRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, settings } = ctx;
  return async (app) => {
    app.get(
      '/api/pay/turnover',
      { preHandler: requireUser(ctx), schema: { response: { 200: Turnover } } },
      async (request) => turnoverStanding((await userById(store, request.userId))!),
    );

    app.get(
      '/api/pay/orders',
      { preHandler: requireUser(ctx), schema: { response: { 200: Orders } } },
      async (request) => listOrders(store, request.userId),
    );

    // The schema is looser than the domain rules on purpose of the reply: a fractional amount or a
    // 65-character account passes here and is refused by requestWithdrawal with its own message.
    app.post(
      '/api/pay/withdraw',
      {
        preHandler: requireUser(ctx),
        schema: {
          body: Type.Object({
            amount: Type.Number(),
            channel: Type.String({ maxLength: 32 }),
            payoutMethod: Type.String({ maxLength: 32 }),
            payoutAccount: Type.String({ maxLength: 1024 }),
            requestId: RequestId,
          }),
          response: {
            200: Type.Object({
              ok: Type.Boolean(),
              orderId: Type.String(),
              status: Type.String(),
              balance: Type.Integer(),
            }),
          },
        },
      },
      async (request, reply) => {
        // The id is split off so that the rest holds just the withdrawal's own fields. Together
        // with the user and endpoint it identifies the request, so a retry gets the first reply
        // and creates no second order.
        const { requestId, ...withdrawal } = request.body;
        return sendOnce(reply, ctx, { userId: request.userId, endpoint: 'withdraw', requestId }, (tx, now) =>
          requestWithdrawal(tx, request.userId, withdrawal, { timeZone: settings.timeZone, requestId, now }),
        );
      },
    );
  };
}
