import CookieManager from '@preeternal/react-native-cookie-manager';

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
 * Removes the session cookie from the platform's jar. On Android the native HTTP stack keeps the cookies that
 * replies set in the same jar as the web view, and sends them by itself: leaving it there would keep the
 * player signed in after logout.
 */
export async function clearSessionCookie(origin: string): Promise<void> {
  await CookieManager.clearByName(origin, 'session');
  await CookieManager.flush();
}
