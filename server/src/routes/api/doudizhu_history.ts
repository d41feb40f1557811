import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppContext } from '../../context.ts';
import { cursorPattern, historyPage, historyPageSizes, roundDetail } from '../../doudizhu/history.ts';
import { requireUser } from '../guard.ts';
import { card, fairness, roundResult } from './doudizhu.ts';

const entryFields = {
  roundId: Type.String(),
  finishedAt: Type.Integer(),
  base: Type.Integer(),
  role: Type.Union([Type.Literal('landlord'), Type.Literal('farmer'), Type.Null()]),
  outcome: Type.Union([Type.Literal('win'), Type.Literal('loss'), Type.Literal('draw')]),
  delta: Type.Integer(),
  multiplier: Type.Integer(),
};

const page = Type.Object({
  rounds: Type.Array(Type.Object(entryFields)),
  next: Type.Union([Type.String(), Type.Null()]),
});

const event = Type.Object({
  player: Type.String(),
  action: Type.String(),
  bid: Type.Optional(Type.Integer()),
  cards: Type.Optional(Type.Array(card)),
  type: Type.Optional(Type.String()),
});

const detail = Type.Object({
  ...entryFields,
  viewer: Type.String(),
  players: Type.Array(Type.String()),
  seats: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), avatar: Type.String() })),
  landlord: Type.Union([Type.String(), Type.Null()]),
  winner: Type.Union([Type.Literal('landlord'), Type.Literal('farmers'), Type.Null()]),
  result: Type.Union([roundResult, Type.Null()]),
  dealt: Type.Union([
    Type.Object({ hands: Type.Record(Type.String(), Type.Array(card)), bottomCards: Type.Array(card) }),
    Type.Null(),
  ]),
  record: Type.Array(event),
  fairness,
});

const refusal = Type.Object({ error: Type.String() });

/** The player's round history: their finished rounds page by page, and one of them in full. */
export function doudizhuHistoryRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const guard = requireUser(ctx);

    app.get(
      '/api/game/doudizhu/history',
      {
        preHandler: guard,
        schema: {
          querystring: Type.Object({
            cursor: Type.Optional(Type.String({ pattern: cursorPattern })),
            limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
          }),
          response: { 200: page, '4xx': refusal },
        },
      },
      async (request) => {
        const { cursor, limit } = request.query;
        const size = Math.min(historyPageSizes.max, Number(limit ?? historyPageSizes.default));
        return historyPage(ctx.store, request.userId, cursor, size);
      },
    );

    app.get(
      '/api/game/doudizhu/history/:roundId',
      {
        preHandler: guard,
        schema: {
          params: Type.Object({ roundId: Type.String({ minLength: 1, maxLength: 64 }) }),
          response: { 200: detail, '4xx': refusal },
        },
      },
      async (request) => roundDetail(ctx.store, request.userId, request.params.roundId),
    );
  };
}
