import CookieManager, { isCookieManagerError } from '@preeternal/react-native-cookie-manager';

export interface WebViewCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
}

/** Puts a cookie into the jar that the web view reads. */
export async function setWebViewCookie(origin: string, cookie: WebViewCookie): Promise<void> {
  await CookieManager.set(origin, { ...cookie, httpOnly: true });
  await CookieManager.flush();
}

/**
 * Removes the session cookie from the web view's jar. The API's own requests never read that jar (they omit
 * credentials and carry the cookie themselves), but the web view and React Native's image loader do, and the
 * web view keeps the jar on disk across starts: left there, game pages and avatar pictures would still be
 * served as the player who logged out, on this start and the next.
 */
export async function clearSessionCookie(origin: string): Promise<void> {
  try {
    // Deletes every cookie of that name for the origin, whatever its domain and path, and writes the jar out.
    await CookieManager.clearByName(origin, 'session');
  } catch (error) {
    if (!isCookieManagerError(error) || error.code !== 'not_supported') throw error;
    // A web view too old to list its cookies by name: expire the one the web view screen sets, by overwriting it
    // with the same name, domain and path.
    const { hostname, protocol } = new URL(origin);
    await CookieManager.set(origin, {
      name: 'session',
      value: '',
      domain: hostname,
      path: '/',
      secure: protocol === 'https:',
      httpOnly: true,
      maxAge: 0,
    });
  }
}
