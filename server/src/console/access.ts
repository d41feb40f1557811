/*
 * Decides who may use the pages under /admin, and starts and ends the console's sessions.
 * guardConsole either leaves the operator and the session's secret on the request or answers with
 * a page itself. checkForms needs that operator, so it has to run after the guard; it leaves the
 * form's id on the request. The sign-in route opts out of both through its signIn config. Signing
 * in passes the throttle, the password, the role and the suspension, in that order, before a
 * session is stored and its cookie set.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { AppContext } from '../context.ts';
import { limitAddress } from '../addresses.ts';
import { authenticate, userById } from '../domain/accounts.ts';
import { audit } from '../domain/audit.ts';
import {
  consoleSession,
  createConsoleSession,
  endConsoleSession,
  operatorRole,
} from '../domain/console_sessions.ts';
import { DomainError } from '../domain/errors.ts';
import type { LoginAttempt } from '../domain/login_throttle.ts';
import { nameKey } from '../domain/names.ts';
import { deviceOf, recordSignIn } from '../domain/sign_ins.ts';
import { suspensionText } from '../domain/suspension.ts';
import { sessionCookie } from '../routes/guard.ts';

import { deviceName } from './format.ts';
import { checkFormToken } from './forms.ts';
import { html } from './html.ts';
import { consolePage, sendConsolePage } from './layout.ts';

/** The console's own session cookie: sent only to /admin, and never with a request another site starts. */
export const consoleCookie = 'console_session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route open to visitors: the sign-in. */
    signIn?: boolean;
  }
}

/** Where a sign-in may send the operator on: a console page, nothing else. */
export function safeNext(next: string | undefined): string {
  // The first pattern wants a slash, a question mark or the end after /admin, which rules out
  // /administrator. The second turns down what a browser could read as another host or as a way
  // out of /admin. It looks at the whole string, so /admin/players?q=a//b falls back to /admin
  // too.
  if (!next || !/^\/admin(?:[/?]|$)/.test(next) || /[\\\s]|\/\/|\.\./.test(next)) return '/admin';
  return next;
}

/**
 * The destination travels in a hidden field and so survives a failed attempt; the route passes it
 * through safeNext again, because a browser can send anything. The name is filled in again, the
 * password is not.
 */
function signInPage(
  reply: FastifyReply,
  status: number,
  options: { next: string; nickname?: string; message?: string },
) {
  const { next, nickname, message } = options;
  return sendConsolePage(reply, status, (nonce) =>
    consolePage(
      {
        title: '运营后台登录',
        section: '',
        operator: null,
        bare: true,
        body: html`<div class="signin">
          <div class="panel">
            <h2>使用运营账号登录</h2>
            <p class="muted">账号与密码与游戏内相同；只有运营账号可以进入。</p>
            ${message ? html`<div class="flash err" role="alert">${message}</div>` : ''}
            <form method="post" action="/admin/login">
              <input type="hidden" name="next" value="${next}" />
              <label
                >用户名<input
                  name="nickname"
                  autocomplete="username"
                  required
                  maxlength="64"
                  value="${nickname ?? ''}"
                  autofocus
              /></label>
              <label
                >密码<input
                  name="password"
                  type="password"
                  autocomplete="current-password"
                  required
                  maxlength="256"
              /></label>
              <button class="gold" type="submit">登录</button>
            </form>
          </div>
        </div>`,
      },
      nonce,
    ),
  );
}

function forbiddenPage(reply: FastifyReply, text: string) {
  return sendConsolePage(reply, 403, (nonce) =>
    consolePage(
      {
        title: '无权访问',
        section: '',
        operator: null,
        bare: true,
        body: html`<div class="signin">
          <div class="panel">
            <h2>无权访问</h2>
            <p>${text}</p>
            <p class="muted">如需运营权限，请联系管理员。<a href="/">返回游戏大厅</a></p>
          </div>
        </div>`,
      },
      nonce,
    ),
  );
}

const notOperator = '该账号没有运营后台的权限。';

/**
 * The console's guard, run first on every request under /admin: an operator's live console session goes on;
 * a signed-in player is refused (403); anyone else gets the sign-in form (401), which says so when the
 * session ran out.
 */
export function guardConsole({ store, sessions, clock }: Pick<AppContext, 'store' | 'sessions' | 'clock'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Without this exception nobody could reach the form's own route to get a session.
    if (request.routeOptions.config.signIn) return;
    const now = clock.now();
    const token = request.cookies[consoleCookie];
    // Three outcomes: null for no session, 'expired', or the live session. 'expired' goes on to
    // the checks below, so that the form can say why it is shown.
    const session = token ? await consoleSession(store, token, now) : null;
    if (session && session !== 'expired') {
      if (session.role === operatorRole) {
        // The secret goes along because checkForms checks this session's form tokens with it.
        request.operator = { id: session.userId, nickname: session.nickname, secret: session.secret };
        return;
      }
      // The account is no operator, so its console session is ended and not just refused this
      // once.
      await endConsoleSession(store, token!);
      return forbiddenPage(reply, notOperator);
    }
    // No console session, so the game's own cookie tells a player, who gets the 403, from a
    // visitor. An operator signed in to the game alone passes on to the form.
    const playerToken = request.cookies[sessionCookie];
    const playerId = playerToken ? await sessions.userOf(playerToken, now) : null;
    const player = playerId === null ? undefined : await userById(store, playerId);
    if (player && player.role !== operatorRole) return forbiddenPage(reply, notOperator);
    // After signing in, the browser follows a redirect with a GET, which suits the page a GET
    // asked for but not the path of a POST; that one goes to /admin.
    return signInPage(reply, 401, {
      next: request.method === 'GET' ? safeNext(request.url) : '/admin',
      message: session === 'expired' ? '登录已超时（12 小时未操作），请重新登录' : undefined,
    });
  };
}

/** Checks the token of every state-changing console form; the sign-in has none (no session yet). */
export function checkForms({ clock }: Pick<AppContext, 'clock'>) {
  return async (request: FastifyRequest) => {
    if (request.method !== 'POST' || request.routeOptions.config.signIn) return;
    const body = request.body as Record<string, unknown> | undefined;
    // The token belongs to one session and one path, so the query is cut off first:
    // /admin/players/5/adjust?x=1 is checked as /admin/players/5/adjust. A request without a body
    // has an undefined token.
    request.formId = checkFormToken(
      request.operator!.secret,
      request.url.split('?')[0],
      body?.token,
      clock.now(),
    );
  };
}

/**
 * The same lengths as the form's maxlength attributes, held here as well because a request need
 * not come from the form.
 */
const SignIn = Type.Object({
  nickname: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
  next: Type.Optional(Type.String({ maxLength: 512 })),
});

/** Signing in and out of the console, with the game's accounts, passwords and login throttle. */
export function accessRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const { store, clock, settings, loginThrottle } = ctx;
  // A browser does not send a Secure cookie over plain http, so the flag follows the public
  // origin.
  const secure = settings.publicOrigin.startsWith('https:');
  return async (app) => {
    app.post('/login', { config: { signIn: true }, schema: { body: SignIn } }, async (request, reply) => {
      const { nickname, password } = request.body;
      const next = safeNext(request.body.next);
      const again = (status: number, message: string) =>
        signInPage(reply, status, { next, nickname, message });
      // Counted before the password is checked, like the app's sign-in, and on the same counts. The console's
      // form is not sent the app's device cookie (its path is /api/login), so it counts by name and address.
      let attempt: LoginAttempt;
      // A refusal by the throttle becomes the form with that error's status and text; an error of
      // any other kind is passed on.
      try {
        attempt = await loginThrottle.attempt(
          nameKey(nickname),
          limitAddress(request.ip),
          undefined,
          clock.now(),
        );
      } catch (err) {
        if (err instanceof DomainError) return again(err.status, err.message);
        throw err;
      }
      const user = await authenticate(store, nickname, password);
      if (!user) return again(401, '用户名或密码错误');
      // Comes before the role and the suspension are checked: the password was right, so a player
      // or a suspended operator is not left standing as a failed guess.
      await attempt.succeeded();
      if (user.role !== operatorRole) return forbiddenPage(reply, notOperator);
      // Reached with the right password alone, so the reason for a suspension is not told to
      // someone merely trying names.
      if (user.suspended_at !== null) return again(403, suspensionText(user.suspended_reason));
      const now = clock.now();
      const device = deviceOf(request);
      // One transaction, so no session starts without its audit entry and no entry stands for a
      // session that failed to start.
      const token = await store.transaction(async (tx) => {
        const started = await createConsoleSession(tx, user.id, device, now);
        await audit(
          tx,
          { id: user.id, name: user.nickname, address: device.address },
          {
            action: 'console.sign-in',
            target: `user:${user.id}`,
            after: { device: deviceName(device.userAgent) },
          },
          now,
        );
        return started;
      });
      // Runs after the commit, so a session that could not be stored leaves no sign-in on record.
      await recordSignIn(store, user.id, device, 'console', now);
      // No lifetime is given, so the browser drops the cookie when its own session ends; the idle
      // limit is kept on the server.
      reply.setCookie(consoleCookie, token, { path: '/admin', httpOnly: true, sameSite: 'strict', secure });
      return reply.code(303).header('location', next).send();
    });

    app.post('/logout', async (request, reply) => {
      // The guard has set the operator from this very cookie, so both are there.
      const operator = request.operator!;
      await store.transaction(async (tx) => {
        await endConsoleSession(tx, request.cookies[consoleCookie]!);
        await audit(
          tx,
          { id: operator.id, name: operator.nickname, address: request.ip },
          { action: 'console.sign-out', target: `user:${operator.id}` },
          clock.now(),
        );
      });
      // A browser replaces a cookie of the same name and path, so the path must match the one it
      // was set with.
      reply.clearCookie(consoleCookie, { path: '/admin', httpOnly: true, sameSite: 'strict', secure });
      return reply.code(303).header('location', '/admin').send();
    });
  };
}
