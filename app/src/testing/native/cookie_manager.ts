/** A cookie in the web view's jar. */
export interface JarCookie {
  name: string;
  value: string;
  /** A host without a leading dot. */
  domain: string;
  /** Set by a reply without a Domain attribute: sent to that host only. */
  hostOnly: boolean;
  path: string;
  secure: boolean;
}

function fail(code: string, message: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(message), { code }));
}

const host = (url: string) => new URL(url).hostname;

/**
 * The Android System WebView's cookie jar, shared by the web view, React Native's image loader and (when a
 * request does not omit credentials) its HTTP stack; and the cookie manager's Kotlin module over it.
 */
export const webViewJar = {
  cookies: [] as JarCookie[],
  /** The Android System WebView is installed and answers. */
  present: true,
  /** It lists cookies one by one (WebViewFeature.GET_COOKIE_INFO, in recent web views only). */
  cookieInfo: true,
  reset(): void {
    this.cookies = [];
    this.present = true;
    this.cookieInfo = true;
  },
  /** The Cookie header the jar gives a request to `url`, or undefined when it holds none for it. */
  headerFor(url: string): string | undefined {
    const { hostname, pathname, protocol } = new URL(url);
    const sent = this.cookies.filter(
      (c) =>
        (c.hostOnly ? c.domain === hostname : hostname === c.domain || hostname.endsWith(`.${c.domain}`)) &&
        (pathname === c.path || pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`)) &&
        (!c.secure || protocol === 'https:'),
    );
    return sent.length === 0 ? undefined : sent.map((c) => `${c.name}=${c.value}`).join('; ');
  },
};

const same = (a: JarCookie, b: JarCookie) =>
  a.name === b.name && a.domain === b.domain && a.hostOnly === b.hostOnly && a.path === b.path;

const missing = () => fail('storage_error', 'Failed to load WebView provider: No WebView installed');

interface SetCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  maxAge?: number;
}

/** The native module `CookieManager` (a TurboModule) as the library calls it on Android. */
export const nativeCookieManager = {
  setCookie(url: string, cookie: SetCookie) {
    if (!webViewJar.present) return missing();
    const stored: JarCookie = {
      name: cookie.name,
      value: cookie.value,
      domain: (cookie.domain ?? host(url)).replace(/^\./, ''),
      hostOnly: cookie.domain === undefined,
      path: cookie.path ?? '/',
      secure: cookie.secure === true,
    };
    webViewJar.cookies = webViewJar.cookies.filter((c) => !same(c, stored));
    if (cookie.maxAge === undefined || cookie.maxAge > 0) webViewJar.cookies.push(stored);
    return Promise.resolve(true);
  },
  clearByName(url: string, name: string) {
    if (url === '')
      return fail('invalid_url', 'Invalid URL: It may be missing a protocol (ex. http:// or https://).');
    if (!webViewJar.present) return missing();
    if (!webViewJar.cookieInfo) {
      return fail(
        'not_supported',
        "clearByName requires GET_COOKIE_INFO support from the device's Android System WebView provider",
      );
    }
    const visible = (c: JarCookie) =>
      c.name === name && (c.hostOnly ? c.domain === host(url) : host(url).endsWith(c.domain));
    const before = webViewJar.cookies.length;
    webViewJar.cookies = webViewJar.cookies.filter((c) => !visible(c));
    return Promise.resolve(webViewJar.cookies.length < before);
  },
  clearAll() {
    if (!webViewJar.present) return missing();
    const removed = webViewJar.cookies.length > 0;
    webViewJar.cookies = [];
    return Promise.resolve(removed);
  },
  flush: () => (webViewJar.present ? Promise.resolve(true) : missing()),
};
