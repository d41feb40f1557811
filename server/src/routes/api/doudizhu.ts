import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from 'typebox';

import type { AppContext } from '../../context.ts';
import { DoudizhuService, type StateReply } from '../../doudizhu/service.ts';
import { ownFields } from '../../doudizhu/view.ts';
import { requireUser } from '../guard.ts';

const roundId = Type.String({ minLength: 1, maxLength: 64 });

/**
 * `schema` or null, said with `nullable` rather than as a union: the reply's serializer then writes null or
 * the value at once, where for a union it first validates the value against each choice.
 */
const orNull = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

export const card = Type.Object({
  id: Type.String(),
  rank: Type.Integer(),
  suit: Type.String(),
});

export const roundResult = Type.Object({
  multiplier: Type.Integer(),
  amount: Type.Integer(),
  deltas: Type.Record(Type.String(), Type.Integer()),
  fee: Type.Integer(),
});

/** A deal's commitment; its salt and order are null until the round is over. */
export const fairness = orNull(
  Type.Object({
    scheme: Type.String(),
    deals: Type.Array(
      Type.Object({
        commitment: Type.String(),
        salt: orNull(Type.String()),
        order: orNull(Type.Array(card)),
      }),
    ),
  }),
);

const roundState = Type.Object({
  status: Type.String(),
  roundId: Type.String(),
  base: Type.Integer(),
  balance: Type.Integer(),
  deadline: orNull(Type.Integer()),
  players: Type.Array(Type.String()),
  seats: Type.Array(
    Type.Object({ id: Type.String(), name: Type.String(), avatar: Type.String(), coins: Type.Integer() }),
  ),
  phase: Type.String(),
  turn: orNull(Type.String()),
  landlord: orNull(Type.String()),
  lastPlay: orNull(Type.Object({ player: Type.String(), type: Type.String(), cards: Type.Array(card) })),
  lastCards: Type.Array(card),
  lastPlayer: orNull(Type.String()),
  hands: Type.Record(Type.String(), Type.Integer()),
  privateHand: Type.Array(card),
  multiplier: Type.Integer(),
  autoPlay: Type.Boolean(),
  result: orNull(roundResult),
  fairness,
  record: Type.Array(
    Type.Object({
      player: Type.String(),
      action: Type.String(),
      bid: Type.Optional(Type.Integer()),
      cards: Type.Optional(Type.Array(card)),
      type: Type.Optional(Type.String()),
    }),
  ),
  bottomCards: Type.Array(card),
  openHands: orNull(Type.Record(Type.String(), Type.Array(card))),
  hints: Type.Array(Type.Array(Type.String())),
  turnMs: orNull(Type.Integer()),
});

const jsonType = 'application/json; charset=utf-8';

// A poll's reply is built in two parts, each by its own part of the schema: the viewer's own fields, and
// those every seat of the round shares, built once for them all.
const sharedState = { ...Type.Omit(roundState, ownFields) };
const ownState = { ...Type.Pick(roundState, ownFields) };

const refusal = Type.Object({ error: Type.String() });
const replies = { 200: roundState, '4xx': refusal };

/** The Dou Dizhu endpoints; the service behind them owns the tables and their timers. */
export function doudizhuRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    const service = new DoudizhuService({
      store: ctx.store,
      settings: ctx.settings,
      clock: ctx.clock,
      logError: (err, message) => app.log.error({ err }, message),
    });
    await service.resume();
    ctx.onClose(() => service.close());
    const guard = requireUser(ctx);

    app.post(
      '/api/game/doudizhu/quick',
      { preHandler: guard, schema: { body: Type.Object({ base: Type.Number() }), response: replies } },
      async (request) => service.quick(request.userId, request.body.base),
    );

    // The table polls this every 1.3 s: the session and the reply's bytes come from memory, so the handler
    // does little more than a static route. The guard stays a hook of its own: the poll's per-player limit
    // runs after it, on the player it found. A poll that names the reply it holds by its tag (`If-None-Match`)
    // is told 304 with no body while that is still the reply (the tag made weak by a proxy that compresses
    // matches as well). The reply is never stored by a cache on the way (OkHttp on Android keeps a disk cache),
    // as it holds the player's hand.
    app.get(
      '/api/game/doudizhu/state',
      { preHandler: guard, schema: { querystring: Type.Object({ roundId }), response: replies } },
      (request, reply) => {
        const { userId, query } = request;
        const held = request.headers['if-none-match'];
        // Serialised already, by the two parts of this route's own schema: bytes with their type are written
        // as they are. A handler that returns nothing (or a promise of nothing) has answered by itself.
        const send = ({ bytes, tag }: StateReply) => {
          reply.header('cache-control', 'no-store').header('etag', tag);
          if (held === tag || held === `W/${tag}`) reply.code(304).send(undefined as never);
          else reply.header('content-type', jsonType).send(bytes as never);
        };
        const kept = service.keptReply(userId, query.roundId);
        if (kept !== undefined) return send(kept);
        return service
          .stateReply(userId, query.roundId, {
            shared: (view) => reply.serializeInput(view, sharedState),
            own: (view) => reply.serializeInput(view, ownState),
          })
          .then(send);
      },
    );

    // The table asks this when it opens, to take up a round the player is still seated at.
    app.get(
      '/api/game/doudizhu/current',
      {
        preHandler: guard,
        schema: {
          response: {
            200: Type.Object({ roundId: Type.Union([Type.String(), Type.Null()]) }),
            '4xx': refusal,
          },
        },
      },
      async (request) => ({ roundId: await service.currentRound(request.userId) }),
    );

    app.post(
      '/api/game/doudizhu/move',
      {
        preHandler: guard,
        schema: {
          body: Type.Object({
            roundId,
            action: Type.String({ maxLength: 32 }),
            cards: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 54 })),
            bid: Type.Optional(Type.Number()),
          }),
          response: replies,
        },
      },
      async (request) => {
        const { roundId: id, action, cards, bid } = request.body;
        return service.move(request.userId, id, { action, cards, bid });
      },
    );
  };
}
