import { labelPlacement, segmentAtPointer, spinTarget } from './wheel_angles';

const pi = Math.PI;

describe('spinTarget', () => {
  test('eight prizes, prize 0: the first spin ends just under four turns, a second one three turns later', () => {
    const first = spinTarget(0, 0, 8);
    expect(first).toBeCloseTo(8 * pi - pi / 8, 12);
    const second = spinTarget(first, 0, 8);
    expect(second).toBeCloseTo(14 * pi - pi / 8, 12);
    expect(segmentAtPointer(first, 8)).toBe(0);
    expect(segmentAtPointer(second, 8)).toBe(0);
  });

  test.each([
    [0, 8],
    [0.3, 8],
    [25, 8],
    [101.7, 8],
    [-4, 8],
    [7.9, 3],
    [0, 1],
  ])('from rest at %p every prize of %p stops under the pointer after two to four turns', (rest, count) => {
    for (let k = 0; k < count; k++) {
      const end = spinTarget(rest, k, count);
      expect(segmentAtPointer(end, count)).toBe(k);
      expect(end - rest).toBeGreaterThan(4 * pi);
      expect(end - rest).toBeLessThan(8 * pi);
    }
  });

  test('a prize index equal to the number of prizes stops at the middle of segment 0', () => {
    expect(segmentAtPointer(spinTarget(0, 8, 8), 8)).toBe(0);
  });

  test('without prizes the one whole-disc segment still turns the wheel', () => {
    expect(spinTarget(0, 0, 0)).toBeCloseTo(7 * pi, 12);
  });
});

describe('labelPlacement', () => {
  test.each([
    // Eight segments clockwise from 12 o'clock: 0, 1, 6 and 7 are in the upper half, 2 to 5 in the lower one.
    [0, 8, false],
    [1, 8, false],
    [2, 8, true],
    [5, 8, true],
    [6, 8, false],
    [7, 8, false],
    // Two segments, whose middles lie at 3 and 9 o'clock: both count as the lower half.
    [0, 2, true],
    [1, 2, true],
    // Four segments: their middles at 1:30, 4:30, 7:30 and 10:30.
    [0, 4, false],
    [1, 4, true],
    [2, 4, true],
    [3, 4, false],
  ])('segment %p of %p flipped: %p', (i, count, flipped) => {
    const label = labelPlacement(i, count);
    expect(label.flipped).toBe(flipped);
    expect(label.offset).toBe(flipped ? 0.54 : -0.54);
  });

  test('the label lands on its segment middle, and its turned canvas never writes upside down', () => {
    for (const count of [1, 2, 5, 8, 12]) {
      for (let i = 0; i < count; i++) {
        const { start, rotation, offset } = labelPlacement(i, count);
        const middle = start + pi / count;
        // The label centre (0, offset) of the turned canvas, back in the disc's own coordinates.
        const x = -Math.sin(rotation) * offset;
        const y = Math.cos(rotation) * offset;
        expect(x).toBeCloseTo(0.54 * Math.cos(middle), 9);
        expect(y).toBeCloseTo(0.54 * Math.sin(middle), 9);
        // The turned canvas's "down" must point down on screen (or sideways at 3 and 9 o'clock).
        expect(Math.cos(rotation)).toBeGreaterThan(-1e-9);
      }
    }
  });

  test("segment 0 begins at 12 o'clock", () => {
    expect(labelPlacement(0, 8).start).toBeCloseTo(-pi / 2, 12);
  });
});
