import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { drawHeadless, near, rgbaOf } from '../../testing/headless';
import { argb } from '../../theme';
import { fakeApi, useApi } from '../../testing/fake_api';
import { avatarLook, defaultAvatarColors } from './avatar_presets';
import { CategoryTab } from './category_tab';
import { disabledGradient, goldGradient, paintFace, paintShadows, type Face } from './face_paint';
import { GameIcon } from './game_icon';
import { GoldButton } from './gold_button';
import { paintCircleIcon } from './icon_paint';
import { Painted } from './painted';
import { RingTimer } from './ring_timer';
import { SkyButton } from './sky_button';
import { showToast, ToastHost } from './toast';
import { UserAvatar } from './user_avatar';

/** The painters a rendered tree holds, with their inputs. */
function painted() {
  return screen
    .UNSAFE_getAllByType(Painted)
    .map((p) => p.props as { painter: unknown; inputs: Record<string, unknown> });
}

const buttons: [string, (onTap: (() => void) | null) => ReactElement][] = [
  ['GoldButton', (onTap) => <GoldButton testID="b" label="开始" onTap={onTap} height={44} />],
  [
    'SkyButton',
    (onTap) => (
      <SkyButton testID="b" label="开始" onTap={onTap} height={44} radius={12} fontSize={15} expand={false} />
    ),
  ],
];

describe.each(buttons)('%s', (_name, make) => {
  test('without onTap it ignores touches and shows the disabled look', () => {
    render(make(null));
    const button = screen.getByTestId('b');
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    expect(button).toBeDisabled();
    const face = painted().find((p) => p.painter === paintFace)?.inputs as unknown as Face;
    expect(face.gradient).toBe(disabledGradient);
    expect(painted().some((p) => p.painter === paintShadows)).toBe(false);
  });

  test('a tap calls onTap once', () => {
    const onTap = jest.fn();
    render(make(onTap));
    const button = screen.getByTestId('b');
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(painted().filter((p) => p.painter === paintShadows)).toHaveLength(2);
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
  ])('%s', (_name, count, shown) => {
    render(<CategoryTab label="棋牌" selected={false} onTap={() => undefined} count={count} />);
    if (shown === null) expect(screen.queryByTestId('category-tab-count')).toBeNull();
    else expect(screen.getByTestId('category-tab-count')).toHaveTextContent(shown);
  });

  test('the selected tab wears the gold face', () => {
    render(<CategoryTab label="全部" selected onTap={() => undefined} />);
    expect(painted().some((p) => (p.inputs as unknown as Face).gradient === goldGradient)).toBe(true);
  });
});

describe('RingTimer', () => {
  const gold = 0xfff2c15c;
  test.each([
    [1.4, 1],
    [-0.2, 0],
    [0.5, 0.5],
  ])('fraction %p draws as %p', (fraction, drawn) => {
    render(<RingTimer fraction={fraction} text="9" size={42} color={gold} />);
    const ring = painted()[0];
    expect(ring.inputs.fraction).toBe(drawn);
    // The bottom of the ring, half way round: coloured when drawn that far, the dark track otherwise.
    const pixel = drawHeadless(ring.painter as typeof paintCircleIcon, ring.inputs as never, {
      width: 42,
      height: 42,
    });
    const bottom = pixel(21, 39);
    if (drawn >= 0.5) expect(bottom[3]).toBe(255);
    else expect(near(bottom, rgbaOf(0x66000000), 4)).toBe(true);
  });
});

describe('GameIcon', () => {
  test('an unknown name draws the filled circle in the tint', () => {
    render(<GameIcon name="dragon" size={24} color={0xfff2c15c} />);
    const circle = painted()[0];
    expect(circle.painter).toBe(paintCircleIcon);
    const pixel = drawHeadless(paintCircleIcon, circle.inputs as { color: number }, {
      width: 24,
      height: 24,
    });
    expect(pixel(12, 12)).toEqual(rgbaOf(0xfff2c15c));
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
  const { api } = fakeApi({});
  const urlOf = (v: string | null | undefined) => api.avatarUrl(v);
  test.each<[string, string | null | undefined, string, ReturnType<typeof avatarLook>]>([
    [
      'uploaded',
      'upic.jpg',
      'alice',
      { kind: 'picture', url: 'https://game.test/avatars/pic.jpg', initial: 'A' },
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
    expect(avatarLook(avatar, name, urlOf)).toEqual(look);
  });

  test('an uploaded picture that fails to load shows the initial', () => {
    useApi(api);
    render(<UserAvatar avatar="umissing.jpg" name="dave" size={48} ring={false} />);
    const picture = screen.getByTestId('user-avatar-picture');
    expect(picture.props.source).toEqual({ uri: 'https://game.test/avatars/missing.jpg' });
    fireEvent(picture, 'error');
    expect(screen.queryByTestId('user-avatar-picture')).toBeNull();
    expect(screen.getByText('D')).toBeTruthy();
  });
});

describe('toast', () => {
  test('shows the latest text for its time, then nothing', () => {
    jest.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('签到成功', 1500));
    act(() => showToast('兑换成功', 1500));
    expect(screen.getByTestId('toast')).toHaveTextContent('兑换成功');
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByTestId('toast')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
    jest.useRealTimers();
  });
});
