/*
 * Takes a spin request from a signed-in player and runs `spinSlot` in the transaction that
 * `sendOnce` supplies, keyed by player, endpoint and request id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppContext } from '../../context.ts';
import { spinSlot } from '../../domain/slot.ts';
import { requireUser } from '../guard.ts';
import { RequestId, sendOnce } from '../schemas.ts';

export function slotRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The schema asks only that `stake` be a number, so 0, -1 or 0.5 reach `spinSlot` as sent,
    // while the reply declares its stake an integer. The game's name is bounded in length here,
    // not checked against a list.
    app.post(
      '/api/slot/spin',
      {
        preHandler: requireUser(ctx),
        schema: {
          body: Type.Object({
            game: Type.String({ maxLength: 64 }),
            stake: Type.Number(),
            requestId: RequestId,
          }),
          response: {
            200: Type.Object({
              reels: Type.Array(Type.String()),
              multiple: Type.Integer(),
              win: Type.Integer(),
              stake: Type.Integer(),
              balance: Type.Integer(),
            }),
          },
        },
      },
      async (request, reply) => {
        const { game, stake, requestId } = request.body;
        return sendOnce(reply, ctx, { userId: request.userId, endpoint: 'slot-spin', requestId }, (tx, now) =>
          spinSlot(tx, request.userId, game, stake, { requestId, now }),
        );
      },
    );
  };
}
