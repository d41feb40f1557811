import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme';

// Android draws edge to edge: the bars are transparent and the app paints what shows behind them. The colour
// behind the navigation bar is kept here; pages with an app bar ask for the darker one while they are shown.
let navigationBarColor: string = palette.background;
const listeners = new Set<() => void>();
const requests: string[] = [];

function publish() {
  navigationBarColor = requests.at(-1) ?? palette.background;
  for (const l of listeners) l();
}

/** Light icons on both bars; the status bar stays transparent over the page. */
export function applySystemBarStyle(): void {
  setStatusBarStyle('light');
  // "light" names the icons' colour here, as the native side reads it.
  NavigationBar.setStyle('light');
}

/** While the calling page is mounted, the navigation bar shows `color` behind it. */
export function useNavigationBarColor(color: string): void {
  useEffect(() => {
    requests.push(color);
    publish();
    return () => {
      requests.splice(requests.lastIndexOf(color), 1);
      publish();
    };
  }, [color]);
}

/** Paints the colour behind the system navigation bar, over whatever page is shown. */
export function NavigationBarBackdrop() {
  const color = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => navigationBarColor,
  );
  const { bottom } = useSafeAreaInsets();
  if (bottom <= 0) return null;
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: bottom, backgroundColor: color }}
    />
  );
}
