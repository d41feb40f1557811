import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { pressBack } from '../../testing/back';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { HomeShell } from '.';

// Stand-ins for the four tabs: each loads once when created and keeps a counter of its own.
function mockTab(name: string) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useEffect, useState } = require('react') as typeof import('react');
  // Modules are required inside the function because `jest.mock` factories are hoisted above the
  // imports and may run before the imported bindings are set.
  const { Pressable, Text } = require('react-native') as typeof import('react-native');
  const { useScreenDeps } = require('../../state/screen_state') as typeof import('../../state/screen_state');
  const { usePageShown } =
    require('../../widgets/glossy/page_shown') as typeof import('../../widgets/glossy/page_shown');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return function Tab() {
    // Local state is lost on unmount, so a count that survives a tab switch proves the tab stayed
    // mounted.
    const [taps, setTaps] = useState(0);
    const { api } = useScreenDeps();
    const shown = usePageShown();
    // Runs on mount and again only if `api` changes. No routes are faked for these tabs, so a
    // failed request is swallowed to keep it from surfacing as an unhandled rejection.
    useEffect(() => {
      void api.get(`/api/${name}`).catch(() => undefined);
    }, [api]);
    return (
      <Pressable testID={`${name}-counter`} onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${name} ${taps}`}</Text>
        <Text testID={`${name}-shown`}>{shown ? 'shown' : 'hidden'}</Text>
      </Pressable>
    );
  };
}
// Jest lets a hoisted factory use an outside name only if it starts with "mock". As a function
// declaration, `mockTab` is also already defined when the factories run.
jest.mock('../lobby_screen', () => ({ LobbyScreen: mockTab('lobby') }));
jest.mock('../activity_screen', () => ({ ActivityScreen: mockTab('activity') }));
jest.mock('../wallet_screen', () => ({ WalletScreen: mockTab('wallet') }));
jest.mock('../account_screen', () => ({ AccountScreen: mockTab('account') }));

// Pages of tabs not shown are hidden from accessibility too; these queries look at them anyway.
const hidden = { includeHiddenElements: true };

/**
 * Indexes of the pages that are not transparent. A list is returned instead of one index, so two
 * visible pages or none would fail the comparison too.
 */
const shownPage = () =>
  [0, 1, 2, 3].filter(
    (i) => StyleSheet.flatten(screen.getByTestId(`home-tab-page-${i}`, hidden).props.style).opacity !== 0,
  );

test('all four tabs load at once; switching sends no request and keeps each tab as it was', async () => {
  const { deps, requests } = fakeDeps({});
  renderWith(deps, <HomeShell />);
  // One request per tab, though only the lobby is visible: all four are created together.
  await waitFor(() => expect(requests).toHaveLength(4));
  // The paths are sorted because the order in which the tabs load does not matter.
  expect(requests.map((r) => r.url.slice('https://game.test/api/'.length)).sort()).toEqual([
    'account',
    'activity',
    'lobby',
    'wallet',
  ]);
  expect(shownPage()).toEqual([0]);

  fireEvent.press(screen.getByTestId('lobby-counter'));
  fireEvent.press(screen.getByTestId('lobby-counter'));
  fireEvent.press(screen.getByText('钱包'));
  expect(shownPage()).toEqual([2]);
  fireEvent.press(screen.getByTestId('wallet-counter'));
  fireEvent.press(screen.getByText('大厅'));
  // The second press picks the tab already shown, which must change nothing.
  fireEvent.press(screen.getByText('大厅'));
  // Gives a request wrongly started by the switching time to appear before the count is checked.
  await act(async () => undefined);

  expect(shownPage()).toEqual([0]);
  expect(screen.getByText('lobby 2')).toBeTruthy();
  expect(screen.getByText('wallet 1', hidden)).toBeTruthy();
  // The same text found with `hidden` just above is missed by a plain query: the wallet is mounted
  // but out of reach for accessibility.
  expect(screen.queryByText('wallet 1')).toBeNull();
  expect(requests).toHaveLength(4);
});

test('only the shown tab takes touches and is read out, and the bar marks it selected', () => {
  renderWith(fakeDeps({}).deps, <HomeShell />);
  fireEvent.press(screen.getByText('我的'));
  const pages = [0, 1, 2, 3].map((i) => screen.getByTestId(`home-tab-page-${i}`, hidden).props);
  // Opacity alone would leave the transparent pages catching touches, since all four fill the same
  // area and later ones lie on top.
  expect(pages.map((p) => p.pointerEvents)).toEqual(['none', 'none', 'none', 'auto']);
  expect(pages.map((p) => p.importantForAccessibility)).toEqual([
    'no-hide-descendants',
    'no-hide-descendants',
    'no-hide-descendants',
    'auto',
  ]);
  expect(screen.getByTestId('home-tab-3')).toBeSelected();
  expect(screen.getByTestId('home-tab-0')).not.toBeSelected();
});

test('the back key goes from another tab to the lobby, and from the lobby leaves the app', () => {
  renderWith(fakeDeps({}).deps, <HomeShell />);
  fireEvent.press(screen.getByText('钱包'));
  // `pressBack` tells whether the key was left to the system: false while the shell uses it to
  // return to the lobby, true once the lobby is already shown.
  expect(pressBack()).toBe(false);
  expect(shownPage()).toEqual([0]);
  expect(pressBack()).toBe(true);
  expect(shownPage()).toEqual([0]);
});

/** A page of the stack as the shell sees it, focused or not, telling the shell when that changes. */
function stackPage(focused: boolean) {
  // Holds the subscriptions of both events, each entry an object of its own so that unsubscribing
  // removes exactly that one.
  const listeners = new Set<{ event: string; listener: () => void }>();
  const navigation = {
    // Reads the variable that `set` reassigns, so a later call gives the current focus and not the
    // initial one.
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      const entry = { event, listener };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
  return {
    navigation,
    // The flag changes before the listeners run, so one that asks `isFocused` gets the new answer.
    // They are called from a copy of the set, which keeps the loop steady if one unsubscribes, and
    // inside `act` so the shell has rendered again on return.
    set(now: boolean) {
      focused = now;
      act(() => {
        for (const { event, listener } of [...listeners]) if (event === (now ? 'focus' : 'blur')) listener();
      });
    },
  };
}

test('only the chosen tab of a page on top of the stack counts as shown; under another page none is reachable', () => {
  const page = stackPage(true);
  renderWith(
    fakeDeps({}).deps,
    <NavigationContext.Provider value={page.navigation}>
      <HomeShell />
    </NavigationContext.Provider>,
  );
  const shown = () =>
    ['lobby', 'activity', 'wallet', 'account'].map(
      (name) => screen.getByTestId(`${name}-shown`, hidden).props.children,
    );
  expect(shown()).toEqual(['shown', 'hidden', 'hidden', 'hidden']);
  fireEvent.press(screen.getByText('活动'));
  expect(shown()).toEqual(['hidden', 'shown', 'hidden', 'hidden']);
  const reachable = () => screen.getByTestId('home-shell', hidden).props.pointerEvents === 'auto';
  expect(reachable()).toBe(true);
  // A game opened over the home, then closed again.
  page.set(false);
  // The activity tab is still the chosen one, but no tab counts as shown while another page covers
  // the home.
  expect(shown()).toEqual(['hidden', 'hidden', 'hidden', 'hidden']);
  expect(reachable()).toBe(false);
  expect(screen.getByTestId('home-shell', hidden).props.importantForAccessibility).toBe(
    'no-hide-descendants',
  );
  page.set(true);
  // Uncovering brings back the tab chosen before, not the lobby.
  expect(shown()).toEqual(['hidden', 'shown', 'hidden', 'hidden']);
  expect(reachable()).toBe(true);
});
