import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { argb, controls } from '../../theme';
import { buttonProps, type TapProps } from './press';

export interface ThemedButtonProps extends TapProps {
  label: string;
  /** Shown instead of the label (a progress indicator while busy). */
  content?: ReactNode;
}

const height = 48;

/** The theme's filled button: gold with dark brown text, full width. */
export function FilledButton({ label, onTap, content, testID }: ThemedButtonProps) {
  const enabled = onTap != null;
  return (
    <Pressable
      {...buttonProps(onTap, testID)}
      accessibilityLabel={label}
      style={({ pressed }) => [styles.filled, !enabled && styles.filledDisabled, pressed && styles.pressed]}
    >
      {content ?? <Text style={[styles.filledLabel, !enabled && styles.disabledLabel]}>{label}</Text>}
    </Pressable>
  );
}

/** The theme's outlined button: a hairline rim, light text, full width, at least 48 high. */
export function OutlinedButton({ label, onTap, testID }: ThemedButtonProps) {
  const enabled = onTap != null;
  return (
    <Pressable
      {...buttonProps(onTap, testID)}
      style={({ pressed }) => [styles.outlined, pressed && styles.outlinedPressed]}
    >
      <Text style={[styles.outlinedLabel, !enabled && styles.disabledLabel]}>{label}</Text>
    </Pressable>
  );
}

const o = controls.outlinedButton;
const styles = StyleSheet.create({
  filled: {
    alignSelf: 'stretch',
    height,
    borderRadius: controls.filledButton.borderRadius,
    backgroundColor: controls.filledButton.backgroundColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  // Disabled controls of a dark theme: the text colour at 12 % behind, at 38 % for the label.
  filledDisabled: { backgroundColor: argb(0x1ffff6ec) },
  pressed: { opacity: 0.88 },
  filledLabel: { color: controls.filledButton.color, fontSize: 14.2, fontWeight: '700' },
  disabledLabel: { color: argb(0x61fff6ec) },
  outlined: {
    alignSelf: 'stretch',
    minHeight: o.minHeight,
    borderRadius: o.borderRadius,
    borderWidth: o.borderWidth,
    borderColor: o.borderColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  outlinedPressed: { backgroundColor: argb(0x1ffff6ec) },
  outlinedLabel: { color: o.color, fontSize: o.labelSize, fontWeight: o.labelWeight },
});
