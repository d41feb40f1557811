import { StyleSheet, Text, View } from 'react-native';

import { argb } from '../../theme';
import { Painted } from './painted';
import { paintRing } from './ring_paint';

export interface RingTimerProps {
  /** The part of the ring drawn, clamped to 0..1. */
  fraction: number;
  text: string;
  size: number;
  /** The ring's colour, ARGB. */
  color: number;
  testID?: string;
}

/** A countdown ring with its figure in the middle. */
export function RingTimer({ fraction, text, size, color, testID }: RingTimerProps) {
  const clamped = Math.min(1, Math.max(0, fraction));
  return (
    <View testID={testID} style={[styles.centre, { width: size, height: size }]}>
      <Painted painter={paintRing} inputs={{ fraction: clamped, color }} />
      <Text style={[styles.text, { fontSize: size * 0.42 }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  text: {
    color: '#FFFFFF',
    fontWeight: '900',
    textShadowColor: argb(0x99000000),
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 2,
  },
});
