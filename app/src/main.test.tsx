/*
 * Checks the start-up decision at two levels. `boot` is called directly against a fake API, to see
 * its answer, the requests sent and what is left of the stored cookie. `BootGate` is then rendered
 * with fake dependencies, to see which screen that answer leads to and whether a requested page is
 * opened.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { fakeApi, type Route } from './testing/fake_api';
import { fakeDeps, renderWith } from './testing/fake_deps';
import { boot, BootGate } from './main';

// The home shell keeps the activity tab mounted, and its marquee repaints every display frame; nothing here looks
// at it (marquee.test.tsx does, on a clock of its own).
jest.mock('./screens/activity_screen/marquee', () => ({ Marquee: () => null }));

describe('boot', () => {
  // The columns are the case's name, the stored cookie, the server's answer, the result of `boot`,
  // and the cookie left in the store afterwards.
  test.each<[string, string | null, Route, boolean, string | null]>([
    [
      'no cookie stored: still asks, without a Cookie',
      null,
      () => ({ status: 401, body: { error: '请先登录' } }),
      false,
      null,
    ],
    ['a good session', 'session=good', () => ({ body: { id: '1' } }), true, 'session=good'],
    [
      'a rejected cookie is deleted',
      'session=old',
      () => ({ status: 401, body: { error: '请先登录' } }),
      false,
      null,
    ],
    ['a 500 counts as signed out', 'session=old', () => ({ status: 500, body: '<html>' }), false, null],
    ['an empty body is not an object', 'session=old', () => ({ body: '' }), false, null],
    ['a list is not an object', 'session=old', () => ({ body: [1] }), false, null],
    ['plain text is not an object', 'session=old', () => ({ body: 'ok' }), false, null],
    ['offline', 'session=old', () => 'offline', false, null],
  ])('%s', async (_name, stored, route, expected, left) => {
    const { api, requests, store, header, forgetSession } = fakeApi({ 'GET /api/me': route }, stored);
    expect(await boot(api)).toBe(expected);
    // One request even on failure: forgetting the session is local, and nothing is retried.
    expect(requests).toHaveLength(1);
    // An empty store is null but a header that was not sent is undefined, hence the conversion.
    expect(header(requests[0], 'Cookie')).toBe(stored ?? undefined);
    expect(store.value).toBe(left);
    // Any failure forgets the session once, even in the first row, where no cookie was stored.
    expect(forgetSession).toHaveBeenCalledTimes(expected ? 0 : 1);
  });

  test('after a rejected cookie the next request carries none', async () => {
    const { api, requests, header } = fakeApi(
      { 'GET /api/me': () => ({ status: 403, body: {} }) },
      'session=old',
    );
    await boot(api);
    // This call gets the 403 too; its error is swallowed because only the header it sent matters.
    await api.me().catch(() => undefined);
    expect(header(requests[1], 'Cookie')).toBeUndefined();
  });
});

describe('BootGate', () => {
  test('shows the indicator while asking, then the home shell in place', async () => {
    let answer!: () => void;
    // The executor runs at once, so `answer` is set before anything can call it.
    const pending = new Promise<void>((r) => (answer = r));
    const { deps, api } = fakeDeps({ 'GET /api/me': () => ({ body: { id: '1' } }) });
    // Keeps the real method, bound to its object, before it is replaced below; calling `api.me`
    // inside the replacement would call itself without end.
    const me = api.me.bind(api);
    api.me = async () => {
      await pending;
      return me();
    };
    renderWith(deps, <BootGate />);
    // Must be checked before `answer()`, while `signedIn` is still null.
    expect(screen.getByTestId('spinner')).toBeTruthy();
    answer();
    await waitFor(() => expect(screen.getByTestId('home-tab-0')).toBeTruthy());
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  test('shows the login screen when the session is not good', async () => {
    const { deps } = fakeDeps(
      { 'GET /api/me': () => ({ status: 401, body: { error: '请先登录' } }) },
      { cookie: 'session=x' },
    );
    renderWith(deps, <BootGate />);
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeTruthy());
  });
});

describe('BootGate asked for a page (a web address)', () => {
  const next = { name: 'WebView' as const, params: { title: '金海捕鱼', route: '/fish' } };
  const gate = <BootGate route={{ key: 'gate', name: 'BootGate', params: { next } }} />;

  test('signed in, it opens the page over the home shell', async () => {
    const { deps } = fakeDeps({ 'GET /api/me': () => ({ body: { id: '1' } }) }, { cookie: 'session=x' });
    renderWith(deps, gate);
    await waitFor(() => expect(screen.getByTestId('home-tab-0')).toBeTruthy());
    // The gate opens the page in the same callback that switches to the home shell, so no second
    // wait is needed.
    expect(deps.navigator.open).toHaveBeenCalledWith(next);
  });

  test('signed out, it shows the login screen and drops the page', async () => {
    const { deps } = fakeDeps({ 'GET /api/me': () => ({ status: 401, body: { error: '请先登录' } }) });
    renderWith(deps, gate);
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeTruthy());
    expect(deps.navigator.open).not.toHaveBeenCalled();
  });
});
