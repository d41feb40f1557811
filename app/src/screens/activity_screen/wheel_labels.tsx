import { StyleSheet, Text, View } from 'react-native';

import { isReplyMap, printed } from '../../api/reply';
import { argb, serifFamily } from '../../theme';
import { labelPlacement } from './wheel_angles';

/** The text a segment carries: an object element's `label`; a bare value carries none. */
export function labelOf(prize: unknown): string {
  return isReplyMap(prize) && prize.label != null ? printed(prize.label) : '';
}

/**
 * The segments' labels, laid over the disc of side `size` and turning with it. They come from the server and may
 * hold any character, so they are set by the platform's text, which falls back on the system's fonts for what
 * the app's own serif lacks (Skia in the browser knows no fonts but those it is given).
 */
export function WheelLabels({ prizes, size }: { prizes: readonly unknown[]; size: number }) {
  const r = size / 2;
  const width = 0.86 * r;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {prizes.map((prize, i) => {
        const label = labelOf(prize);
        if (label === '') return null;
        const { rotation, offset } = labelPlacement(i, prizes.length);
        return (
          <View
            key={i}
            testID="wheel-label"
            style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${rotation}rad` }] }]}
          >
            {/* A box as tall as the disc, centred on the label's line, so that its text centres there. */}
            <View style={[styles.line, { left: r - width / 2, width, top: offset * r, height: size }]}>
              <Text allowFontScaling={false} style={styles.text}>
                {label}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  text: {
    fontFamily: serifFamily,
    fontSize: 12,
    fontWeight: '700',
    textAlign: 'center',
    color: argb(0xfffff3e2),
    textShadowColor: argb(0x99000000),
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
});
