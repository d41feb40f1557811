/*
 * Draws the mark as one filled path in a 24-unit view box; the ring is a shape with a hole, not a
 * stroke, so its thickness scales with the size.
 */
import { VectorIcon } from './vector_icon';

/** The outlined error mark: a ring with an exclamation mark. */
export function ErrorOutlineIcon({ size, color }: { size: number; color: string }) {
  return (
    <VectorIcon
      size={size}
      drawing={{
        viewBox: 24,
        shapes: [
          {
            fill: color,
            d: 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
          },
        ],
      }}
    />
  );
}
