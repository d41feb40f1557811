/*
 * Serves registration, sign-in, sign-out and the signed-in user's own account data over JSON,
 * leaving accounts, sessions and sign-in records to the domain modules. Login depends on a strict
 * order: the attempt is counted, the password checked, the attempt marked as succeeded, and then a
 * session and a sign-in record are made and two cookies set. The session cookie covers the whole
 * site and is what logout reads, while the device cookie goes back to login alone. The two read
 * routes run behind requireUser and look the user up by request.userId.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { limitAddress } from '../../addresses.ts';
import type { AppContext } from '../../context.ts';
import { authenticate, meReply, profileReply, register, userById } from '../../domain/accounts.ts';
import { nameKey } from '../../domain/names.ts';
import { createSession, endSession } from '../../domain/sessions.ts';
import { deviceOf, recordSignIn } from '../../domain/sign_ins.ts';
import { rules } from '../../rules.ts';
import { requireUser, sessionCookie } from '../guard.ts';
import { Ok, Profile } from '../schemas.ts';

const credentials = Type.Object({
  nickname: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
});

const refusal = Type.Object({ error: Type.String() });

const Me = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  balance: Type.Integer(),
  /** Points of the balance held by unfinished rounds. */
  held: Type.Integer(),
  role: Type.String(),
  email: Type.String(),
  emailVerified: Type.Boolean(),
});

/**
 * Clients tell the two cases apart by limited: a refused bonus carries a reason and an amount of
 * exactly 0, a granted one has no reason.
 */
const Registered = Type.Object({
  ok: Type.Boolean(),
  id: Type.String(),
  signupBonus: Type.Union([
    Type.Object({ limited: Type.Literal(false), amount: Type.Integer() }),
    Type.Object({ limited: Type.Literal(true), reason: Type.String(), amount: Type.Literal(0) }),
  ]),
});

const SignedIn = Type.Object({ ok: Type.Boolean(), id: Type.String(), nickname: Type.String() });

/** Marks a browser or phone that signed in, so guesses at its name from elsewhere never lock it out. */
const deviceCookie = 'device';

export function authRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, settings, loginThrottle, clock } = ctx;
  // A browser does not send a Secure cookie over plain http, so the flag follows the public
  // origin; with it fixed to true, sign-in on an http origin would not last.
  const secure = settings.publicOrigin.startsWith('https:');
  return async (app) => {
    app.post(
      '/api/register',
      { schema: { body: credentials, response: { 200: Registered, '4xx': refusal } } },
      async (request) => {
        // Creates the account without a session or cookie, so the client still has to call login.
        const { user, signupBonus } = await register(store, request.body.nickname, request.body.password, {
          address: limitAddress(request.ip),
          timeZone: settings.timeZone,
          bonusPerAddressPerDay: settings.signupBonusPerAddressPerDay,
          accountsPerAddressPerDay: settings.limits.accountsPerAddressPerDay,
          now: clock.now(),
        });
        return { ok: true, id: String(user.id), signupBonus };
      },
    );

    app.post(
      '/api/login',
      { schema: { body: credentials, response: { 200: SignedIn, '4xx': refusal } } },
      async (request, reply) => {
        // The same key counts the attempt and later signs the device cookie, so both refer to one
        // form of the name.
        const key = nameKey(request.body.nickname);
        // Counted before the password is checked, so parallel guesses wait like sequential ones.
        const attempt = await loginThrottle.attempt(
          key,
          limitAddress(request.ip),
          request.cookies[deviceCookie],
          clock.now(),
        );
        const user = await authenticate(store, request.body.nickname, request.body.password);
        // Returning before succeeded() leaves this attempt counted against the name.
        if (!user) return reply.code(401).send({ error: '用户名或密码错误' });
        // Comes before createSession, so a right password on a suspended account is not left
        // standing as a wrong guess.
        await attempt.succeeded();
        // A suspended account is refused here, with the reason.
        const token = await createSession(store, user.id, clock.now());
        await recordSignIn(store, user.id, deviceOf(request), 'app', clock.now());
        const cookie = { httpOnly: true, sameSite: 'lax' as const, secure };
        // Cookie ages are in seconds while the rules hold milliseconds; a part second is dropped,
        // so 1500 would give 1.
        reply.setCookie(sessionCookie, token, {
          ...cookie,
          path: '/',
          maxAge: Math.floor(rules.session.lifetimeMs / 1000),
        });
        reply.setCookie(deviceCookie, await loginThrottle.deviceCookie(key, clock.now()), {
          ...cookie,
          path: '/api/login',
          maxAge: Math.floor(rules.login.knownDeviceMs / 1000),
        });
        return { ok: true, id: String(user.id), nickname: user.nickname };
      },
    );

    app.post('/api/logout', { schema: { response: { 200: Ok } } }, async (request, reply) => {
      const token = request.cookies[sessionCookie];
      if (token) await endSession(store, token);
      // The path has to match the one the cookie was set with, or the browser keeps it. The device
      // cookie stays, so this device is still known at the next sign-in.
      reply.clearCookie(sessionCookie, { path: '/', httpOnly: true, sameSite: 'lax', secure });
      return { ok: true };
    });

    app.get(
      '/api/me',
      { preHandler: requireUser(ctx), schema: { response: { 200: Me, '4xx': refusal } } },
      async (request) => meReply((await userById(store, request.userId))!),
    );

    app.get(
      '/api/account/profile',
      { preHandler: requireUser(ctx), schema: { response: { 200: Profile, '4xx': refusal } } },
      async (request) => profileReply((await userById(store, request.userId))!),
    );
  };
}
