import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { DomainError } from '../domain/errors.ts';
import { rules } from '../rules.ts';

/**
 * Every form of the console carries a token of its own: a fresh random id, the time it was shown, and a MAC
 * of both and of the path the form posts to, keyed by the session's form key. A page of another site cannot
 * forge one, a token works only for its own form and session, and the random id is the request's
 * `requestId`, so sending the same form twice acts once.
 */
export function formToken(secret: string, path: string, now: number): string {
  const id = randomBytes(16).toString('base64url');
  const issued = now.toString(36);
  return `${id}.${issued}.${mac(secret, path, id, issued)}`;
}

function mac(secret: string, path: string, id: string, issued: string): string {
  return createHmac('sha256', secret).update(`${path}\n${id}\n${issued}`).digest('base64url');
}

const expired = () => new DomainError('页面已过期，请刷新页面后重试', 403);

/** The request id of a form's token, once the token proves it was shown to this session for this path. */
export function checkFormToken(secret: string, path: string, token: unknown, now: number): string {
  if (typeof token !== 'string') throw expired();
  const [id, issued, given, extra] = token.split('.');
  if (!id || !issued || !given || extra !== undefined) throw expired();
  const expected = Buffer.from(mac(secret, path, id, issued));
  const actual = Buffer.from(given);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) throw expired();
  const at = parseInt(issued, 36);
  // A minute of slack for a clock that was set back.
  if (!(at <= now + 60_000 && now - at < rules.console.formMs)) throw expired();
  return id;
}
