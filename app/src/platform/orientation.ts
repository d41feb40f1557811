import * as ScreenOrientation from 'expo-screen-orientation';

/** Portrait-up only; start-up does not wait for the platform's answer. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}
