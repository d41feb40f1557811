/*
 * Tests the web page screen from its helpers up to the rendered whole. The first groups call
 * `embed` and `boot` directly with faked dependencies and check the address and the cookie. The
 * screen group renders the real component over a fake native web view, whose recorded requests and
 * history show what was loaded and with which cookie. The last group checks the rule that decides
 * whether an address is followed, handed to the browser or dropped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationChoice } from '../../platform/game_page';
import { setWebViewCookie } from '../../platform/cookies';
import { pressBack } from '../../testing/back';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { shownWebViews, webNetwork } from '../../testing/native';
import { WebViewScreen } from '.';
import { boot, embed } from './state';

describe('embed', () => {
  // The joining sign depends on whether the route already has a query. A route that already names
  // embed is returned unchanged, even with the value 0, so the parameter never appears twice.
  test.each([
    ['/fish', '/fish?embed=1'],
    ['/table3d?game=poker', '/table3d?game=poker&embed=1'],
    ['/', '/?embed=1'],
    ['/slot?game=jade-panda&embed=0', '/slot?game=jade-panda&embed=0'],
    ['/shop?embed=1', '/shop?embed=1'],
  ])('%s → %s', (route, embedded) => {
    expect(embed(route)).toBe(embedded);
  });
});

describe('boot', () => {
  // Only the first "=" separates name from value: in "session=abc=def==" it is at index 7, and the
  // slice from 8 keeps "abc=def==" with its padding. Null and a text without "=" both lead to a
  // cut of -1, which skips the cookie.
  test.each<[string, string | null, string | null]>([
    ['the value after the first "=", later ones kept', 'session=abc=def==', 'abc=def=='],
    ['a plain value', 'session=tok', 'tok'],
    ['no session stored: no cookie', null, null],
    ['a text without "=": no cookie', 'garbage', null],
  ])('%s', async (_name, stored, value) => {
    const { deps } = fakeDeps({}, { cookie: stored });
    const setCookie = jest.mocked(deps.setWebViewCookie);
    // The address is the same in every row, because a missing session must not stop the page from
    // opening.
    expect(await boot(deps, '/fish')).toBe('https://game.test/fish?embed=1');
    if (value === null) {
      expect(setCookie).not.toHaveBeenCalled();
    } else {
      expect(setCookie).toHaveBeenCalledTimes(1);
      expect(setCookie).toHaveBeenCalledWith(
        'https://game.test',
        expect.objectContaining({ name: 'session', value, domain: 'game.test', path: '/', secure: true }),
      );
    }
  });

  test('a plain-http origin sets the cookie without Secure', async () => {
    const { deps, api } = fakeDeps({}, { cookie: 'session=tok' });
    // Replaced before `boot` runs, since it reads the origin for both the cookie and the address.
    // The port stays in the address but not in the cookie's domain, which is a bare host name.
    Object.defineProperty(api, 'origin', { value: 'http://10.0.2.2:8080' });
    expect(await boot(deps, '/')).toBe('http://10.0.2.2:8080/?embed=1');
    expect(deps.setWebViewCookie).toHaveBeenCalledWith(
      'http://10.0.2.2:8080',
      expect.objectContaining({ domain: '10.0.2.2', secure: false }),
    );
  });

  test('a cookie store that refuses, or a session that cannot be read, still loads the page', async () => {
    const { deps, api } = fakeDeps({}, { cookie: 'session=tok' });
    // Rejects one call only. The second `boot` fails earlier, while reading the session, so the
    // two runs cover both awaits inside the try block.
    jest.mocked(deps.setWebViewCookie).mockRejectedValueOnce(new Error('no store'));
    expect(await boot(deps, '/fish')).toBe('https://game.test/fish?embed=1');
    jest.spyOn(api, 'sessionValue').mockRejectedValueOnce(new Error('keystore'));
    expect(await boot(deps, '/fish')).toBe('https://game.test/fish?embed=1');
  });

  test('after signing in again the next page carries the new session', async () => {
    const { deps, api } = fakeDeps(
      {
        'POST /api/login': () => ({
          body: { ok: true },
          headers: { 'set-cookie': 'session=new; Path=/; HttpOnly' },
        }),
      },
      { cookie: 'session=old' },
    );
    // Nothing is cached between the two calls: each `boot` asks the API client for its session
    // again, so the login in between changes what the second one stores.
    await boot(deps, '/fish');
    await api.login('alice', 'secret');
    await boot(deps, '/fish');
    expect(jest.mocked(deps.setWebViewCookie).mock.calls.map(([, cookie]) => cookie.value)).toEqual([
      'old',
      'new',
    ]);
  });
});

describe('WebViewScreen', () => {
  // The real web view over the fake of its Android side, and the real cookie jar the web view reads.
  const show = (cookie: string | null = 'session=tok') => {
    const fake = fakeDeps({}, { cookie, overrides: { setWebViewCookie: jest.fn(setWebViewCookie) } });
    renderWith(
      fake.deps,
      <WebViewScreen
        route={{ key: 'w', name: 'WebView', params: { title: '金海捕鱼', route: '/fish' } }}
        navigation={{} as never}
      />,
    );
    return fake;
  };
  const page = 'https://game.test/fish?embed=1';
  // A function rather than a value, because the web view does not exist until `boot` has resolved
  // and the screen has its address.
  const view = () => shownWebViews[0];
  /** Lets the session reach the cookie jar and the page's first load begin. */
  const settle = () =>
    act(async () => {
      // Each turn lets waiting promise callbacks run. `boot` awaits the session and then the
      // cookie store before the address is set, so a single turn would be too few.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });

  test('the first page request already carries the session; the indicator stays until a page has loaded', async () => {
    // The answer is set before rendering and held open, so the spinner can be observed while the
    // request is still under way.
    webNetwork.answers.set(page, { status: 'waiting' });
    show();
    expect(screen.getByText('金海捕鱼')).toBeTruthy();
    await settle();
    // Comparing the whole list proves two things: there was just one request, and the cookie was
    // in the jar before it left.
    expect(view().requests).toEqual([{ url: page, cookie: 'session=tok' }]);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    act(() => view().respond({ status: 'page' }));
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  test('a page that fails to load shows nothing of the library, keeps the indicator and logs nothing', async () => {
    // The spies are in place before the screen is rendered, so output from the first load would be
    // recorded as well.
    const logged = [jest.spyOn(console, 'warn'), jest.spyOn(console, 'error'), jest.spyOn(console, 'log')];
    webNetwork.offline = true;
    show();
    await settle();
    expect(view().requests).toHaveLength(1);
    expect(screen.queryByText(/Error|Domain|Description/)).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();

    webNetwork.offline = false;
    fireEvent.press(screen.getByLabelText('刷新'));
    // The retry goes through the same mounted view, so its request is added to the list, and its
    // success is what removes the spinner.
    expect(view().requests).toHaveLength(2);
    expect(screen.queryByTestId('spinner')).toBeNull();
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  test('reload reloads the page shown without bringing the indicator back; close goes back', async () => {
    const fake = show();
    await settle();
    expect(screen.queryByTestId('spinner')).toBeNull();
    // Moves away from the first address, so the reload shows that it repeats the current page and
    // not the one the screen was opened with.
    act(() => view().navigate('https://game.test/slot?game=jade-panda'));
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(view().requests.at(-1)?.url).toBe('https://game.test/slot?game=jade-panda');
    // The ready flag only goes from false to true, so a reload cannot bring the spinner back.
    expect(screen.queryByTestId('spinner')).toBeNull();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(fake.deps.navigator.back).toHaveBeenCalledTimes(1);
  });

  test('a page that goes to another site is not followed: the system browser gets the address, no cookie leaves', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    show();
    await settle();
    expect(view().requests).toHaveLength(1);
    act(() => view().navigate('https://pay.example.com/checkout'));
    act(() => view().navigate('intent://scan/#Intent;scheme=zxing;end'));
    act(() => view().openWindow('https://help.example.com/'));
    act(() => view().openWindow('https://game.test/shop?embed=1'));
    // Of the four moves, the two https addresses on other hosts reach the system browser, and the
    // intent address goes nowhere. The new window on the game's own origin opens in this same
    // view, as the request list below shows.
    expect(openURL.mock.calls).toEqual([['https://pay.example.com/checkout'], ['https://help.example.com/']]);
    expect(view().requests.map((r) => r.url)).toEqual([page, 'https://game.test/shop?embed=1']);
    expect(view().history.at(-1)).toBe('https://game.test/shop?embed=1');
  });

  test('the back key goes back inside the page while it can, then closes it', async () => {
    const fake = show();
    await settle();
    expect(view().requests).toHaveLength(1);
    act(() => view().navigate('https://game.test/slot?game=jade-panda'));
    expect(pressBack()).toBe(false);
    // The first press moves the index back to the opening page and leaves the screen open; with
    // nothing further back, the second press closes it.
    expect(view().history[view().index]).toBe(page);
    expect(fake.deps.navigator.back).not.toHaveBeenCalled();
    expect(pressBack()).toBe(false);
    expect(fake.deps.navigator.back).toHaveBeenCalledTimes(1);
  });
});

describe('navigationChoice', () => {
  test.each<[string, string]>([
    ['https://game.test/fish?embed=1', 'follow'],
    ['https://game.test:443/', 'follow'],
    ['http://game.test/', 'browser'],
    ['https://a.game.test/', 'browser'],
    ['https://game.test.evil.example/', 'browser'],
    ['https://game.test@evil.example/', 'browser'],
    ['intent://scan/#Intent;scheme=zxing;end', 'drop'],
    ['javascript:alert(1)', 'drop'],
    ['file:///sdcard/x.html', 'drop'],
    ['about:blank', 'drop'],
    ['not a url', 'drop'],
  ])('%s → %s', (url, choice) => {
    expect(navigationChoice(url, 'https://game.test')).toBe(choice);
  });
});
