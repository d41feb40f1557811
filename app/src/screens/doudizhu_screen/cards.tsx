/*
 * Draws one playing card as a painted background with text laid over it. `CardFace` first decides
 * between back and front, then between joker and ordinary card by rank. The small helpers turn the
 * server's loosely typed rank and suit into label, glyph and ink, with a fallback for values they
 * do not know. All text sizes and offsets are fractions of the card's width, so a card scales as a
 * whole.
 */
import { StyleSheet, Text, View } from 'react-native';

import { printed, type ReplyMap } from '../../api/reply';
import { argb } from '../../theme';
import { Painted } from '../../widgets/glossy/painted';
import { cardBleed, paintCardBack, paintCardFront } from './card_paint';
import { cardAspect } from './layout';
import { rankOf } from './state';

const redInk = 0xffe23a2e;
const darkInk = 0xff2a1109;

/**
 * Ranks follow playing strength, so the 2 sits above the ace at 15.
 */
const faceLabels: Record<number, string> = {
  11: 'J',
  12: 'Q',
  13: 'K',
  14: 'A',
  15: '2',
  16: 'JOKER',
  17: 'JOKER',
};

export function rankLabel(rank: number): string {
  // Ranks 3 to 10 are not in the table and print as their own number, as does any unexpected rank.
  return faceLabels[rank] ?? String(rank);
}

const glyphs: Record<string, string> = { S: '♠', H: '♥', D: '♦', C: '♣' };

export function suitGlyph(suit: string): string {
  // The own-property check keeps a suit such as "constructor" from finding something inherited
  // from `Object.prototype`.
  return Object.hasOwn(glyphs, suit) ? glyphs[suit] : '★';
}

function suitOf(card: ReplyMap): string {
  // Only a missing suit becomes spades; an unknown letter is passed on and ends as a star.
  return card.suit == null ? 'S' : printed(card.suit);
}

/** Hearts, diamonds and the big joker are red; everything else, the small joker included, is dark. */
export function isRed(card: ReplyMap): boolean {
  const suit = suitOf(card);
  // Either condition suffices, so a suit of hearts or diamonds reddens any rank.
  return suit === 'H' || suit === 'D' || rankOf(card) === 17;
}

export interface CardFaceProps {
  card: ReplyMap;
  width: number;
  faceUp: boolean;
  /**
   * Weakens the shadow of a face-up card; on a back it fades the mark instead.
   */
  muted: boolean;
  selected: boolean;
  testID?: string;
}

/** One card, face up (rank and suit, or a joker's face) or face down (the back with "斗"). */
export function CardFace({ card, width: w, faceUp, muted, selected, testID }: CardFaceProps) {
  const box = { width: w, height: w * cardAspect };
  if (!faceUp) {
    return (
      <View testID={testID} style={[box, styles.centre]}>
        <Painted painter={paintCardBack} inputs={{}} bleed={cardBleed} />
        <Text style={[styles.heavy, { fontSize: w * 0.44, color: '#FFFFFF', opacity: muted ? 0.28 : 0.55 }]}>
          斗
        </Text>
      </View>
    );
  }
  const rank = rankOf(card);
  const ink = argb(isRed(card) ? redInk : darkInk);
  // Setting the line height to the font size removes extra leading, so the offsets place the
  // glyphs tightly. At width 40, `size(0.36)` gives 14.4 for both.
  const size = (f: number) => ({ fontSize: w * f, lineHeight: w * f });
  return (
    <View testID={testID} style={box}>
      <Painted painter={paintCardFront} inputs={{ selected, muted }} bleed={cardBleed} />
      {rank >= 16 ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <Text style={[styles.heavy, size(0.3), { color: ink }]}>{rank === 17 ? '大' : '小'}</Text>
          <Text
            style={[
              styles.heavy,
              { fontSize: w * 0.155, lineHeight: w * 0.155 * 1.1, letterSpacing: 0.2, color: ink },
            ]}
          >
            JOKER
          </Text>
        </View>
      ) : (
        <>
          <View style={[styles.index, { left: w * 0.09, top: w * 0.04 }]}>
            <Text style={[styles.heavy, size(0.36), { color: ink }]}>{rankLabel(rank)}</Text>
            <Text style={[size(0.27), { color: ink }]}>{suitGlyph(suitOf(card))}</Text>
          </View>
          <Text style={[styles.pip, size(0.42), { right: w * 0.1, bottom: w * 0.08, color: ink }]}>
            {suitGlyph(suitOf(card))}
          </Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  heavy: { fontWeight: '900' },
  index: { position: 'absolute', alignItems: 'center' },
  pip: { position: 'absolute', opacity: 0.9 },
});
