import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

import { systemBack } from './native';

/**
 * Presses Android's back key on what is rendered. A sheet or dialog on screen takes it first (its window lies
 * over the activity's), else React Native's BackHandler asks the app's listeners, newest first. Answers whether
 * the press went through to Android, which leaves the app.
 */
export function pressBack(): boolean {
  const before = systemBack.pressedThrough;
  const modals = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  act(() => {
    const top = modals.at(-1);
    if (top !== undefined) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
  return systemBack.pressedThrough > before;
}
