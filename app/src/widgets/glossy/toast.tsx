import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { controls } from '../../theme';

/** How long a toast stays when its screen names no time, as the platform's own messages do. */
export const defaultToastMs = 4000;

interface ToastState {
  text: string | null;
  /** Room kept free above the bottom edge, for a bar of the page shown. */
  clearance: number[];
}

let state: ToastState = { text: null, clearance: [] };
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function update(next: Partial<ToastState>) {
  state = { ...state, ...next };
  for (const l of listeners) l();
}

/**
 * Shows `text` in the app's one toast for `durationMs`, replacing any toast still shown. The toast lives above
 * the page stack, so it stays when the page that showed it is replaced.
 */
export function showToast(text: string, durationMs = defaultToastMs): void {
  clearTimeout(hideTimer);
  update({ text });
  hideTimer = setTimeout(() => update({ text: null }), durationMs);
}

/** While the calling page is shown, toasts float `height` higher (above its bottom bar). */
export function useToastClearance(height: number): void {
  useEffect(() => {
    update({ clearance: [...state.clearance, height] });
    return () => {
      const rest = [...state.clearance];
      rest.splice(rest.lastIndexOf(height), 1);
      update({ clearance: rest });
    };
  }, [height]);
}

/** Draws the current toast over everything; placed once, at the root of the app. */
export function ToastHost() {
  const { text, clearance } = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
  const { bottom } = useSafeAreaInsets();
  if (text === null) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: bottom + (clearance.at(-1) ?? 0) + 12 }]}>
      <View testID="toast" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.toast}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  toast: {
    width: '100%',
    maxWidth: 688,
    backgroundColor: controls.toast.background,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 13,
  },
  text: {
    color: controls.toast.color,
    fontSize: controls.toast.fontSize,
    lineHeight: controls.toast.fontSize * 1.45,
  },
});
