/*
 * Each look is painted without a screen on a 34 by 34 canvas, and single pixels are compared by
 * channel order and opacity, so small colour changes do not break the tests.
 */
import { drawHeadless, type Rgba } from '../../testing/headless';
import { paintStampFill, type StampLook } from './stamp_paint';

const size = { width: 34, height: 34 };
const draw = (look: StampLook) => drawHeadless(paintStampFill, { look }, size);
const alpha = (p: Rgba) => p[3];

test('a claimed day is a gold disc, pale at the top and deep at the bottom', () => {
  const pixel = draw('claimed');
  // At the centre column the disc spans the full height, 0 to 34, so rows 3 and 31 lie just inside
  // its two ends.
  const [top, bottom] = [pixel(17, 3), pixel(17, 31)];
  expect([alpha(top), alpha(bottom)]).toEqual([255, 255]);
  // Gold: red over blue, and the top lighter than the bottom.
  expect(top[0] - top[2]).toBeGreaterThan(40);
  expect(top[0] + top[1] + top[2]).toBeGreaterThan(bottom[0] + bottom[1] + bottom[2] + 60);
  // The corner lies about 22 from the centre (17, 17), beyond the radius of 17.
  expect(alpha(pixel(1, 1))).toBe(0);
});

test('today glows brighter than the other days, and both fade toward the bottom', () => {
  const today = draw('today');
  const idle = draw('idle');
  expect(alpha(today(17, 4))).toBeGreaterThan(alpha(idle(17, 4)) * 2);
  expect(alpha(today(17, 4))).toBeGreaterThan(alpha(today(17, 30)));
  expect(alpha(idle(17, 4))).toBeGreaterThan(alpha(idle(17, 30)));
  expect(today(17, 17).slice(0, 3)).toEqual([255, 255, 255]);
});
