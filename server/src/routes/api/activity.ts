/*
 * Exposes the check-in, referral, invite and wheel endpoints to signed-in players and leaves their
 * rules to the domain modules. Every route runs the same guard, so handlers can use
 * request.userId. Reads go straight to the domain functions, while each write goes through
 * sendOnce, keyed by user, endpoint and requestId, which supplies the tx and the time the domain
 * function works with.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppContext } from '../../context.ts';
import { checkinState, claimCheckin } from '../../domain/checkin.ts';
import { bindInvite, referralInfo } from '../../domain/referral.ts';
import { spinWheel, wheelInfo } from '../../domain/wheel.ts';
import { requireUser } from '../guard.ts';
import { Ok, RequestId, sendOnce } from '../schemas.ts';

/**
 * Fastify serializes a 200 reply by its response schema, and its default serializer drops
 * undeclared properties. A field added to the checkinState result must be added here too before
 * clients can see it.
 */
const Checkin = Type.Object({
  claimed: Type.Boolean(),
  amount: Type.Integer(),
  streak: Type.Integer(),
  nextStreak: Type.Integer(),
  bonus: Type.Number(),
  days: Type.Array(
    Type.Object({
      label: Type.String(),
      amount: Type.Integer(),
      claimed: Type.Boolean(),
      today: Type.Boolean(),
      future: Type.Boolean(),
    }),
  ),
});

/**
 * Here bound is required but may be null, so clients should test its value and not whether the key
 * is present.
 */
const Referral = Type.Object({
  code: Type.String(),
  invited: Type.Integer(),
  earned: Type.Integer(),
  bound: Type.Union([Type.String(), Type.Null()]),
  settings: Type.Object({ reward: Type.Integer() }),
});

const SpinInfo = Type.Object({
  enabled: Type.Boolean(),
  cost: Type.Integer(),
  prizes: Type.Array(Type.Object({ label: Type.String(), amount: Type.Integer() })),
  version: Type.String(),
});

export function activityRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, settings, clock } = ctx;
  const guard = requireUser(ctx);
  return async (app) => {
    app.get(
      '/api/activity/checkin',
      { preHandler: guard, schema: { response: { 200: Checkin } } },
      async (request) => checkinState(store, request.userId, clock.now(), settings.timeZone),
    );

    // The requestId is used twice: in sendOnce's key and as an argument to claimCheckin. The day
    // is worked out from the now that sendOnce passes in and the configured time zone, so the
    // client has no say in it.
    app.post(
      '/api/activity/checkin',
      {
        preHandler: guard,
        schema: {
          body: Type.Object({ requestId: RequestId }),
          response: {
            200: Type.Object({
              ok: Type.Boolean(),
              amount: Type.Integer(),
              streak: Type.Integer(),
              bonus: Type.Number(),
              balance: Type.Integer(),
            }),
          },
        },
      },
      async (request, reply) =>
        sendOnce(
          reply,
          ctx,
          { userId: request.userId, endpoint: 'checkin', requestId: request.body.requestId },
          (tx, now) => claimCheckin(tx, request.userId, now, settings.timeZone, request.body.requestId),
        ),
    );

    app.get(
      '/api/activity/referral',
      { preHandler: guard, schema: { response: { 200: Referral } } },
      async (request) => referralInfo(store, request.userId),
    );

    app.post(
      '/api/activity/invite',
      {
        preHandler: guard,
        schema: {
          body: Type.Object({ inviteCode: Type.String({ maxLength: 64 }), requestId: RequestId }),
          response: { 200: Ok },
        },
      },
      async (request, reply) =>
        sendOnce(
          reply,
          ctx,
          { userId: request.userId, endpoint: 'invite', requestId: request.body.requestId },
          (tx, now) => bindInvite(tx, request.userId, request.body.inviteCode, now),
        ),
    );

    // The reply does not depend on the player. Its version is what a client sends back as
    // configVersion when it spins.
    app.get(
      '/api/activity/spin/info',
      { preHandler: guard, schema: { response: { 200: SpinInfo } } },
      async () => wheelInfo(),
    );

    // The body accepts null and numbers for configVersion, so a client holding no version or an
    // odd one gets spinWheel's 409 asking for a refresh instead of a schema error.
    app.post(
      '/api/activity/spin',
      {
        preHandler: guard,
        schema: {
          body: Type.Object({
            configVersion: Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]),
            requestId: RequestId,
          }),
          response: {
            200: Type.Object({
              prizeIndex: Type.Integer(),
              winAmount: Type.Integer(),
              balance: Type.Integer(),
            }),
          },
        },
      },
      async (request, reply) =>
        sendOnce(
          reply,
          ctx,
          { userId: request.userId, endpoint: 'spin', requestId: request.body.requestId },
          (tx, now) =>
            spinWheel(tx, request.userId, request.body.configVersion, {
              requestId: request.body.requestId,
              now,
            }),
        ),
    );
  };
}
