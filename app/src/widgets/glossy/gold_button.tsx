import { Text, View } from 'react-native';

import { argb } from '../../theme';
import { ButtonFrame } from './button_frame';
import { goldFace, goldShadows } from './face_paint';
import { GameIcon } from './game_icon';

export interface GoldButtonProps {
  label: string;
  /** None disables the button: the grey-brown look, no touches. */
  onTap: (() => void) | null | undefined;
  height: number;
  /** A `GameIcon` name shown before the label. */
  icon?: string;
  fontSize?: number;
  expand?: boolean;
  testID?: string;
}

const ink = 0xff4a2a08;
const inkDisabled = 0xb3ffffff;

/** The primary action: a gold bar with a gloss line and an amber glow. */
export function GoldButton({
  label,
  onTap,
  height,
  icon,
  fontSize = 16,
  expand = false,
  testID,
}: GoldButtonProps) {
  return (
    <ButtonFrame
      testID={testID}
      onTap={onTap}
      height={height}
      paddingHorizontal={22}
      expand={expand}
      face={goldFace}
      shadows={goldShadows}
    >
      {(enabled) => (
        <>
          {icon !== undefined ? (
            <>
              <GameIcon name={icon} size={fontSize + 3} color={enabled ? ink : inkDisabled} />
              <View style={{ width: 7 }} />
            </>
          ) : null}
          <Text
            numberOfLines={1}
            style={[
              { fontSize, fontWeight: '900', letterSpacing: 0.8, color: argb(enabled ? ink : inkDisabled) },
              enabled
                ? {
                    textShadowColor: argb(0x66ffffff),
                    textShadowOffset: { width: 0, height: 1 },
                    textShadowRadius: 0,
                  }
                : null,
            ]}
          >
            {label}
          </Text>
        </>
      )}
    </ButtonFrame>
  );
}
