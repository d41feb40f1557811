/*
 * Checks that each game in the catalogue has a cover picture, that pictures are scaled and placed
 * to fill their box, and that `CoverArt` falls back to a painted cover when a picture is absent or
 * broken. The placement cases test `coverPlacement` as plain arithmetic; the component tests have
 * to report a layout by hand, since nothing is measured under Jest.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { CoverArt } from './artwork';
import { games } from './catalogue';
import { coverPlacement } from './cover_layout';
import { coverPictures } from './covers';

describe('cover pictures', () => {
  test('every game has its picture among the assets', () => {
    // Comparing the sorted ids works both ways: a game without a picture fails, and so does a
    // picture without a game.
    expect(Object.keys(coverPictures).sort()).toEqual(games.map((g) => g.id).sort());
    for (const g of games) {
      expect(fs.existsSync(path.join(__dirname, '../../../assets/covers', `${g.id}.jpg`))).toBe(true);
    }
  });

  // The larger of the two ratios sets the scale. For 358 × 156 it is 358/720, making the picture
  // 198.89 high; the spare 42.89 is split by centring, so top is -21.44. For 140 × 120 it is
  // 120/400, making it 216 wide; aligning right puts the spare 76 on the left.
  test.each([
    ['center', { width: 358, height: 156 }, { left: 0, top: -21.44 }],
    ['topCenter', { width: 173, height: 149 }, { left: -47.6, top: 0 }],
    ['centerRight', { width: 358, height: 96 }, { left: 0, top: -51.44 }],
    ['centerRight', { width: 140, height: 120 }, { left: -76, top: 0 }],
  ] as const)('%s in a %o box: scaled to cover, placed at %o', (alignment, box, at) => {
    const placed = coverPlacement(box, { width: 720, height: 400 }, alignment);
    expect(placed.width).toBeGreaterThanOrEqual(box.width);
    expect(placed.height).toBeGreaterThanOrEqual(box.height);
    // One axis must fit exactly, otherwise the picture is larger than covering needs.
    expect(Math.min(placed.width - box.width, placed.height - box.height)).toBeCloseTo(0);
    expect(placed.left).toBeCloseTo(at.left);
    expect(placed.top).toBeCloseTo(at.top);
  });
});

describe('CoverArt', () => {
  const game = games.find((g) => g.id === 'poker')!;
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 173, height: 149 } } };

  test('shows the picture, and the painted cover once the picture fails to decode', () => {
    const { UNSAFE_root } = render(<CoverArt game={game} alignment="topCenter" />);
    // Sends the size to the first element that listens for layout, so the picture can be placed in
    // a 173 × 149 box.
    fireEvent(
      UNSAFE_root.findAll(
        (n: { props: { onLayout?: unknown } }) => typeof n.props.onLayout === 'function',
      )[0],
      'layout',
      layout,
    );
    expect(screen.queryByTestId('cover-fallback-poker')).toBeNull();
    fireEvent(screen.getByTestId('cover-poker'), 'error');
    expect(screen.getByTestId('cover-fallback-poker')).toBeTruthy();
    expect(screen.queryByTestId('cover-poker')).toBeNull();
  });

  test('a game without a picture shows the painted cover at once', () => {
    // Only the id differs from a real game, so the lookup in `coverPictures` finds nothing and no
    // layout or error event is needed.
    render(<CoverArt game={{ ...game, id: 'no-such-game' }} alignment="center" />);
    expect(screen.getByTestId('cover-fallback-no-such-game')).toBeTruthy();
  });
});
