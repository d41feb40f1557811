/**
 * @jest-environment node
 */
// The cookie manager's own JavaScript over a fake of its Android module that answers as the Kotlin one does:
// per-name deletion needs the web view's GET_COOKIE_INFO feature, and every failure is an error with a code.

jest.unmock('@preeternal/react-native-cookie-manager');

interface StoredCookie {
  name: string;
  value: string;
  /** A host without a leading dot. */
  domain: string;
  /** Set by a reply without a Domain attribute: sent to that host only. */
  hostOnly: boolean;
  path: string;
}

interface WebView {
  /** The Android System WebView is installed and answers. */
  present: boolean;
  /** It lists cookies one by one (WebViewFeature.GET_COOKIE_INFO, in recent web views only). */
  cookieInfo: boolean;
}

const origin = 'https://game.test';

function fail(code: string, message: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(message), { code }));
}

function androidCookieModule(webView: WebView, jar: StoredCookie[]) {
  const host = (url: string) => new URL(url).hostname;
  const same = (a: StoredCookie, b: StoredCookie) =>
    a.name === b.name && a.domain === b.domain && a.hostOnly === b.hostOnly && a.path === b.path;
  const missing = () => fail('storage_error', 'Failed to load WebView provider: No WebView installed');
  return {
    setCookie(url: string, cookie: StoredCookie & { maxAge?: number }) {
      if (!webView.present) return missing();
      const stored: StoredCookie = {
        name: cookie.name,
        value: cookie.value,
        domain: (cookie.domain ?? host(url)).replace(/^\./, ''),
        hostOnly: false,
        path: cookie.path ?? '/',
      };
      const kept = jar.filter((c) => !same(c, stored));
      jar.splice(0, jar.length, ...kept);
      if (cookie.maxAge === undefined || cookie.maxAge > 0) jar.push(stored);
      return Promise.resolve(true);
    },
    clearByName(url: string, name: string) {
      if (url === '')
        return fail('invalid_url', 'Invalid URL: It may be missing a protocol (ex. http:// or https://).');
      if (!webView.present) return missing();
      if (!webView.cookieInfo) {
        return fail(
          'not_supported',
          "clearByName requires GET_COOKIE_INFO support from the device's Android System WebView provider",
        );
      }
      const visible = (c: StoredCookie) =>
        c.name === name && (c.hostOnly ? c.domain === host(url) : host(url).endsWith(c.domain));
      const kept = jar.filter((c) => !visible(c));
      const removed = kept.length < jar.length;
      jar.splice(0, jar.length, ...kept);
      return Promise.resolve(removed);
    },
    flush: () => (webView.present ? Promise.resolve(true) : missing()),
  };
}

/** A fresh copy of the app's cookie module, over the library, over a fake native module. */
function load(webView: WebView, jar: StoredCookie[]) {
  jest.resetModules();
  const { NativeModules } = jest.requireActual<typeof import('react-native')>('react-native');
  NativeModules.CookieManager = androidCookieModule(webView, jar);
  return jest.requireActual<typeof import('./cookies')>('./cookies');
}

/** The session as the web view screen hands it over, one the server set through a page, and another cookie. */
const filledJar = (): StoredCookie[] => [
  { name: 'session', value: 'ours', domain: 'game.test', hostOnly: false, path: '/' },
  { name: 'session', value: 'from-a-page', domain: 'game.test', hostOnly: true, path: '/' },
  { name: 'theme', value: 'dark', domain: 'game.test', hostOnly: true, path: '/' },
];

describe('clearSessionCookie', () => {
  test.each<[string, boolean, string[]]>([
    ['a web view that lists cookies removes every session cookie', true, ['theme']],
    [
      'an older web view still expires the session the app handed over',
      false,
      ['session=from-a-page', 'theme'],
    ],
  ])('%s', async (_name, cookieInfo, left) => {
    const jar = filledJar();
    const { clearSessionCookie, setWebViewCookie } = load({ present: true, cookieInfo }, jar);
    await clearSessionCookie(origin);
    expect(jar.map((c) => (c.name === 'theme' ? 'theme' : `${c.name}=${c.value}`))).toEqual(left);

    // What the web view screen sets is exactly what the fallback expires.
    await setWebViewCookie(origin, {
      name: 'session',
      value: 'next',
      domain: 'game.test',
      path: '/',
      secure: true,
    });
    await clearSessionCookie(origin);
    expect(jar.some((c) => c.value === 'next')).toBe(false);
  });

  test('with no web view installed the failure is reported, code and all', async () => {
    const jar = filledJar();
    const { clearSessionCookie } = load({ present: false, cookieInfo: true }, jar);
    await expect(clearSessionCookie(origin)).rejects.toMatchObject({ code: 'storage_error' });
    expect(jar).toHaveLength(3);
  });
});
