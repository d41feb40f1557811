/*
 * Lays out a card with a title, a text and a row of buttons inside a ModalLayer. The dialog keeps
 * no state and does not close itself: presses and dismissals go straight to the caller's
 * callbacks, and the caller decides when to stop rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, controls, palette, textRoles } from '../../theme';
import { ModalLayer } from './modal_layer';

export interface DialogAction {
  /**
   * Also serves as the React key of the button, so labels must differ within one dialog.
   */
  label: string;
  /**
   * A press runs only this callback and not onDismiss, so an action that should close the dialog
   * has to do that itself.
   */
  onTap: () => void;
}

export interface DialogProps {
  title: string;
  text: string;
  /** The text buttons along the bottom, left to right. */
  actions: readonly DialogAction[];
  /** Tapping outside the dialog or the back button. */
  onDismiss: () => void;
  testID?: string;
}

/** The theme's alert dialog: a title, a line of text and text buttons, over a dimmed page. */
export function Dialog({ title, text, actions, onDismiss, testID }: DialogProps) {
  return (
    <ModalLayer testID={testID} onDismiss={onDismiss} style={styles.layer}>
      <View testID={testID} accessibilityRole="alert" style={styles.card}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
        <View style={styles.actions}>
          {actions.map(({ label, onTap }) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              onPress={onTap}
              style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
            >
              <Text style={styles.actionLabel}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * In a layer 360 wide, the padding of 40 on each side leaves the card 280; from 440 upwards it
 * stays at its maximum of 360. The colour in the text style must follow the spread role to
 * override any colour set there.
 */
const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: controls.dialog.background,
    borderRadius: controls.dialog.borderRadius,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  title: { ...textRoles.titleLarge },
  text: { ...textRoles.bodyMedium, color: palette.textSecondary, marginTop: 14 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  action: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: argb(0x1ff2c15c) },
  actionLabel: { color: palette.primary, fontSize: 14, fontWeight: '700' },
});
