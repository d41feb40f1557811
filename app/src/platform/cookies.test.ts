// The cookie manager's own JavaScript over the fake of its Android module (testing/native): per-name deletion
// needs the web view's GET_COOKIE_INFO feature, and every failure is an error with a code.
import { webViewJar, type JarCookie } from '../testing/native';
import { clearSessionCookie, setWebViewCookie } from './cookies';

const origin = 'https://game.test';

/** The session as the web view screen hands it over, one the server set through a page, and another cookie. */
const filledJar = (): JarCookie[] => [
  { name: 'session', value: 'ours', domain: 'game.test', hostOnly: false, path: '/', secure: true },
  { name: 'session', value: 'from-a-page', domain: 'game.test', hostOnly: true, path: '/', secure: true },
  { name: 'theme', value: 'dark', domain: 'game.test', hostOnly: true, path: '/', secure: false },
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
    webViewJar.cookies = filledJar();
    webViewJar.cookieInfo = cookieInfo;
    await clearSessionCookie(origin);
    expect(webViewJar.cookies.map((c) => (c.name === 'theme' ? 'theme' : `${c.name}=${c.value}`))).toEqual(
      left,
    );

    // What the web view screen sets is exactly what the fallback expires.
    await setWebViewCookie(origin, {
      name: 'session',
      value: 'next',
      domain: 'game.test',
      path: '/',
      secure: true,
    });
    await clearSessionCookie(origin);
    expect(webViewJar.cookies.some((c) => c.value === 'next')).toBe(false);
  });

  test('with no web view installed the failure is reported, code and all', async () => {
    webViewJar.cookies = filledJar();
    webViewJar.present = false;
    await expect(clearSessionCookie(origin)).rejects.toMatchObject({ code: 'storage_error' });
    expect(webViewJar.cookies).toHaveLength(3);
  });
});
