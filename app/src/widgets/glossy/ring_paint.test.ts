import { drawHeadless, near, rgbaOf } from '../../testing/headless';
import { mix } from './paint_kit';
import { paintRing } from './ring_paint';

const gold = 0xfff2c15c;
const size = { width: 42, height: 42 };
// On the ring (radius 18 around the centre), a few degrees clockwise from the top.
const justAfterTop: [number, number] = [21 + 18 * Math.sin(0.12), 21 - 18 * Math.cos(0.12)];

describe('ring painter', () => {
  test('a full ring starts at the top in the colour mixed 30 % toward white', () => {
    const pixel = drawHeadless(paintRing, { fraction: 1, color: gold }, size);
    expect(near(pixel(...justAfterTop), rgbaOf(mix(gold, 0xffffffff, 0.3)), 6)).toBe(true);
  });

  test('an empty ring shows only the dark track at the top', () => {
    const pixel = drawHeadless(paintRing, { fraction: 0, color: gold }, size);
    expect(near(pixel(...justAfterTop), rgbaOf(0x66000000), 6)).toBe(true);
  });

  test('the inner disc is the deep blue', () => {
    const pixel = drawHeadless(paintRing, { fraction: 0.5, color: gold }, size);
    expect(near(pixel(21, 21), rgbaOf(0xcc0a335f), 2)).toBe(true);
  });
});
