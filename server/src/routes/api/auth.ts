import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppContext } from '../../context.ts';
import {
  authenticate,
  meReply,
  nicknameKey,
  profileReply,
  register,
  userById,
} from '../../domain/accounts.ts';
import { createSession, endSession } from '../../domain/sessions.ts';
import { deviceOf, recordSignIn } from '../../domain/sign_ins.ts';
import { rules } from '../../rules.ts';
import { requireUser, sessionCookie } from '../guard.ts';

const credentials = Type.Object({
  nickname: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
});

export function authRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, settings, clock, loginThrottle } = ctx;
  const secure = settings.publicOrigin.startsWith('https:');
  return async (app) => {
    app.post('/api/register', { schema: { body: credentials } }, async (request) => {
      const { user, signupBonus } = await register(store, request.body.nickname, request.body.password, {
        address: request.ip,
        timeZone: settings.timeZone,
        bonusPerAddressPerDay: settings.signupBonusPerAddressPerDay,
        now: clock.now(),
      });
      return { ok: true, id: String(user.id), signupBonus };
    });

    app.post('/api/login', { schema: { body: credentials } }, async (request, reply) => {
      const keys = [`name:${nicknameKey(request.body.nickname.trim())}`, `addr:${request.ip}`];
      loginThrottle.check(keys);
      const user = await authenticate(store, request.body.nickname, request.body.password);
      if (!user) {
        loginThrottle.fail(keys);
        return reply.code(401).send({ error: '用户名或密码错误' });
      }
      loginThrottle.succeed(keys[0]);
      // A suspended account is refused here, with the reason.
      const token = await createSession(store, user.id, clock.now());
      await recordSignIn(store, user.id, deviceOf(request), 'app', clock.now());
      reply.setCookie(sessionCookie, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure,
        maxAge: Math.floor(rules.session.lifetimeMs / 1000),
      });
      return { ok: true, id: String(user.id), nickname: user.nickname };
    });

    app.post('/api/logout', async (request, reply) => {
      const token = request.cookies[sessionCookie];
      if (token) await endSession(store, token);
      reply.clearCookie(sessionCookie, { path: '/', httpOnly: true, sameSite: 'lax', secure });
      return { ok: true };
    });

    app.get('/api/me', { preHandler: requireUser(ctx) }, async (request) =>
      meReply((await userById(store, request.userId))!),
    );

    app.get('/api/account/profile', { preHandler: requireUser(ctx) }, async (request) =>
      profileReply((await userById(store, request.userId))!),
    );
  };
}
