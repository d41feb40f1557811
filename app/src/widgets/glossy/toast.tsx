import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { controls } from '../../theme';
import { useKeyboardHeight } from './keyboard';

/** How long a toast stays when its screen names no time, as the platform's own messages do. */
export const defaultToastMs = 4000;

interface ToastState {
  text: string | null;
  /** Room kept free above the bottom edge by the pages shown, the latest last. */
  clearance: { id: number; height: number }[];
  /** The sheets and dialogs open, the topmost last: the toast is drawn in the topmost one. */
  layers: number[];
}

let state: ToastState = { text: null, clearance: [], layers: [] };
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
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

/** Whether the page that holds the caller is the one shown: a page under a pushed one is not. */
function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    setFocused(navigation.isFocused());
    const offs = [
      navigation.addListener('focus', () => setFocused(true)),
      navigation.addListener('blur', () => setFocused(false)),
    ];
    return () => offs.forEach((off) => off());
  }, [navigation]);
  return focused;
}

/**
 * While the calling page is shown (mounted, and not covered by a page pushed over it), toasts float `height`
 * higher, clear of what it keeps at its bottom edge (a tab bar, a hand of cards).
 */
export function useToastClearance(height: number): void {
  const focused = usePageFocused();
  useEffect(() => {
    if (!focused) return;
    const id = nextId++;
    update({ clearance: [...state.clearance, { id, height }] });
    return () => update({ clearance: state.clearance.filter((c) => c.id !== id) });
  }, [focused, height]);
}

/**
 * Makes the calling sheet or dialog a layer the toast can be drawn in while it is the topmost one open: a
 * modal is a window of its own over the page, and a toast drawn under it would be hidden. Gives the layer's id
 * for its `ToastHost`.
 */
export function useToastLayer(): number {
  const [id] = useState(() => nextId++);
  useEffect(() => {
    update({ layers: [...state.layers, id] });
    return () => update({ layers: state.layers.filter((l) => l !== id) });
  }, [id]);
  return id;
}

function useToastState(): ToastState {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
}

/**
 * Draws the current toast over everything. Placed once at the root of the app, and once in every sheet and
 * dialog with that layer's id: of them only the topmost draws it, so it shows above any open modal. Over the
 * page it keeps clear of the page's bottom bar; in a modal, which covers that bar, it keeps clear of the
 * system bar and the keyboard only.
 */
export function ToastHost({ layer }: { layer?: number }) {
  const { text, clearance, layers } = useToastState();
  const { bottom } = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  if (text === null || layers.at(-1) !== layer) return null;
  const clear = layer === undefined ? (clearance.at(-1)?.height ?? 0) : 0;
  return (
    <View
      testID="toast-layer"
      pointerEvents="none"
      style={[styles.layer, { bottom: Math.max(bottom + clear, keyboard) + 12 }]}
    >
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
