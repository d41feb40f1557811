// The wheel's geometry. Angles are in radians, 0 points right and positive angles turn clockwise on screen;
// the disc's segment 0 begins at 12 o'clock when the wheel rests at angle 0.

const turn = 2 * Math.PI;

/** One spin turns the wheel for this long. */
export const spinMs = 2200;
/** The result is shown this long after the spin starts: just after the wheel has come to rest. */
export const resultWaitMs = 2250;
/** Control points of the ease-out-cubic timing curve the spin follows. */
export const spinEasing = [0.215, 0.61, 0.355, 1] as const;

/** The angle one segment spans; an empty prize list paints one whole-disc segment. */
export function segment(count: number): number {
  return turn / Math.max(count, 1);
}

/**
 * Where a spin that lands on `prizeIndex` ends, starting from `angle`: four whole turns less the middle of the
 * segment, plus the whole turns already made. From any resting angle that is more than two and less than four
 * turns clockwise, and only the angle modulo a turn decides which segment stops under the pointer.
 */
export function spinTarget(angle: number, prizeIndex: number, count: number): number {
  const seg = segment(count);
  const target = 4 * turn - (prizeIndex * seg + seg / 2);
  return target + 2 * Math.floor(angle / turn) * Math.PI;
}

/** The segment under the pointer at 12 o'clock while the wheel rests at `angle`. */
export function segmentAtPointer(angle: number, count: number): number {
  const seg = segment(count);
  const onDisc = (((-angle % turn) + turn) % turn) / seg;
  return Math.floor(onDisc) % Math.max(count, 1);
}

export interface LabelPlacement {
  /** Where segment i begins, on the unturned disc. */
  start: number;
  /** How far the canvas turns about the centre before the label is painted. */
  rotation: number;
  /** The label's vertical centre in the turned canvas, as a fraction of the radius. */
  offset: number;
  flipped: boolean;
}

/**
 * Segment i's label sits at 54 % of the radius on the segment's middle line, written across the radius. In the
 * lower half of the disc (3 and 9 o'clock included) it is turned half a turn more, so none stands upside down.
 */
export function labelPlacement(i: number, count: number): LabelPlacement {
  const seg = segment(count);
  const start = i * seg - Math.PI / 2;
  const middle = start + seg / 2;
  const flipped = Math.sin(middle) >= -1e-12;
  return {
    start,
    rotation: middle + Math.PI / 2 + (flipped ? Math.PI : 0),
    offset: flipped ? 0.54 : -0.54,
    flipped,
  };
}
