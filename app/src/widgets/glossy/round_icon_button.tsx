/*
 * Draws a round glass tool button from two canvas painters and lays a icon and an optional badge
 * over them. The bead painter fills the pressable's square and the pill painter fills the badge's
 * box, which grows with its text. Both painters work from the size they are handed and take no
 * inputs.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sigmaOf } from './face_paint';
import { GameIcon } from './game_icon';
import { drawShadow, fillPaint, linear, roundRect, strokePaint, type Painter } from './paint_kit';
import { Painted } from './painted';
import type { TapProps } from './press';

export interface RoundIconButtonProps extends TapProps {
  /** A `GameIcon` name. */
  icon: string;
  /**
   * Left out, no pill is drawn; an empty string still draws one.
   */
  badge?: string;
}

const diameter = 34;

/** A glass bead, 34 across: gradient, rim, two soft shadows and a highlight band. */
export const paintGlassBead: Painter<object> = (canvas, size, _inputs, skia) => {
  // Centre and radius both come from the width, so the box has to be square.
  const r = size.width / 2;
  // The shadows go first, so that the translucent glass is painted over them.
  drawShadow(skia, canvas, size, r, { color: 0x4d000000, dy: 2, sigma: sigmaOf(4) });
  drawShadow(skia, canvas, size, r, { color: 0x33000000, dy: 6, sigma: sigmaOf(10) });
  canvas.drawCircle(
    r,
    r,
    r,
    fillPaint(
      skia,
      linear(skia, [0, 0], [0, size.height], [0x59ffffff, 0x1f7fb4dc, 0x40123b63], [0, 0.55, 1]),
    ),
  );
  // Half of the 1.1 stroke falls outside its radius: 17 - 0.55 + 0.55 puts the rim's outer edge
  // exactly on the bead's.
  canvas.drawCircle(r, r, r - 0.55, strokePaint(skia, 0x80e8f6ff, 1.1));
  // Fixed measures that suit a 34 bead: the band is 34 - 2 * 6.8 = 20.4 wide. They do not follow
  // `diameter`.
  const band = { x: 6.8, y: 2.38, h: 8.84 };
  canvas.drawRRect(
    roundRect(skia, band.x, band.y, size.width - 2 * band.x, band.h, band.h / 2),
    fillPaint(skia, linear(skia, [0, band.y], [0, band.y + band.h], [0x6bffffff, 0x00ffffff])),
  );
};

/** The small red pill of a badge. */
export const paintBadgePill: Painter<object> = (canvas, size, _inputs, skia) => {
  const pill = roundRect(skia, 0, 0, size.width, size.height, 9);
  canvas.drawRRect(
    pill,
    fillPaint(skia, linear(skia, [0, 0], [0, size.height], [0xffff8a72, 0xffe2452f, 0xffb72a18])),
  );
  // Inset by half the stroke so the rim stays inside the pill; the corner shrinks alike, 9 - 0.6 =
  // 8.4.
  canvas.drawRRect(
    roundRect(skia, 0.6, 0.6, size.width - 1.2, size.height - 1.2, 8.4),
    strokePaint(skia, 0xffffffff, 1.2),
  );
};

/** A round glass tool button with a white icon and an optional badge that sticks out at the top right. */
export function RoundIconButton({ icon, onTap, badge, testID }: RoundIconButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap ?? undefined} style={styles.square}>
      <Painted painter={paintGlassBead} inputs={{}} bleed={16} />
      <GameIcon name={icon} size={diameter * 0.52} color={0xffffffff} />
      {badge !== undefined ? (
        <View testID="round-icon-badge" style={styles.badge}>
          <Painted painter={paintBadgePill} inputs={{}} />
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * With 5 of padding on each side, text up to 8 wide keeps the badge an 18 by 18 circle; wider text
 * stretches it into a pill.
 */
const styles = StyleSheet.create({
  square: { width: diameter, height: diameter, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -3,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 9, fontWeight: '900' },
});
