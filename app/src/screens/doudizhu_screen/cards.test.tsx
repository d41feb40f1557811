/*
 * Checks cards at two levels. The painters are run on an offscreen Skia surface and judged by
 * single pixels, which covers paper, rims, shadow and glow. Labels, colours and the choice between
 * ordinary card, joker and back are checked through the pure helpers and the rendered `CardFace`
 * texts.
 */
import { Skia, type SkCanvas } from '@shopify/react-native-skia';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { cardBleed, paintCardBack, paintCardFront } from './card_paint';
import { CardFace, isRed, rankLabel, suitGlyph } from './cards';

type Rgba = [number, number, number, number];

/** Paints one card of width w with its bleed around it; reads pixels in the card's own coordinates. */
function drawCard(w: number, paint: (canvas: SkCanvas) => void) {
  const h = w * 1.42;
  // The bleed is added on both sides: a card 100 wide gives a surface of 148 by 190, with room for
  // shadow and glow.
  const W = Math.ceil(w + 2 * cardBleed);
  const H = Math.ceil(h + 2 * cardBleed);
  const surface = Skia.Surface.Make(W, H)!;
  const canvas = surface.getCanvas();
  // Moves the origin to the card's corner, since the painters draw from (0, 0).
  canvas.translate(cardBleed, cardBleed);
  paint(canvas);
  // Drawing has to be flushed before the snapshot for its pixels to be there.
  surface.flush();
  const pixels = surface.makeImageSnapshot().readPixels() as Uint8Array;
  return (x: number, y: number): Rgba => {
    // Four bytes per pixel, row by row. For the 100-wide card, (50, 3) is column 74 of row 27, so
    // the index is (27 * 148 + 74) * 4 = 16280. Coordinates down to -24 are valid and read the
    // bleed.
    const i = (Math.floor(y + cardBleed) * W + Math.floor(x + cardBleed)) * 4;
    return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
  };
}

function expectNear(actual: Rgba, expected: number[], tolerance = 4) {
  expected.forEach((c, i) => {
    // Throws with both whole pixels, which says more than a single mismatching channel would.
    if (Math.abs(actual[i] - c) > tolerance) throw new Error(`pixel ${actual} is not near ${expected}`);
  });
}

/**
 * Must agree with the width of 100 passed to `drawCard` and its ratio of 1.42.
 */
const size = { width: 100, height: 142 };
const front = (selected: boolean, muted: boolean) =>
  drawCard(100, (c) => paintCardFront(c, size, { selected, muted }, Skia));

describe('card painters', () => {
  test('a face-up card: paper from white to cream, a faint grey rim, a shadow below', () => {
    const px = front(false, false);
    expectNear(px(50, 3), [255, 255, 255, 255]);
    expectNear(px(50, 139), [255, 246, 236, 255]);
    // The rim is black at alpha 0x33, one fifth, over white paper: 255 * 0.8 = 204.
    expectNear(px(50, 0.5), [204, 204, 204, 255], 6);
    // Two pixels below the card's bottom edge at 142, where only the shadow can leave any alpha.
    expect(px(50, 144)[3]).toBeGreaterThan(20);
  });

  test('a selected card has a 2 px gold rim and a gold glow; a muted one a weaker shadow', () => {
    const selected = front(true, false);
    expectNear(selected(50, 1), [0xf2, 0xc1, 0x5c, 255]);
    // Three pixels left of the card at mid-height. A black shadow alone would have equal channels,
    // so red well above blue shows the gold glow.
    const [r, g, b, a] = selected(-3, 71);
    expect(a).toBeGreaterThan(30);
    expect(r).toBeGreaterThan(b + 40);
    expect(g).toBeGreaterThan(b);
    expect(front(false, true)(50, 144)[3]).toBeLessThan(front(false, false)(50, 144)[3]);
    expect(front(false, false)(-3, 71)[3]).toBeLessThan(a);
  });

  test('a card back runs from warm brown at the top left to dark brown at the bottom right', () => {
    const px = drawCard(100, (c) => paintCardBack(c, size, {}, Skia));
    // The sample is about 8% along the diagonal, where red has already dropped by about 7 of its
    // 84 steps; hence the wider tolerance.
    expectNear(px(10, 10), [0x8e, 0x46, 0x20, 255], 10);
    expectNear(px(90, 132), [0x3a, 0x17, 0x10, 255], 10);
    const rim = px(50, 0.5);
    expect(rim[0]).toBeGreaterThan(px(50, 3)[0] + 30);
  });
});

describe('card labels', () => {
  test.each([
    [3, '3'],
    [10, '10'],
    [11, 'J'],
    [12, 'Q'],
    [13, 'K'],
    [14, 'A'],
    [15, '2'],
    [16, 'JOKER'],
    [17, 'JOKER'],
    [0, '0'],
    [21, '21'],
  ])('rank %d is %s', (rank, label) => {
    // Ranks 0 and 21 have no entry in the table and come out as plain digits.
    expect(rankLabel(rank)).toBe(label);
  });

  test.each([
    ['S', '♠'],
    ['H', '♥'],
    ['D', '♦'],
    ['C', '♣'],
    ['X', '★'],
    ['', '★'],
  ])('suit %s is %s', (suit, glyph) => {
    expect(suitGlyph(suit)).toBe(glyph);
  });

  test.each([
    [{ rank: 5, suit: 'H' }, true],
    [{ rank: 5, suit: 'D' }, true],
    [{ rank: 5, suit: 'S' }, false],
    [{ rank: 5, suit: 'C' }, false],
    [{ rank: 5 }, false],
    [{ rank: 17 }, true],
    [{ rank: 16, suit: 'H' }, true],
    [{ rank: 16 }, false],
  ])('%j is red: %s', (card, red) => {
    // The suit counts even on a small joker: rank 16 with hearts is red, while without a suit it
    // falls back to spades and is dark.
    expect(isRed(card)).toBe(red);
  });
});

describe('CardFace', () => {
  // Takes the first match, as a suit glyph appears twice on an ordinary card. The style is an
  // array, so it is flattened before the colour is read.
  const colourOf = (text: string) => StyleSheet.flatten(screen.getAllByText(text)[0].props.style).color;

  test('an ordinary card shows its index top left and a large suit bottom right', () => {
    render(
      <CardFace card={{ id: 'a', rank: 14, suit: 'H' }} width={40} faceUp muted={false} selected={false} />,
    );
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getAllByText('♥')).toHaveLength(2);
    expect(colourOf('A')).toBe('#e23a2eff');
  });

  test('a card without suit is a spade; one with another letter shows a dark star; one without rank shows 0', () => {
    render(<CardFace card={{ id: 'a' }} width={40} faceUp muted={false} selected={false} />);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('♠')).toHaveLength(2);
    screen.rerender(
      <CardFace card={{ id: 'a', rank: 9, suit: 'Z' }} width={40} faceUp muted={false} selected={false} />,
    );
    expect(colourOf('★')).toBe('#2a1109ff');
  });

  // Rank 18 shows that every rank from 16 up is drawn as a joker, and that only 17 gets the big
  // one's glyph and red ink.
  test.each([
    [17, '大', '#e23a2eff'],
    [16, '小', '#2a1109ff'],
    [18, '小', '#2a1109ff'],
  ])('rank %d is a joker with %s, no corner index', (rank, glyph, ink) => {
    render(<CardFace card={{ id: 'j', rank, suit: 'S' }} width={40} faceUp muted={false} selected={false} />);
    expect(colourOf(glyph)).toBe(ink);
    expect(screen.getByText('JOKER')).toBeTruthy();
    // The card does carry spades, yet the joker's face leaves the suit out.
    expect(screen.queryByText('♠')).toBeNull();
  });

  test('face down it shows only the mark, fainter when muted', () => {
    render(
      <CardFace
        card={{ id: 'a', rank: 14, suit: 'H' }}
        width={40}
        faceUp={false}
        muted={false}
        selected={false}
      />,
    );
    expect(screen.queryByText('A')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('斗').props.style).opacity).toBe(0.55);
    // An empty card is enough here, because the back is drawn without reading rank or suit.
    screen.rerender(<CardFace card={{}} width={40} faceUp={false} muted selected={false} />);
    expect(StyleSheet.flatten(screen.getByText('斗').props.style).opacity).toBe(0.28);
  });
});
