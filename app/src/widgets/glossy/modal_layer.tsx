import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { argb } from '../../theme';
import { ToastHost, useToastLayer } from './toast';

export interface ModalLayerProps {
  /** Tapping outside the content or the back button. */
  onDismiss: () => void;
  /** Where the content sits on the dimmed page. */
  style: ViewStyle;
  /** The dimmed area outside the content is `${testID}-outside`. */
  testID?: string;
  children: ReactNode;
}

/**
 * The dimmed layer under every sheet and dialog, over the whole window and its system bars. A toast shown
 * while it is the topmost modal is drawn in it, above its content.
 */
export function ModalLayer({ onDismiss, style, testID, children }: ModalLayerProps) {
  const toastLayer = useToastLayer();
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <View style={[styles.layer, style]}>
        <Pressable
          testID={testID && `${testID}-outside`}
          accessibilityLabel="关闭"
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
        />
        {children}
      </View>
      <ToastHost layer={toastLayer} />
    </Modal>
  );
}

const styles = StyleSheet.create({ layer: { flex: 1, backgroundColor: argb(0x8a000000) } });
