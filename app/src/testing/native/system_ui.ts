import { CodedError } from 'expo-modules-core';

/** Android's own answer to a back press no handler of the app took: the activity goes to the background. */
export const systemBack = { pressedThrough: 0 };

/**
 * The app's Android activity as the system-bar and orientation modules see it: what they last set on it, and
 * whether it is there at all (a module called while the activity is being recreated finds none and rejects).
 */
export const androidActivity = {
  present: true,
  /** The navigation bar's icon style, as expo-navigation-bar last set it. */
  navigationBarStyle: null as string | null,
  navigationBarHidden: false,
  /** The orientation lock last requested (expo-screen-orientation's `OrientationLock` number). */
  orientationLock: null as number | null,
  reset(): void {
    this.present = true;
    systemBack.pressedThrough = 0;
    this.navigationBarStyle = null;
    this.navigationBarHidden = false;
    this.orientationLock = null;
  },
};

const missingActivity = () =>
  new CodedError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available');

async function onActivity(change: () => void): Promise<void> {
  if (!androidActivity.present) throw missingActivity();
  change();
}

/** The native module `ExpoNavigationBar`. */
export const nativeNavigationBar = {
  setStyle: (style: string) => onActivity(() => (androidActivity.navigationBarStyle = style)),
  setHidden: (hidden: boolean) => onActivity(() => (androidActivity.navigationBarHidden = hidden)),
  async getVisibilityAsync(): Promise<string> {
    if (!androidActivity.present) throw missingActivity();
    return androidActivity.navigationBarHidden ? 'hidden' : 'visible';
  },
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
};

/** The native module `ExpoScreenOrientation`. */
export const nativeScreenOrientation = {
  lockAsync: (lock: number) => onActivity(() => (androidActivity.orientationLock = lock)),
  async getOrientationLockAsync(): Promise<number> {
    if (!androidActivity.present) throw missingActivity();
    return androidActivity.orientationLock ?? 0;
  },
  supportsOrientationLockAsync: async (lock: number) => lock >= 0 && lock <= 8,
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
};

/** The native module `DeviceEventManager` that React Native's BackHandler hands unhandled presses to. */
export const nativeDeviceEventManager = {
  invokeDefaultBackPressHandler: () => void systemBack.pressedThrough++,
};
