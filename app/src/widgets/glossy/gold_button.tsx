/*
 * Fills the shared button frame with an optional icon and a one-line label. The frame gets the
 * whole props object and the gold look, and calls the child function with whether the button is
 * enabled, so icon colour, text colour and text shadow switch together.
 */
import { Text, View } from 'react-native';

import { argb } from '../../theme';
import { ButtonFrame, type ButtonLook } from './button_frame';
import { goldFace, goldShadows } from './face_paint';
import { GameIcon } from './game_icon';
import type { TapProps } from './press';

export interface GoldButtonProps extends TapProps {
  label: string;
  height: number;
  /** A `GameIcon` name shown before the label. */
  icon?: string;
  fontSize?: number;
  expand?: boolean;
}

const ink = 0xff4a2a08;
const inkDisabled = 0xb3ffffff;

const goldLook: ButtonLook = { face: goldFace, shadows: goldShadows, paddingHorizontal: 22 };

/** The primary action: a gold bar with a gloss line and an amber glow. */
export function GoldButton(props: GoldButtonProps) {
  // Height, `expand` and the tap props reach the frame through `button={props}`. The icon is sized
  // from the font: the default 16 gives an icon of 19.
  const { label, icon, fontSize = 16 } = props;
  return (
    <ButtonFrame button={props} look={goldLook}>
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
