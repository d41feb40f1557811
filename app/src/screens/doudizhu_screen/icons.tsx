/*
 * Holds the table's pictograms as path strings and draws the one asked for by name, filled with a
 * single colour, through VectorIcon.
 */
import { VectorIcon } from '../../widgets/glossy/vector_icon';

// Stock pictograms of the table (24-unit grid), drawn in one colour.
const paths = {
  flame:
    'M13.5.67s.74 2.65.74 4.8c0 2.06-1.35 3.73-3.41 3.73-2.07 0-3.63-1.67-3.63-3.73l.03-.36C5.21 7.51 4 10.62 4 14c0 4.42 3.58 8 8 8s8-3.58 8-8C20 8.61 17.41 3.8 13.5.67zM11.71 19c-1.78 0-3.22-1.4-3.22-3.14 0-1.62 1.05-2.76 2.81-3.12 1.77-.36 3.6-1.21 4.62-2.58.39 1.29.59 2.65.59 4.04 0 2.65-2.15 4.8-4.8 4.8z',
  coin: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1.41 16.09V20h-2.67v-1.93c-1.71-.36-3.16-1.46-3.27-3.4h1.96c.1 1.05.82 1.87 2.65 1.87 1.96 0 2.4-.98 2.4-1.59 0-.83-.44-1.61-2.67-2.14-2.48-.6-4.18-1.62-4.18-3.67 0-1.72 1.39-2.84 3.11-3.21V4h2.67v1.95c1.86.45 2.79 1.86 2.85 3.39H14.3c-.05-1.11-.64-1.87-2.22-1.87-1.5 0-2.4.68-2.4 1.64 0 .84.65 1.39 2.67 1.91s4.18 1.39 4.18 3.91c-.01 1.83-1.38 2.83-3.12 3.16z',
  gavel:
    'M1 21h12v2H1zM5.245 8.07l2.83-2.827 14.14 14.142-2.828 2.828zM12.317 1l5.657 5.656-2.83 2.83-5.654-5.66zM3.825 9.485l5.657 5.657-2.828 2.828-5.657-5.657z',
  swap: 'M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z',
} as const;

/**
 * Taken from the keys of `paths`, so a new entry there becomes a valid name at once and a misspelt
 * name fails to compile.
 */
export type TableIconName = keyof typeof paths;

/** A pictogram of the table in one colour, ARGB. */
export function TableIcon({ name, size, color }: { name: TableIconName; size: number; color: number }) {
  // The paths use 24-unit coordinates, so `viewBox: 24` has to match them while `size` only scales
  // the result. The test ID carries the name, as in `table-icon-flame`, by which the screen's
  // tests find an icon.
  return (
    <VectorIcon
      testID={`table-icon-${name}`}
      size={size}
      drawing={{ viewBox: 24, shapes: [{ d: paths[name], fill: color }] }}
    />
  );
}
