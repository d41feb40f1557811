import type { Api } from '../api/api';
import type { Page } from '../navigation';
import type { WebViewCookie } from '../platform/cookies';
import type { PictureCodec } from '../platform/picture_types';
import type { SoundName } from '../platform/sound_names';
import type { DeviceSettings } from './device_settings';

/** Stops a timer, or releases whatever it was given for. */
export type Cancel = () => void;

export interface Timers {
  /** Runs `run` once, `ms` from now. */
  after(ms: number, run: () => void): Cancel;
  /** Calls `tick` every `ms` until cancelled. */
  every(ms: number, tick: () => void): Cancel;
}

/** The three strengths of feedback the screens ask for. */
export interface Haptics {
  selection(): void;
  medium(): void;
  heavy(): void;
}

export type { Page };

/** The hand-overs between pages, as the screens ask for them. */
export interface Navigator {
  /** Shows `page` over the current one; resolves once the current page is shown again. */
  open(page: Page): Promise<void>;
  /** Puts the home shell in place of the current page. */
  goHome(): void;
  /** Leaves for a fresh login page with nothing behind it. */
  restartAtLogin(): void;
  /** Closes the current page. */
  back(): void;
}

/**
 * Everything a screen's state needs from outside itself. The app passes the real ones; tests pass fakes, so a
 * state class runs in a test without the platform, the network or a navigation container.
 */
export interface ScreenDeps {
  api: Api;
  /** The wall clock in milliseconds since the epoch, with the fraction of the current millisecond. */
  now: () => number;
  timers: Timers;
  /** Shows a toast for `durationMs`, or for the toast's own default time. */
  toast: (text: string, durationMs?: number) => void;
  haptics: Haptics;
  navigator: Navigator;
  /** Puts a text on the clipboard; fails when the platform refuses it. */
  copyText: (text: string) => Promise<void>;
  /** Lets the player pick a picture from the gallery: its URI, or null when cancelled. */
  pickPicture: () => Promise<string | null>;
  pictureCodec: PictureCodec;
  /** Puts a cookie into the jar that the web view reads. */
  setWebViewCookie: (origin: string, cookie: WebViewCookie) => Promise<void>;
  /** The SHA-256 of a text's UTF-8 bytes in lowercase hex; fails where the platform has none. */
  sha256: (text: string) => Promise<string>;
  /** Plays a sound effect, unless the sound switch is off; never fails. */
  playSound: (name: SoundName) => void;
  /** The switches kept on the device (sound, vibration); `haptics` and `playSound` obey them. */
  settings: DeviceSettings;
}
