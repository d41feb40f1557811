/*
 * Renders the lobby over a fake server and checks what the player sees and which requests go out.
 * A route table maps a method and path to a reply. Several tests change that table, or replace an
 * api method, after rendering, so that a later load behaves differently from the first. Loads are
 * counted by their requests to /api/me, and promises held open by the test freeze a load halfway.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ReplyMap } from '../../api/reply';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { LobbyScreen } from '.';

/**
 * Builds a route that gives the same body to each request and names no status, unlike the refusal
 * below.
 */
const reply =
  (body: ReplyMap): Route =>
  () => ({ body });
const refused: Route = () => ({ status: 500, body: { error: '服务器繁忙' } });

/** A promise and the function that settles it, for holding a request open. */
function deferred() {
  // The Promise constructor runs its callback at once, so settle is assigned before the return;
  // the "!" tells the compiler so.
  let settle!: () => void;
  const promise = new Promise<void>((r) => (settle = r));
  return { promise, settle };
}

/**
 * Counts loads by their /api/me requests, since a load sends one of them.
 */
function renderLobby(routes: Record<string, Route>) {
  const fake = fakeDeps(routes);
  renderWith(fake.deps, <LobbyScreen />);
  const loads = () => fake.requests.filter((r) => r.url.endsWith('/api/me')).length;
  return { ...fake, loads };
}

/**
 * Searches only inside the balance chip: the second currency chip shows "0" too, so a search of
 * the whole screen could match the wrong one.
 */
const balance = () => within(screen.getByTestId('lobby-balance'));
/**
 * Calls the refresh handler directly, as there is no pull gesture to make in the test renderer.
 */
const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('LobbyScreen top bar', () => {
  test('"—" as balance until the first load ends, then the short balance', async () => {
    const held = deferred();
    const { deps, api } = fakeDeps({
      'GET /api/me': reply({ balance: 12345, nickname: 'alice' }),
      'GET /api/account/profile': reply({}),
    });
    // Bound because it is called later as a plain function; the replacement is in place before
    // rendering, so the very first load is held.
    const me = api.me.bind(api);
    api.me = async () => {
      await held.promise;
      return me();
    };
    renderWith(deps, <LobbyScreen />);
    expect(balance().getByText('—')).toBeTruthy();
    await act(async () => held.settle());
    // 12345 is 1.2345 times 万 (10000), shown with one decimal.
    await waitFor(() => expect(balance().getByText('1.2万')).toBeTruthy());
  });

  // The profile request succeeds with 小明, yet 玩家 is expected: when one request fails, the reply of
  // the other is not used either.
  test('a first load that fails shows 玩家, ID 00000000 and a balance of 0', async () => {
    renderLobby({ 'GET /api/me': refused, 'GET /api/account/profile': reply({ displayName: '小明' }) });
    await waitFor(() => expect(balance().getByText('0')).toBeTruthy());
    expect(screen.getByText('玩家')).toBeTruthy();
    expect(screen.getByText('ID 00000000')).toBeTruthy();
  });

  test('a later load that fails keeps what was shown', async () => {
    const routes: Record<string, Route> = {
      'GET /api/me': reply({ balance: 12345, nickname: 'abc' }),
      'GET /api/account/profile': reply({ displayName: '小明' }),
    };
    renderLobby(routes);
    await waitFor(() => expect(balance().getByText('1.2万')).toBeTruthy());
    // Changes the table the fake already holds. The profile now answers 别人, so finding 小明
    // afterwards shows that a half-failed load changes nothing.
    routes['GET /api/me'] = refused;
    routes['GET /api/account/profile'] = reply({ displayName: '别人' });
    await act(async () => pull());
    expect(balance().getByText('1.2万')).toBeTruthy();
    expect(screen.getByText('小明')).toBeTruthy();
    // For 'abc' the number is 97·31² + 98·31 + 99 = 96354, padded with zeros to eight digits.
    expect(screen.getByText('ID 00096354')).toBeTruthy();
  });
});

describe('LobbyScreen catalogue', () => {
  const routes = {
    'GET /api/me': reply({ balance: 10, nickname: 'a' }),
    'GET /api/account/profile': reply({}),
  };

  test('starts on 3D 棋牌 with 4 games; 全部 shows all 15; 街机 has no grid, only the full-width tile', async () => {
    renderLobby(routes);
    await waitFor(() => expect(balance().getByText('10')).toBeTruthy());
    expect(screen.getAllByText('3D 棋牌').length).toBeGreaterThan(1);
    // Four games make one hero, one row of two tiles and one full-width card.
    expect(screen.getByText('4 款')).toBeTruthy();
    expect(screen.getByTestId('hero-doudizhu')).toBeTruthy();
    expect(screen.getByTestId('wide-table-mahjong')).toBeTruthy();

    fireEvent.press(screen.getByTestId('category-全部'));
    expect(screen.getByText('全部游戏')).toBeTruthy();
    expect(screen.getByText('15 款')).toBeTruthy();
    // Fifteen games make one hero and 14 tiles, seven full rows, so no full-width card is left
    // over.
    expect(screen.getAllByTestId(/^tile-/)).toHaveLength(14);
    expect(screen.queryByTestId(/^wide-/)).toBeNull();

    fireEvent.press(screen.getByTestId('category-街机'));
    expect(screen.getByText('2 款')).toBeTruthy();
    expect(screen.getByTestId('hero-fish')).toBeTruthy();
    expect(screen.queryByTestId(/^tile-/)).toBeNull();
    expect(screen.getByTestId('wide-bird-beast')).toBeTruthy();
  });

  // Each row gives a category to choose, the card to press there and the page expected. Dou Dizhu
  // opens a page of its own; the other game opens in the web view with its title and route.
  test.each([
    [
      'a web game',
      '电子游戏',
      'tile-jade-panda',
      { name: 'WebView', params: { title: '翡翠熊猫', route: '/slot?game=jade-panda' } },
    ],
    ['Dou Dizhu', '3D 棋牌', 'hero-doudizhu', { name: 'Doudizhu' }],
  ])('leaving %s reloads the lobby once', async (_name, category, target, page) => {
    const { loads, pages, closePage, felt } = renderLobby(routes);
    await waitFor(() => expect(balance().getByText('10')).toBeTruthy());
    fireEvent.press(screen.getByTestId(`category-${category}`));
    fireEvent.press(screen.getByTestId(target));
    expect(pages).toEqual([page]);
    // One tick for the category and one for the card. The Dou Dizhu case presses the category that
    // is already chosen and still gets its tick.
    expect(felt).toEqual(['selection', 'selection']);
    // Opening a game loads nothing; the second load comes only once the page has closed.
    expect(loads()).toBe(1);
    await act(async () => closePage());
    await waitFor(() => expect(loads()).toBe(2));
  });

  test('a game closed after the lobby went away loads nothing', async () => {
    const fake = fakeDeps(routes);
    const { unmount } = renderWith(fake.deps, <LobbyScreen />);
    await waitFor(() => expect(balance().getByText('10')).toBeTruthy());
    fireEvent.press(screen.getByTestId('hero-doudizhu'));
    unmount();
    // The page closes after the unmount, so the wait inside open ends on a lobby no longer shown,
    // and the count stays at the first load.
    await act(async () => fake.closePage());
    expect(fake.requests.filter((r) => r.url.endsWith('/api/me'))).toHaveLength(1);
  });

  test('the balance updates on return without showing "—"', async () => {
    // A copy, because the table is shared by the tests of this group and is changed below.
    const routes2: Record<string, Route> = { ...routes };
    const { closePage } = renderLobby(routes2);
    await waitFor(() => expect(balance().getByText('10')).toBeTruthy());
    fireEvent.press(screen.getByTestId('hero-doudizhu'));
    routes2['GET /api/me'] = reply({ balance: 20000, nickname: 'a' });
    await act(async () => closePage());
    expect(balance().queryByText('—')).toBeNull();
    await waitFor(() => expect(balance().getByText('2.0万')).toBeTruthy());
  });
});

describe('LobbyScreen pull-to-refresh', () => {
  test('spins until both requests have ended, and a failure of one is acted on only then', async () => {
    const meHeld = deferred();
    const profileHeld = deferred();
    const routes: Record<string, Route> = {
      'GET /api/me': reply({ balance: 10, nickname: 'a' }),
      'GET /api/account/profile': reply({}),
    };
    const { api } = renderLobby(routes);
    await waitFor(() => expect(balance().getByText('10')).toBeTruthy());
    // Replaced only after the first load has finished, so just the pulled load is held.
    const me = api.me.bind(api);
    api.me = async () => {
      await meHeld.promise;
      return me();
    };
    api.profile = async () => {
      await profileHeld.promise;
      throw new Error('offline');
    };
    // A new balance that must never appear, because the profile request of the same load fails.
    routes['GET /api/me'] = reply({ balance: 30000, nickname: 'a' });
    pull();
    const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    expect(spinning()).toBe(true);
    await act(async () => profileHeld.settle());
    // The profile has already failed here, but the spinner waits for the other request as well.
    expect(spinning()).toBe(true);
    await act(async () => meHeld.settle());
    await waitFor(() => expect(spinning()).toBe(false));
    // The reply with 30000 did arrive; it is dropped together with the failed profile.
    expect(balance().getByText('10')).toBeTruthy();
  });
});
