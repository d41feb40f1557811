/*
 * Checks the running light by its painted pixels and not by component state. `head` replays the
 * picture the marquee holds at that moment onto an off-screen surface and names the brightest
 * bulb. Fake timers drive the display frames, so a timer count of 0 means that no further frame
 * has been asked for.
 */
import { Picture, Skia, type SkPicture } from '@shopify/react-native-skia';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Rgba } from '../../testing/headless';
import { PageShown } from '../../widgets/glossy/page_shown';
import { lapMs, Marquee } from './marquee';

const side = 232;
const count = 20;
/**
 * How long the light stays with one bulb: 2600 / 20 = 130 ms.
 */
const step = lapMs / count;

/** Where the running light stands in the picture the marquee shows now: the brightest of the bulbs. */
function head(): number {
  const picture = screen.UNSAFE_getByType(Picture).props.picture as SkPicture;
  const outer = StyleSheet.flatten(screen.getByTestId('marquee').props.style).width as number;
  // Worked out from the rendered width, (252 - 232) / 2 = 10, so the margin is not repeated here.
  const bleed = (outer - side) / 2;
  const surface = Skia.Surface.Make(outer, outer)!;
  surface.getCanvas().clear(Skia.Color('black'));
  surface.getCanvas().drawPicture(picture);
  surface.flush();
  const info = { width: outer, height: outer, colorType: 4, alphaType: 3 };
  const pixels = surface.makeImageSnapshot().readPixels(0, 0, info) as Uint8Array;
  // Samples the bulb's centre. For bulb 0 the angle is 0, which gives x = 10 + 116 = 126 and y =
  // 10, the top of the ring.
  const brightness = (i: number) => {
    const angle = (i / count) * 2 * Math.PI;
    const x = Math.floor(bleed + (side / 2) * (1 + Math.sin(angle)));
    const y = Math.floor(bleed + (side / 2) * (1 - Math.cos(angle)));
    const at = (y * outer + x) * 4;
    const [r, g, b]: Rgba = [pixels[at], pixels[at + 1], pixels[at + 2], pixels[at + 3]];
    return r + g + b;
  };
  const glows = Array.from({ length: count }, (_, i) => brightness(i));
  return glows.indexOf(Math.max(...glows));
}

describe('the marquee', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('its light runs clockwise one bulb every 130 ms, 2600 ms a lap, lap after lap, until it goes away', () => {
    const { unmount } = render(<Marquee size={side} count={count} color={0xfff2c15c} />);
    // Halfway through a bulb's turn, so that where the display frames fall does not matter.
    let elapsed = 0;
    // `ms` counts from the first render, so the clock is moved by the difference and the calls
    // must come in rising order.
    const at = (ms: number) => {
      act(() => jest.advanceTimersByTime(ms - elapsed));
      elapsed = ms;
      return head();
    };
    expect(at(step / 2)).toBe(0);
    expect(at(5 * step + step / 2)).toBe(5);
    expect(at(19 * step + step / 2)).toBe(19);
    // 2665 ms is 65 ms into the second lap, which puts the light back on bulb 0.
    expect(at(lapMs + step / 2)).toBe(0);
    expect(at(2 * lapMs + 12 * step + step / 2)).toBe(12);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('on a page out of sight the light stands still and asks for no frames, then runs on from there', () => {
    const onPage = (shown: boolean) => (
      <PageShown shown={shown}>
        <Marquee size={side} count={count} color={0xfff2c15c} />
      </PageShown>
    );
    const { rerender } = render(onPage(true));
    act(() => jest.advanceTimersByTime(5 * step + step / 2));
    expect(head()).toBe(5);
    rerender(onPage(false));
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(lapMs / 2));
    expect(head()).toBe(5);
    rerender(onPage(true));
    // The light stood about 5.5 bulbs into the lap, so three more steps bring it to about 8.5,
    // which is bulb 8. The half lap spent hidden adds nothing.
    act(() => jest.advanceTimersByTime(3 * step));
    expect(head()).toBe(8);
  });
});
