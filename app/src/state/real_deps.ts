import type { NavigationProp } from '@react-navigation/native';

import { Api } from '../api/api';
import type { RootStackParamList } from '../navigation';
import { copyText } from '../platform/clipboard';
import { setWebViewCookie } from '../platform/cookies';
import { pickPicture } from '../platform/gallery';
import { haptics } from '../platform/haptics';
import { pictureCodec } from '../platform/picture_codec';
import { preferences } from '../platform/preferences';
import { playSound } from '../platform/sounds';
import { sha256 } from '../platform/sha256';
import { showToast } from '../widgets/glossy/toast';
import type { Navigator, ScreenDeps, Timers } from './deps';
import { DeviceSettings, switchedHaptics, switchedSounds } from './device_settings';

export const realTimers: Timers = {
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/** The wall clock with the fraction of the current millisecond that request identifiers end in. */
const clock = () => Date.now() + (performance.now() % 1);

type StackNavigation = NavigationProp<RootStackParamList> & {
  push: <Name extends keyof RootStackParamList>(name: Name, params?: RootStackParamList[Name]) => void;
  replace: <Name extends keyof RootStackParamList>(name: Name) => void;
};

/** The screens' hand-overs on the app's page stack, as seen from the page that holds the screen. */
export function navigatorOf(navigation: StackNavigation | undefined): Navigator {
  const stack = () => {
    if (navigation === undefined) throw new Error('the screen is not on a page of the stack');
    return navigation;
  };
  return {
    open: (page) => {
      const nav = stack();
      const closed = new Promise<void>((resolve) => {
        const stop = nav.addListener('focus', () => {
          stop();
          resolve();
        });
      });
      if (page.name === 'WebView' || page.name === 'RoundReplay') nav.push(page.name, page.params);
      else nav.push(page.name);
      return closed;
    },
    goHome: () => stack().replace('Home'),
    restartAtLogin: () => stack().reset({ index: 0, routes: [{ name: 'Login' }] }),
    back: () => {
      const nav = stack();
      if (nav.canGoBack()) nav.goBack();
    },
  };
}

/** The device's switches, one for the whole app, read from the preferences as soon as the app starts. */
const deviceSettings = new DeviceSettings(preferences);
void deviceSettings.load();
const switchedHapticsOfApp = switchedHaptics(haptics, deviceSettings);
const switchedSoundsOfApp = switchedSounds(playSound, deviceSettings);

/** The real dependencies, for the page whose navigation is `navigation`. */
export function realDeps(navigation: unknown): ScreenDeps {
  return {
    api: Api.instance,
    now: clock,
    timers: realTimers,
    toast: showToast,
    haptics: switchedHapticsOfApp,
    navigator: navigatorOf(navigation as StackNavigation | undefined),
    copyText,
    pickPicture,
    pictureCodec,
    setWebViewCookie,
    sha256,
    playSound: switchedSoundsOfApp,
    settings: deviceSettings,
  };
}
