import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the calling page is the one shown, the system back key runs `action` first; `action` answers whether
 * it took the press (false lets the key go on: to the stack, and at its root to Android, which leaves the app).
 * Sheets and dialogs need nothing of this: their window takes the key and closes them before any page sees it.
 */
export function useBackAction(action: () => boolean): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    let subscription: { remove(): void } | null = null;
    const listen = () => {
      // The last listener added is asked first, so the page that came to the front answers before those under it.
      subscription ??= BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    };
    const stop = () => {
      subscription?.remove();
      subscription = null;
    };
    if (navigation === undefined) {
      listen();
      return stop;
    }
    if (navigation.isFocused()) listen();
    const offFocus = navigation.addListener('focus', listen);
    const offBlur = navigation.addListener('blur', stop);
    return () => {
      offFocus();
      offBlur();
      stop();
    };
  }, [navigation]);
}
