import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { GamePageProps } from '../../platform/game_page';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { WebViewScreen } from '.';
import { boot, embed } from './state';

// The page itself: records what the screen hands it and lets the test finish a load.
const mockReload = jest.fn();
let mockPage: GamePageProps | null = null;
jest.mock('../../platform/game_page', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    GamePage: React.forwardRef((props: GamePageProps, ref: unknown) => {
      mockPage = props;
      React.useImperativeHandle(ref, () => ({ reload: mockReload }));
      return React.createElement(View, { testID: 'game-page', accessibilityLabel: props.uri });
    }),
  };
});

beforeEach(() => {
  mockReload.mockClear();
  mockPage = null;
});

describe('embed', () => {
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
  test.each<[string, string | null, string | null]>([
    ['the value after the first "=", later ones kept', 'session=abc=def==', 'abc=def=='],
    ['a plain value', 'session=tok', 'tok'],
    ['no session stored: no cookie', null, null],
    ['a text without "=": no cookie', 'garbage', null],
  ])('%s', async (_name, stored, value) => {
    const { deps } = fakeDeps({}, { cookie: stored });
    const setCookie = jest.mocked(deps.setWebViewCookie);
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
    Object.defineProperty(api, 'origin', { value: 'http://10.0.2.2:8080' });
    expect(await boot(deps, '/')).toBe('http://10.0.2.2:8080/?embed=1');
    expect(deps.setWebViewCookie).toHaveBeenCalledWith(
      'http://10.0.2.2:8080',
      expect.objectContaining({ domain: '10.0.2.2', secure: false }),
    );
  });

  test('a cookie store that refuses, or a session that cannot be read, still loads the page', async () => {
    const { deps, api } = fakeDeps({}, { cookie: 'session=tok' });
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
  const show = (fake: ReturnType<typeof fakeDeps>) =>
    renderWith(
      fake.deps,
      <WebViewScreen
        route={{ key: 'w', name: 'WebView', params: { title: '金海捕鱼', route: '/fish' } }}
        navigation={{} as never}
      />,
    );

  test('loads the embedded page after the cookie is set; the indicator shows until the first page finishes', async () => {
    const fake = fakeDeps({}, { cookie: 'session=tok' });
    show(fake);
    expect(screen.getByText('金海捕鱼')).toBeTruthy();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('game-page').props.accessibilityLabel).toBe('https://game.test/fish?embed=1'),
    );
    expect(fake.deps.setWebViewCookie).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    act(() => mockPage!.onPageFinished());
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  test('reload reloads the page without bringing the indicator back; close goes back', async () => {
    const fake = fakeDeps({});
    show(fake);
    await waitFor(() => expect(mockPage).not.toBeNull());
    act(() => mockPage!.onPageFinished());
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(mockReload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('spinner')).toBeNull();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(fake.deps.navigator.back).toHaveBeenCalledTimes(1);
  });
});
