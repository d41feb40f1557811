/*
 * Supplies stateless building blocks and shared text styles, so that sections using them look
 * alike.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppType, argb, palette } from '../../theme';

/** The solid card of the wheel and the invite sections. */
export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={styles.card}>
      {children}
    </View>
  );
}

/** A small muted label over its value in large bold figures. */
export function Stat({ label, value }: { label: string; value: string }) {
  // statValue comes after the AppType style because later entries win, which makes its weight of
  // 800 hold.
  return (
    <View>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={[AppType.num(20), styles.statValue]}>{value}</Text>
    </View>
  );
}

/**
 * Exported apart from the private styles below, so sections can style their own text inside a
 * Card.
 */
export const cardText = StyleSheet.create({
  title: { color: palette.text, fontSize: 15, fontWeight: '700' },
  muted: { color: palette.textMuted, fontSize: 11.5 },
});

/**
 * The shadow is black at alpha 0x40, about 25%, and falls 8 downwards.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.dialog,
    padding: 16,
    boxShadow: [{ offsetX: 0, offsetY: 8, blurRadius: 18, color: argb(0x40000000) }],
  },
  statLabel: { color: palette.textMuted, fontSize: 11.5 },
  statValue: { fontWeight: '800', marginTop: 3 },
});
