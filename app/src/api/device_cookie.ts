/**
 * The `device` cookie, kept as a browser keeps it: the server sets it at each sign-in (signed, HttpOnly, under
 * the sign-in path) so that this phone is known to it and not kept waiting behind guesses made elsewhere at the
 * player's name. It is sent only to the path it was set for, until it expires.
 */
export interface DeviceCookie {
  /** "device=…", as it is sent. */
  text: string;
  /** The path it is sent under: the request's own when the server names none. */
  path: string;
  /** In milliseconds since the epoch; null when the server gave no lifetime. */
  expires: number | null;
}

export const deviceKey = 'velmo.device';

const cookieName = 'device';

/** The cookies of a set-cookie header whose repeats were joined with ", " (an Expires date has a comma too). */
function cookiesOf(header: string): string[] {
  return header.split(/,\s*(?=[!#$%&'*+.^_`|~0-9A-Za-z-]+=)/);
}

/**
 * What a reply to `requestPath` does to the device cookie: sets it, deletes it (null: an empty value, or a
 * lifetime that is over), or nothing (undefined). Max-Age wins over Expires, as in a browser.
 */
export function deviceCookieFrom(
  header: string | undefined,
  requestPath: string,
  now: number,
): DeviceCookie | null | undefined {
  let result: DeviceCookie | null | undefined;
  for (const cookie of header === undefined ? [] : cookiesOf(header)) {
    const [pair, ...attributes] = cookie.split(';');
    const cut = pair.indexOf('=');
    if (cut < 0 || pair.slice(0, cut).trim() !== cookieName) continue;
    const value = pair.slice(cut + 1).trim();
    let path: string | null = null;
    let maxAge: number | null = null;
    let expires: number | null = null;
    for (const attribute of attributes) {
      const at = attribute.indexOf('=');
      const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
      const given = at < 0 ? '' : attribute.slice(at + 1).trim();
      if (key === 'path' && given.startsWith('/')) path = given;
      else if (key === 'max-age' && /^-?\d+$/.test(given)) maxAge = Number(given);
      else if (key === 'expires' && !Number.isNaN(Date.parse(given))) expires = Date.parse(given);
    }
    const until = maxAge !== null ? now + maxAge * 1000 : expires;
    result =
      value === '' || (until !== null && until <= now)
        ? null
        : { text: `${cookieName}=${value}`, path: path ?? requestPath, expires: until };
  }
  return result;
}

/** Whether a request to `requestPath` carries a cookie set for `cookiePath` (a browser's path match). */
export function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** The stored text back as a cookie; null for anything else (an older or damaged entry). */
export function parseStoredDevice(text: string | null): DeviceCookie | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { text: sent, path, expires } = value as Record<string, unknown>;
    if (typeof sent !== 'string' || !sent.startsWith(`${cookieName}=`)) return null;
    if (typeof path !== 'string' || !path.startsWith('/')) return null;
    if (expires !== null && typeof expires !== 'number') return null;
    return { text: sent, path, expires };
  } catch {
    return null;
  }
}
