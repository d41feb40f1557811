import { Text } from 'react-native';

import { argb } from '../../theme';
import { ButtonFrame } from './button_frame';
import { skyFace, skyShadows } from './face_paint';

export interface SkyButtonProps {
  label: string;
  /** None disables the button: the grey-brown look, no touches. */
  onTap: (() => void) | null | undefined;
  height: number;
  radius: number;
  fontSize: number;
  expand: boolean;
  testID?: string;
}

/** The secondary action: a russet bar with a light blue rim and a blue glow. */
export function SkyButton({ label, onTap, height, radius, fontSize, expand, testID }: SkyButtonProps) {
  return (
    <ButtonFrame
      testID={testID}
      onTap={onTap}
      height={height}
      paddingHorizontal={26}
      expand={expand}
      face={(enabled) => skyFace(enabled, radius)}
      shadows={skyShadows}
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
