/*
 * Registers the routes through which a signed-in player edits the profile and uploads an avatar,
 * and the route that serves avatar pictures. Both writes run requireUser first, so their handlers
 * can rely on request.userId, and both carry a requestId keyed by user and endpoint. The profile
 * change runs inside sendOnce with the tx it hands over, while the upload gives uploadAvatar the
 * store, the key and its limits directly and passes the outcome to sendReply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppContext } from '../../context.ts';
import { limitAddress } from '../../addresses.ts';
import { avatarImage, uploadAvatar } from '../../domain/avatars.ts';
import { updateProfile } from '../../domain/profile.ts';
import { rules } from '../../rules.ts';
import { requireUser, sessionCookie } from '../guard.ts';
import { Profile, RequestId, sendOnce, sendReply } from '../schemas.ts';

/** Base64 of the largest picture we take, with room for the rest of the body. */
export const avatarBodyLimit = Math.ceil(rules.avatar.maxBytes / 3) * 4 + 64 * 1024;

export function accountRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, settings, clock } = ctx;
  return async (app) => {
    app.put(
      '/api/account/profile',
      {
        preHandler: requireUser(ctx),
        schema: {
          body: Type.Object({
            displayName: Type.String({ maxLength: 256 }),
            avatar: Type.Optional(Type.String({ maxLength: 64 })),
            requestId: RequestId,
          }),
          response: { 200: Profile },
        },
      },
      async (request, reply) =>
        sendOnce(
          reply,
          ctx,
          { userId: request.userId, endpoint: 'profile', requestId: request.body.requestId },
          (tx) =>
            updateProfile(tx, request.userId, {
              displayName: request.body.displayName,
              avatar: request.body.avatar,
            }),
        ),
    );

    app.post(
      '/api/account/avatar',
      {
        bodyLimit: avatarBodyLimit,
        preHandler: requireUser(ctx),
        schema: {
          body: Type.Object({ image: Type.String({ maxLength: avatarBodyLimit }), requestId: RequestId }),
          response: { 200: Type.Object({ avatar: Type.String(), status: Type.String() }) },
        },
      },
      async (request, reply) =>
        sendReply(
          reply,
          await uploadAvatar(
            store,
            { userId: request.userId, endpoint: 'avatar', requestId: request.body.requestId },
            request.body.image,
            {
              address: limitAddress(request.ip),
              pendingPerAddress: settings.limits.pendingAvatarsPerAddress,
              now: clock.now(),
            },
          ),
        ),
    );

    app.get(
      '/avatars/:name',
      { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
      async (request, reply) => {
        const token = request.cookies[sessionCookie];
        // No guard runs here, so a request without a session cookie goes on with a null viewer
        // instead of being refused. avatarImage needs this id to decide what the caller may see,
        // so it must be resolved first.
        const viewer = token ? await ctx.sessions.userOf(token, clock.now()) : null;
        const bytes = await avatarImage(store, request.params.name, viewer);
        if (!bytes) return reply.code(404).send({ error: '头像不存在' });
        // Any signed-in viewer gets a private answer that must be revalidated, whoever owns the
        // picture. Only anonymous answers may be shared, for 86400 seconds, which is one day.
        return (
          reply
            .type('image/jpeg')
            .header('x-content-type-options', 'nosniff')
            // A pending picture is shown to its owner only, so no shared cache may keep it.
            .header('cache-control', viewer !== null ? 'private, no-cache' : 'public, max-age=86400')
            .send(bytes)
        );
      },
    );
  };
}
