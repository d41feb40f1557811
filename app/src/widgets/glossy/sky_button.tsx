/*
 * Dresses the shared button frame as a sky button, supplying its face, shadows and side padding
 * along with a one-line label.
 */
import { Text } from 'react-native';

import { argb } from '../../theme';
import { ButtonFrame } from './button_frame';
import { skyFace, skyShadows } from './face_paint';
import type { TapProps } from './press';

export interface SkyButtonProps extends TapProps {
  label: string;
  height: number;
  radius: number;
  fontSize: number;
  expand?: boolean;
}

/** The secondary action: a russet bar with a light blue rim and a blue glow. */
export function SkyButton(props: SkyButtonProps) {
  // Just the values used here are unpacked; `onTap`, `testID`, `height` and `expand` reach
  // `ButtonFrame` through `props`, which is handed over whole.
  const { label, radius, fontSize } = props;
  return (
    <ButtonFrame
      button={props}
      look={{ face: (enabled) => skyFace(enabled, radius), shadows: skyShadows, paddingHorizontal: 26 }}
    >
      {() => (
        <Text
          numberOfLines={1}
          style={{
            fontSize,
            fontWeight: '900',
            letterSpacing: 0.8,
            color: '#FFFFFF',
            textShadowColor: argb(0x8c000000),
            textShadowOffset: { width: 0, height: 1 },
            textShadowRadius: 2,
          }}
        >
          {label}
        </Text>
      )}
    </ButtonFrame>
  );
}
