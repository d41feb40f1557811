// The web build's linking is plain code: its file is tested here directly, as the browser journeys use it.
import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation';
import { linking } from './linking.web';

/**
 * Builds just the two fields `getPathFromState` reads, `index` and `routes`; the last route given
 * is the page on top.
 */
const stack = (...routes: { name: keyof RootStackParamList; params?: object }[]) =>
  ({ index: routes.length - 1, routes }) as unknown as NavigationState;

test('every address starts at the boot gate, which is handed the page the address names', () => {
  const stateAt = (path: string) =>
    linking.getStateFromPath!(path, undefined) as PartialState<NavigationState>;
  // The page travels as the gate's `next` parameter, not as a second route, so nothing but the
  // gate is mounted at first.
  expect(stateAt('/doudizhu').routes).toEqual([{ name: 'BootGate', params: { next: { name: 'Doudizhu' } } }]);
  expect(stateAt('/').routes).toEqual([{ name: 'BootGate', params: undefined }]);
  // This `route` decodes to a value with two leading slashes, which a browser reads as another
  // host. It counts as naming no page, so the gate gets no `next`.
  expect(stateAt('/play?title=x&route=%2F%2Fevil.example').routes).toEqual([
    { name: 'BootGate', params: undefined },
  ]);
});

test("the address shown is the top page's", () => {
  const pathOf = (state: NavigationState) => linking.getPathFromState!(state, undefined);
  expect(pathOf(stack({ name: 'BootGate' }))).toBe('/');
  // Only the top route makes the address; Home beneath it leaves no trace.
  expect(pathOf(stack({ name: 'Home' }, { name: 'Doudizhu' }))).toBe('/doudizhu');
  expect(
    pathOf(stack({ name: 'BootGate' }, { name: 'WebView', params: { title: '商城充值', route: '/shop' } })),
  ).toBe('/play?title=%E5%95%86%E5%9F%8E%E5%85%85%E5%80%BC&route=%2Fshop');
  expect(pathOf(stack({ name: 'Login' }))).toBe('/');
});
