import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, controls } from '../../theme';
import { useKeyboardHeight } from './keyboard';
import { ModalLayer } from './modal_layer';

export interface BottomSheetProps {
  /** Dragging the sheet down, tapping outside it or the back button. */
  onDismiss: () => void;
  /** Space below the content, added to the height of the on-screen keyboard while it is open. */
  bottomGap: number;
  background?: ColorValue;
  testID?: string;
  children: ReactNode;
}

/** How far a sheet must be dragged down, or how fast, to go away. */
const dismissDistance = 90;
const dismissVelocity = 0.8;

/**
 * The theme's modal bottom sheet: rises from the bottom edge over a dimmed page, stays above the keyboard,
 * and goes away when dragged down by its handle or body.
 */
export function BottomSheet({
  onDismiss,
  bottomGap,
  background = controls.bottomSheet.background,
  testID,
  children,
}: BottomSheetProps) {
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(600)).current;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    Animated.timing(drag, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [drag]);

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > dismissDistance || g.vy > dismissVelocity) dismiss.current();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
      },
      onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start(),
    }),
  ).current;

  return (
    <ModalLayer testID={testID} onDismiss={onDismiss} style={styles.layer}>
      <Animated.View
        testID={testID}
        {...pan.panHandlers}
        style={[
          styles.sheet,
          {
            backgroundColor: background,
            paddingBottom: (keyboard > 0 ? keyboard : insets.bottom) + bottomGap,
          },
          { transform: [{ translateY: drag }] },
        ]}
      >
        <View style={styles.handle} />
        {children}
      </Animated.View>
    </ModalLayer>
  );
}

const radius = controls.bottomSheet.topRadius;
const styles = StyleSheet.create({
  layer: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    marginBottom: 10,
    backgroundColor: argb(0x66fff6ec),
  },
});
