import type { LightMyRequestResponse } from 'fastify';

import { setRole } from '../domain/operator.ts';

import { testOrigin, type Harness } from './harness.ts';

export const password = 'correct horse battery';

/** A urlencoded form body. */
export const formBody = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Signs in to the console through its form; returns the response (a 303 with the cookie when it worked). */
export function consoleSignIn(
  h: Harness,
  nickname: string,
  options: { password?: string; next?: string; address?: string } = {},
): Promise<LightMyRequestResponse> {
  return h.app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: {
      origin: testOrigin,
      'content-type': 'application/x-www-form-urlencoded',
      'user-agent': 'console-test',
    },
    remoteAddress: options.address ?? '127.0.0.1',
    payload: formBody({ nickname, password: options.password ?? password, next: options.next ?? '/admin' }),
  });
}

export interface Operator {
  id: number;
  nickname: string;
  /** The Cookie header of the console session. */
  cookie: string;
  /** The app's session of the same account. */
  appCookie: string;
}

/** A player made an operator by the command line, signed in to the console. */
export async function operator(h: Harness, nickname?: string): Promise<Operator> {
  const p = await h.player(nickname);
  await setRole(h.store, p.nickname, 'admin', h.clock.now());
  const signIn = await consoleSignIn(h, p.nickname);
  const cookie = signIn.cookies.find((c) => c.name === 'console_session');
  if (signIn.statusCode !== 303 || !cookie) throw new Error(`console sign-in failed: ${signIn.body}`);
  return { id: p.id, nickname: p.nickname, cookie: `console_session=${cookie.value}`, appCookie: p.cookie };
}

/** A GET of the console with the operator's cookie. */
export const consoleGet = (h: Harness, cookie: string, url: string) =>
  h.app.inject({ url, headers: { cookie } });

/** The token of the first form on `page` (its HTML) that posts to `action`. */
export function tokenOf(page: string, action: string): string {
  const escaped = action.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const found = new RegExp(
    `<form method="post" action="${escaped}"[^>]*>\\s*<input\\s+type="hidden"\\s+name="token"\\s+value="([^"]+)"`,
  ).exec(page);
  if (!found) throw new Error(`no form posting to ${action}`);
  return found[1];
}

/** Opens `page` and returns the token of its form that posts to `action`. */
export async function formToken(h: Harness, cookie: string, page: string, action: string): Promise<string> {
  const res = await consoleGet(h, cookie, page);
  if (res.statusCode !== 200) throw new Error(`${page} answered ${res.statusCode}`);
  return tokenOf(res.body, action);
}

/** Posts a console form from our own origin. */
export const consolePost = (h: Harness, cookie: string, url: string, fields: Record<string, string>) =>
  h.app.inject({
    method: 'POST',
    url,
    headers: { cookie, origin: testOrigin, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  });

/** The flash a page shows after an action's redirect. */
export async function flashAfter(h: Harness, cookie: string, res: LightMyRequestResponse): Promise<string> {
  const page = await consoleGet(h, cookie, res.headers.location as string);
  return /class="flash (?:ok|err)" role="status">\s*([^<]*?)\s*</.exec(page.body)?.[1] ?? '';
}
