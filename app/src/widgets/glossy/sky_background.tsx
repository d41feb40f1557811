import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Painted } from './painted';
import { skyPainter, paintSkyGradient } from './sky_paint';

export interface SkyBackgroundProps {
  children: ReactNode;
  /** Leaves out the two peach glows. */
  subtle: boolean;
  testID?: string;
}

/** The warm, softly lit backdrop; it repaints only when `subtle` or its size changes. */
export function SkyBackground({ children, subtle, testID }: SkyBackgroundProps) {
  return (
    <View testID={testID} style={styles.fill}>
      <Painted painter={paintSkyGradient} inputs={{}} />
      <Painted painter={skyPainter} inputs={{ subtle }} />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });
