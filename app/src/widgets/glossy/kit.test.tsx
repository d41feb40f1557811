/*
 * Renders the kit's components and checks their props, text or pixels. For pixels, `shown` draws
 * the painted layers of the rendered root in a box of a given size and returns a reader from (x,
 * y) to red, green, blue and alpha, so a test samples a few telling points. Avatar choice is
 * mostly tested as a plain function of value and name. The toast tests run on fake timers and
 * follow a message through its expiry, the closing of modals above the page and the page's loss
 * and return of focus.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeApi, useApi } from '../../testing/fake_api';
import { near, rgbaOf } from '../../testing/headless';
import { drawPaintedLayers } from '../../testing/painted_layers';
import { argb } from '../../theme';
import { avatarLook, defaultAvatarColors } from './avatar_presets';
import { CategoryTab } from './category_tab';
import { GameIcon } from './game_icon';
import { GoldButton } from './gold_button';
import { ModalLayer } from './modal_layer';
import { RingTimer } from './ring_timer';
import { SkyButton } from './sky_button';
import { showToast, ToastHost, useToastClearance } from './toast';
import { UserAvatar } from './user_avatar';

/** What the component's painted layers show in a box of `size`. */
const shown = (size: { width: number; height: number }) => drawPaintedLayers(screen.root, size);
const box = { width: 120, height: 44 };
/** How far a colour is from grey: the spread of its channels. */
const saturation = ([r, g, b]: number[]) => Math.max(r, g, b) - Math.min(r, g, b);

/**
 * Each row holds a name, a maker taking the tap handler (null disables the button) and a colour
 * test for the face. The colour tests are ranges, so shading may vary: (230, 170, 60) counts as
 * gold because 230 > 220, 170 > 150 and 60 < 120.
 */
const buttons: [string, (onTap: (() => void) | null) => ReactElement, (face: number[]) => boolean][] = [
  [
    'GoldButton',
    (onTap) => <GoldButton testID="b" label="开始" onTap={onTap} height={44} />,
    ([r, g, b]) => r > 220 && g > 150 && b < 120,
  ],
  [
    'SkyButton',
    (onTap) => <SkyButton testID="b" label="开始" onTap={onTap} height={44} radius={12} fontSize={15} />,
    ([r, g, b]) => r > 150 && r > g + 60 && g > b,
  ],
];

describe.each(buttons)('%s', (_name, make, isItsColour) => {
  test('without onTap it ignores touches and looks grey-brown, casting no shadow', () => {
    render(make(null));
    const button = screen.getByTestId('b');
    // Both the start of a press and a full press are sent, as either could wrongly get a response
    // from a disabled button.
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    expect(button).toBeDisabled();
    const pixel = shown(box);
    expect(isItsColour(pixel(60, 30))).toBe(false);
    expect(saturation(pixel(60, 30))).toBeLessThan(70);
    // The box is 44 high, so y = 50 lies 6 below its edge, where only a cast shadow could leave
    // any alpha.
    expect(pixel(60, 44 + 6)[3]).toBe(0);
  });

  test('a tap calls onTap once; at rest it wears its colour and a shadow below', () => {
    const onTap = jest.fn();
    render(make(onTap));
    const button = screen.getByTestId('b');
    // Pressing in and out must not call `onTap` by itself; the single call expected below comes
    // from the `press` event.
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    const pixel = shown(box);
    expect(isItsColour(pixel(60, 30))).toBe(true);
    expect(pixel(60, 44 + 6)[3]).toBeGreaterThan(20);
  });
});

test('a disabled GoldButton labels itself in white at 70 %', () => {
  render(<GoldButton label="保存中" onTap={null} height={44} />);
  expect(StyleSheet.flatten(screen.getByText('保存中').props.style).color).toBe(argb(0xb3ffffff));
});

describe('CategoryTab', () => {
  test.each([
    ['count 0 shows a pill with 0', 0, '0'],
    ['a count shows it', 12, '12'],
    ['no count shows no pill', undefined, null],
  ])('%s', (_name, count, text) => {
    // The rows with 0 and with undefined belong together: a plain truthiness check on `count`
    // would hide the pill for 0 as well.
    render(<CategoryTab label="棋牌" selected={false} onTap={() => undefined} count={count} />);
    if (text === null) expect(screen.queryByTestId('category-tab-count')).toBeNull();
    else expect(screen.getByTestId('category-tab-count')).toHaveTextContent(text);
  });

  test('the selected tab is a gold pill; the others are clear glass over the page', () => {
    const pill = { width: 80, height: 38 };
    render(<CategoryTab label="全部" selected onTap={() => undefined} />);
    const [r, g, b, a] = shown(pill)(40, 24);
    expect([a, r > 220, g > 150, b < 120]).toEqual([255, true, true, true]);
    // `screen.root` must be the unselected tab when the next pixel is read, so the first tree is
    // removed before the second is rendered.
    screen.unmount();
    render(<CategoryTab label="全部" selected={false} onTap={() => undefined} />);
    expect(shown(pill)(40, 24)[3]).toBeLessThan(100);
  });
});

describe('RingTimer', () => {
  const gold = 0xfff2c15c;
  test.each([
    ['1.4 draws the whole ring', 1.4, true],
    ['0.5 draws the right half', 0.5, true],
    ['a fraction below 0 draws none', -0.2, false],
  ])('%s', (_name, fraction, rightHalf) => {
    // The fraction runs clockwise from the top, so 0.5 colours 3 o'clock but not 9 o'clock. A
    // value of 1.4 must look like a full ring, and -0.2 like an empty one.
    render(<RingTimer fraction={fraction} text="9" size={42} color={gold} />);
    const pixel = shown({ width: 42, height: 42 });
    // On the ring at 3 o'clock, and at 9 o'clock: coloured where drawn, the dark track elsewhere.
    const coloured = (p: number[]) => p[3] === 255 && p[0] > p[2] + 60;
    // In a box of 42 the centre is at 21, so x = 39 and x = 3 both lie 18 from it, on the ring's
    // right and left sides.
    expect(coloured(pixel(39, 21))).toBe(rightHalf);
    expect(coloured(pixel(3, 21))).toBe(fraction >= 1);
    if (!rightHalf) expect(near(pixel(39, 21), rgbaOf(0x66000000), 4)).toBe(true);
    expect(screen.getByText('9')).toBeTruthy();
  });
});

describe('GameIcon', () => {
  test('an unknown name draws the filled circle in the tint', () => {
    render(<GameIcon name="dragon" size={24} color={0xfff2c15c} />);
    const pixel = shown({ width: 24, height: 24 });
    expect(pixel(12, 12)).toEqual(rgbaOf(0xfff2c15c));
    // The disc's radius is 24 * 10 / 24 = 10, while this corner pixel is about 15 from the centre,
    // so it stays clear.
    expect(pixel(1, 1)[3]).toBe(0);
  });

  test.each([
    ['trophy', 22, 22],
    ['gift', 20, 22],
    ['wallet', 50, 47],
  ])('%s at size %p takes an edge of %p', (name, size, edge) => {
    render(<GameIcon name={name} size={size} color={0xffffffff} />);
    expect(StyleSheet.flatten(screen.getByTestId(`game-icon-${name}`).props.style).width).toBeCloseTo(
      edge,
      5,
    );
  });
});

describe('avatar choice', () => {
  // This api has no session and serves the whole group. Its `avatarSource` turns an uploaded value
  // such as `upic.jpg` into the address of `pic.jpg`, dropping the leading `u`.
  const { api } = fakeApi({});
  const sourceOf = (v: string | null | undefined) => api.avatarSource(v);
  test.each<[string, string | null | undefined, string, ReturnType<typeof avatarLook>]>([
    [
      'uploaded',
      'upic.jpg',
      'alice',
      { kind: 'picture', source: { uri: 'https://game.test/avatars/pic.jpg' }, initial: 'A' },
    ],
    ['preset a7', 'a7', 'whoever', { kind: 'disc', colors: [0xffffe07a, 0xffd9641a], text: '胜' }],
    ['preset a12', 'a12', 'x', { kind: 'disc', colors: [0xffd6c08a, 0xff6b4e12], text: '将' }],
    ['none', null, 'alice', { kind: 'disc', colors: defaultAvatarColors, text: 'A' }],
    ['beyond the presets', 'a13', 'alice', { kind: 'disc', colors: defaultAvatarColors, text: 'A' }],
    ['empty value', '', 'bob', { kind: 'disc', colors: defaultAvatarColors, text: 'B' }],
    ['presets match exactly', 'A7', 'carol', { kind: 'disc', colors: defaultAvatarColors, text: 'C' }],
    ['a Chinese name', undefined, '张三', { kind: 'disc', colors: defaultAvatarColors, text: '张' }],
    ['empty name', null, '', { kind: 'disc', colors: defaultAvatarColors, text: 'V' }],
  ])('%s', (_name, avatar, name, look) => {
    expect(avatarLook(avatar, name, sourceOf)).toEqual(look);
  });

  test("the player's own pending picture is asked for with the session, which the native loader receives", async () => {
    const signedIn = fakeApi({ 'GET /api/me': () => ({ body: {} }) }, 'session=tok');
    await signedIn.api.me();
    // The api has to be in place before the render, since the avatar is given only a value and a
    // name and must get its picture source from there.
    useApi(signedIn.api);
    render(<UserAvatar avatar="upending.jpg" name="erin" size={48} ring={false} />);
    const picture = screen.getByTestId('user-avatar-picture');
    expect(picture.props.source).toEqual([
      { uri: 'https://game.test/avatars/pending.jpg', headers: { Cookie: 'session=tok' } },
    ]);
    // The cookie is checked twice, inside the source and as the picture's own `headers` prop,
    // because the source alone would not show that the native side gets it.
    expect(picture.props.headers).toEqual({ Cookie: 'session=tok' });
  });

  test('an uploaded picture that fails to load shows the initial', () => {
    useApi(api);
    render(<UserAvatar avatar="umissing.jpg" name="dave" size={48} ring={false} />);
    const picture = screen.getByTestId('user-avatar-picture');
    expect(picture.props.source).toEqual([{ uri: 'https://game.test/avatars/missing.jpg' }]);
    // No real loading happens here, so the error event plays the failed download. The picture has
    // to give way to the first letter of the name, in upper case.
    fireEvent(picture, 'error');
    expect(screen.queryByTestId('user-avatar-picture')).toBeNull();
    expect(screen.getByText('D')).toBeTruthy();
  });
});

describe('toast', () => {
  // Expiry is driven by hand in this group; real timers are restored after each test so that later
  // ones are unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the latest text for its time, then nothing', () => {
    render(<ToastHost />);
    act(() => showToast('签到成功', 1500));
    act(() => showToast('兑换成功', 1500));
    expect(screen.getByTestId('toast')).toHaveTextContent('兑换成功');
    // The fake clock has not moved since the second toast, so its 1500 ms end exactly at 1499 + 1.
    // Checking on both sides of that step catches a toast that leaves early or late.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByTestId('toast')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('is drawn in the topmost open sheet or dialog, above its content, and over the page once they close', () => {
    const layer = (testID: string) => (
      <ModalLayer testID={testID} onDismiss={() => undefined} style={{}}>
        <View />
      </ModalLayer>
    );
    // `open` counts the modals over the page: 2 gives sheet and dialog, 1 the sheet alone, 0
    // neither. The page's own host stays mounted throughout.
    const page = (open: number) => (
      <>
        <ToastHost />
        {open >= 1 ? layer('sheet') : null}
        {open >= 2 ? layer('dialog') : null}
      </>
    );
    const view = render(page(2));
    act(() => showToast('头像已提交审核，通过后其他玩家可见', 1600));
    /** The modal the one toast is drawn in, -1 for the page. */
    const where = () => {
      // Every modal has a toast host besides the page's, so the length check proves that just one
      // of them draws the message.
      expect(screen.getAllByTestId('toast')).toHaveLength(1);
      return screen
        .UNSAFE_queryAllByType(Modal)
        .findIndex((modal) => within(modal).queryByTestId('toast') !== null);
    };
    expect(where()).toBe(1);
    // The toast is not shown again after a rerender; the same message has to move to the next
    // layer down when the topmost modal goes.
    view.rerender(page(1));
    expect(where()).toBe(0);
    view.rerender(page(0));
    expect(where()).toBe(-1);
  });

  test('keeps clear of the bottom bar of the page shown, and not of a page under a pushed one', () => {
    // Keeps one listener per event type, which lets the test fire `blur` and `focus` itself. The
    // function returned by `addListener` unsubscribes, as an effect's cleanup expects.
    const listeners = new Map<string, () => void>();
    let focused = true;
    const navigation = {
      isFocused: () => focused,
      addListener: (type: string, listener: () => void) => {
        listeners.set(type, listener);
        return () => listeners.delete(type);
      },
    } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
    function PageWithBar() {
      useToastClearance(60);
      return null;
    }
    const insets = { top: 24, bottom: 48, left: 0, right: 0 };
    // The toast host sits outside the navigation provider, so the page's clearance of 60 has to
    // reach it by some way other than that context.
    render(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 360, height: 740 } }}>
        <NavigationContext.Provider value={navigation}>
          <PageWithBar />
        </NavigationContext.Provider>
        <ToastHost />
      </SafeAreaProvider>,
    );
    act(() => showToast('签到成功', 1500));
    const bottom = () => StyleSheet.flatten(screen.getByTestId('toast-layer').props.style).bottom;
    // The bottom inset of 48, the page's bar of 60 and a gap of 12 add up to 120.
    expect(bottom()).toBe(48 + 60 + 12);
    act(() => {
      // The flag changes before the listener runs, so code that asks `isFocused` inside the
      // listener gets the new answer. If nobody had subscribed, the optional call would do nothing
      // and the next check would still find 120 instead of 60.
      focused = false;
      listeners.get('blur')?.();
    });
    expect(bottom()).toBe(48 + 12);
    act(() => {
      focused = true;
      listeners.get('focus')?.();
    });
    expect(bottom()).toBe(48 + 60 + 12);
  });
});
