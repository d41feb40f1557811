import { StyleSheet, Text, View } from 'react-native';

import { argb } from '../../theme';
import { paintCoin, paintPlusBadge } from './coin_paint';
import { GameIcon } from './game_icon';
import { Painted } from './painted';

export interface CurrencyChipProps {
  label: string;
  /** The coin's colour, ARGB. */
  color: number;
  /** A `GameIcon` name drawn on the coin. */
  icon?: string;
  width: number;
  testID?: string;
}

/** A balance chip: coin, figure, and a gold plus badge that only decorates. */
export function CurrencyChip({ label, color, icon, width, testID }: CurrencyChipProps) {
  return (
    <View testID={testID} style={[styles.chip, { width }]}>
      <View style={{ width: 4 }} />
      <CoinDot color={color} icon={icon} />
      <View style={{ width: 6 }} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
        {label}
      </Text>
      <View style={styles.plus}>
        <Painted painter={paintPlusBadge} inputs={{}} />
      </View>
      <View style={{ width: 4 }} />
    </View>
  );
}

const dotFace = 0xebffffff;

/** A coin 24 across with its icon, or a plain white dot, in the middle. */
export function CoinDot({ color, icon }: { color: number; icon?: string }) {
  return (
    <View style={styles.coin}>
      <Painted painter={paintCoin} inputs={{ color }} bleed={16} />
      {icon !== undefined ? <GameIcon name={icon} size={13} color={dotFace} /> : <View style={styles.dot} />}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 32,
    borderRadius: 16,
    backgroundColor: argb(0x4d052b52),
    borderWidth: 1,
    borderColor: argb(0x33ffffff),
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: { flex: 1, color: '#FFFFFF', fontSize: 13, fontWeight: '800' },
  plus: { width: 22, height: 22 },
  coin: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 13, height: 13, borderRadius: 6.5, backgroundColor: argb(dotFace) },
});
