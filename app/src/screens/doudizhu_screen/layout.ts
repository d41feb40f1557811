/** Card sizes of the table for the space inside the safe area. */
export interface TableMetrics {
  tall: boolean;
  /** The hand's card width, A. */
  card: number;
  playCard: number;
  bottomCard: number;
  /** The width of the column that holds the centre of the table: all of it standing, half of it lying. */
  centreWidth: number;
  /** The width a row of played cards may take in the centre column, inside the play area's panel. */
  playRowWidth: number;
}

/** The play area's panel keeps this much of the centre column beside its row of cards. */
const playRowMargin = 60;

export function tableMetrics(width: number, height: number): TableMetrics {
  const tall = height >= width;
  const card = tall ? Math.min(50, width / 10.6) : Math.min(64, width / 15);
  // Lying, the opponents take a quarter of the width each, beside the centre.
  const centreWidth = tall ? width : width / 2;
  return {
    tall,
    card,
    playCard: tall ? card * 0.9 : card * 0.58,
    bottomCard: tall ? Math.min(34, width / 13) : card * 0.6,
    centreWidth,
    playRowWidth: Math.max(0, centreWidth - playRowMargin),
  };
}

export const cardAspect = 1.42;
/** Room above the hand's cards for a selected card's lift. */
export const liftRoom = 21;
export const liftPx = 15;

export interface HandLayout {
  cardWidth: number;
  /** Left edges of the cards, in hand order. */
  lefts: number[];
  fanWidth: number;
  fanHeight: number;
}

/**
 * The fan of n cards in `available` width: cards overlap by 18 % up to ten cards and by 42 % from eleven, and
 * shrink below `cardWidth` only when the fan would not fit with 14 px to spare.
 */
export function handLayout(n: number, available: number, cardWidth: number): HandLayout {
  if (n === 0) return { cardWidth, lefts: [], fanWidth: 0, fanHeight: 12 };
  const visible = 1 - (n <= 10 ? 0.18 : 0.42);
  const w = Math.min(cardWidth, (available - 14) / ((n - 1) * visible + 1));
  const step = w * visible;
  return {
    cardWidth: w,
    lefts: Array.from({ length: n }, (_, i) => i * step),
    fanWidth: w + (n - 1) * step,
    fanHeight: w * cardAspect + liftRoom,
  };
}

/** The play area's card width: the table's, or narrower when the row of n cards (2 px each side) would not fit. */
export function playCardWidth(n: number, available: number, playCard: number): number {
  if (n === 0) return playCard;
  return Math.max(0, Math.min(playCard, available / n - 4));
}
