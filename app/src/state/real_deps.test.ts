/*
 * Drives `navigatorOf` over a mocked page stack and checks which stack calls each hand-over makes.
 * The mock keeps the focus listeners it is given, so a test can play the moment when the opener is
 * shown again and see whether the promise of `open` settles. One more case passes no navigation
 * and expects a throw.
 */
import { navigatorOf } from './real_deps';

/** A page's navigation object as the stack hands it over, recording what the screens ask of it. */
function stack(canGoBack = true) {
  const focus = new Set<() => void>();
  const nav = {
    push: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    canGoBack: () => canGoBack,
    addListener: jest.fn((event: string, listener: () => void) => {
      // Listeners for other events are recorded by the mock but not kept, so `refocus` reaches
      // focus listeners alone.
      if (event === 'focus') focus.add(listener);
      return () => focus.delete(listener);
    }),
  };
  const refocus = () => [...focus].forEach((listener) => listener());
  return { nav, refocus, listening: () => focus.size };
}

describe('the navigator over the page stack', () => {
  test.each([
    [{ name: 'Doudizhu' as const }, ['Doudizhu']],
    [
      { name: 'WebView' as const, params: { title: '商城充值', route: '/shop' } },
      ['WebView', { title: '商城充值', route: '/shop' }],
    ],
  ])('open(%j) pushes the page and resolves once the opener is shown again, once', async (page, pushed) => {
    const { nav, refocus, listening } = stack();
    const closed = jest.fn();
    void navigatorOf(nav as never)
      .open(page)
      .then(closed);
    expect(nav.push).toHaveBeenCalledWith(...pushed);
    // Lets queued promise callbacks run, so a promise settled before the focus event would already
    // have called `closed`.
    await Promise.resolve();
    expect(closed).not.toHaveBeenCalled();
    refocus();
    await Promise.resolve();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });

  test('home replaces the page, logout resets the stack to a login page, back closes only what can close', () => {
    const { nav } = stack(false);
    const navigator = navigatorOf(nav as never);
    navigator.goHome();
    navigator.restartAtLogin();
    navigator.back();
    expect(nav.replace).toHaveBeenCalledWith('Home');
    expect(nav.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
    expect(nav.goBack).not.toHaveBeenCalled();
    const open = stack(true);
    navigatorOf(open.nav as never).back();
    expect(open.nav.goBack).toHaveBeenCalledTimes(1);
  });

  test('outside a page of the stack every hand-over fails loudly', () => {
    // The error comes from calling the hand-over, not from `navigatorOf(undefined)`, so
    // dependencies can be built where there is no page.
    expect(() => navigatorOf(undefined).goHome()).toThrow('not on a page');
  });
});
