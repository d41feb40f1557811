/*
 * Lays a shadow and then a glass face behind its children, both filling the box absolutely and
 * ignoring touches, so that children and padding alone set the size.
 */
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { paintFace, paintShadows, sigmaOf, type Face } from './face_paint';
import type { Shadow } from './paint_kit';
import { Painted } from './painted';

export interface GlassPanelProps {
  children: ReactNode;
  padding: ViewStyle['padding'];
  testID?: string;
}

/**
 * The fill fades from alpha 0x33 (51/255, 20 %) to 0x14 (20/255, about 8 %). The shadow layer
 * reuses this radius, which keeps both outlines matched.
 */
const face: Face = {
  radius: 22,
  gradient: { colors: [0x33ffe9d2, 0x14ffe9d2], axis: 'diagonal' },
  border: { color: 0x26ffe0c2, width: 1.0 },
};
const shadows: readonly Shadow[] = [{ color: 0x40000000, dy: 8, sigma: sigmaOf(18) }];

/** A translucent card: warm glass from top left to bottom right, a hairline rim and a soft shadow. */
export function GlassPanel({ children, padding, testID }: GlassPanelProps) {
  return (
    <View testID={testID} style={{ padding }}>
      <Painted painter={paintShadows} inputs={{ radius: face.radius, shadows }} bleed={32} />
      <Painted painter={paintFace} inputs={face} />
      {children}
    </View>
  );
}
