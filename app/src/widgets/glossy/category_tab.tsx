/*
 * Renders a selectable pill that keeps its idle and its selected look mounted on top of each other
 * and cross-fades them with one animated value. The parent owns the selection: a tap only calls
 * onTap, and nothing changes until the selected prop does. The effect then moves the value towards
 * 0 or 1, and the opacity of both layers follows it. Text colours and the count's background do
 * not fade; they switch at once with the prop.
 */
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { nativeDriver } from '../../platform/animation';
import { argb } from '../../theme';
import { goldGradient, paintFace, paintShadows, sigmaOf, type Face } from './face_paint';
import type { Shadow } from './paint_kit';
import { Painted } from './painted';

export interface CategoryTabProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * A count of 0 still shows the little badge; only undefined leaves it out.
   */
  count?: number;
  testID?: string;
}

export const tabChangeMs = 170;

const radius = 19;
/**
 * Both faces share this geometry, so the gloss line changes only in strength during the fade and
 * does not shift.
 */
const line = { top: 1.2, inset: 10, height: 1.1 };

const selectedFace: Face = {
  radius,
  gradient: goldGradient,
  border: { color: 0xccfff8df, width: 1.2 },
  highlight: { ...line, alpha: 0.85 },
};
/**
 * Every colour here is translucent white, so what lies behind an idle tab shows through it.
 */
const idleFace: Face = {
  radius,
  gradient: { colors: [0x3dffffff, 0x14ffffff, 0x26ffffff], stops: [0, 0.55, 1], axis: 'vertical' },
  border: { color: 0x3dffffff, width: 1.0 },
  highlight: { ...line, alpha: 0.45 },
};
/**
 * The amber glow is far softer than the idle shadow, with a sigma of about 7.43 against 2.81, and
 * the selected layer is given a larger bleed to go with it, 20 instead of 12.
 */
const selectedShadows: readonly Shadow[] = [
  { color: 0x59000000, dy: 3, sigma: sigmaOf(5) },
  { color: 0x73ef9f00, dy: 4, sigma: sigmaOf(12) },
];
const idleShadows: readonly Shadow[] = [{ color: 0x40000000, dy: 2, sigma: sigmaOf(4) }];

/** A pill tab of the lobby's categories and the table's stakes; its look fades between states over 170 ms. */
export function CategoryTab({ label, selected, onTap, count, testID }: CategoryTabProps) {
  // Starting from the current prop lets a tab that mounts selected appear so at once instead of
  // fading in. The ref keeps the same value across renders, which the running animation and both
  // opacities depend on.
  const shown = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const timing = Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: tabChangeMs,
      useNativeDriver: nativeDriver,
    });
    timing.start();
    // Stopping the old fade when the selection changes again, or on unmount, keeps two animations
    // from driving one value. The next fade carries on from where this one stopped, say 0.6, so
    // the look does not jump.
    return () => timing.stop();
  }, [selected, shown]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onTap}
      style={styles.pill}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { opacity: shown.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
        ]}
      >
        <Painted painter={paintShadows} inputs={{ radius, shadows: idleShadows }} bleed={12} />
        <Painted painter={paintFace} inputs={idleFace} />
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <Painted painter={paintShadows} inputs={{ radius, shadows: selectedShadows }} bleed={20} />
        <Painted painter={paintFace} inputs={selectedFace} />
      </Animated.View>
      <Text style={[styles.label, selected ? styles.labelSelected : styles.labelIdle]}>{label}</Text>
      {count !== undefined ? (
        <View
          testID="category-tab-count"
          style={[styles.count, selected ? styles.countSelected : styles.countIdle]}
        >
          <Text style={[styles.countText, { color: selected ? argb(0xff4a2a08) : '#FFFFFF' }]}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: 38,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
  },
  label: { fontSize: 13.5, fontWeight: '900', letterSpacing: 0.4 },
  labelSelected: { color: argb(0xff4a2a08) },
  labelIdle: {
    color: '#FFFFFF',
    textShadowColor: argb(0x73000000),
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
  count: {
    marginLeft: 5,
    borderRadius: 7,
    paddingHorizontal: 5,
    minWidth: 14,
    height: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countSelected: { backgroundColor: argb(0x29000000) },
  countIdle: { backgroundColor: argb(0x33ffffff), borderWidth: 1, borderColor: argb(0x26ffffff) },
  countText: { fontSize: 10, fontWeight: '800' },
});
