/*
 * Layers React Native text over painted shapes to show an avatar disc with its level. AvatarFrame
 * hands each Painted a painter function and its inputs, and places it before the text so that the
 * text lies on top. The badge has a fixed height but no fixed width, so its text and padding set
 * how wide it gets, and its painter works from whatever size it is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { argb } from '../../theme';
import { paintDisc } from './avatar_paint';
import { fillPaint, linear, roundRect, strokePaint, type Painter } from './paint_kit';
import { Painted } from './painted';

export interface AvatarFrameProps {
  label: string;
  size: number;
  level: number;
  testID?: string;
}

/** The gold level badge: a vertical gold gradient with a pale rim. */
export const paintLevelBadge: Painter<object> = (canvas, size, _inputs, skia) => {
  canvas.drawRRect(
    roundRect(skia, 0, 0, size.width, size.height, 7),
    fillPaint(
      skia,
      linear(skia, [0, 0], [0, size.height], [0xffffe7b0, 0xfff2c15c, 0xffc8922f], [0, 0.55, 1]),
    ),
  );
  // The rim is inset by half its stroke width, so on a badge 14 high its path runs from 0.5 to
  // 13.5 and the stroke covers 0 to 14 without spilling out.
  canvas.drawRRect(
    roundRect(skia, 0.5, 0.5, size.width - 1, size.height - 1, 6.5),
    strokePaint(skia, 0xfffff6d8, 1),
  );
};

/** A small disc with a label and a "Lv." badge sticking out over its bottom-left corner. */
export function AvatarFrame({ label, size, level, testID }: AvatarFrameProps) {
  return (
    <View testID={testID} style={[styles.centre, { width: size, height: size }]}>
      <Painted painter={paintDisc} inputs={{ fill: [0xffffb07a, 0xffb8431f], ring: 2.2 }} bleed={24} />
      <Text style={[styles.label, { fontSize: size * 0.42 }]}>{label}</Text>
      <View style={styles.badge}>
        <Painted painter={paintLevelBadge} inputs={{}} />
        <Text style={styles.badgeText}>{`Lv.${level}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  label: { color: argb(0xff33150c), fontWeight: '900' },
  badge: {
    position: 'absolute',
    left: -3,
    bottom: -3,
    height: 14,
    paddingHorizontal: 4,
    justifyContent: 'center',
  },
  badgeText: { color: argb(0xff4a2a08), fontSize: 8.5, fontWeight: '900' },
});
