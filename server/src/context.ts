import type { Clock } from './clock.ts';
import type { Store } from './db/index.ts';
import type { LoginThrottle } from './domain/login_throttle.ts';
import type { Sessions } from './domain/sessions.ts';
import type { Settings } from './settings.ts';

/** What every route plugin is given: the settings, the store and the long-lived services. */
export interface AppContext {
  settings: Settings;
  store: Store;
  /** The time and timers of every rule (sessions, days, limits, rounds); tests move it by hand. */
  clock: Clock;
  loginThrottle: LoginThrottle;
  /** The live sessions, read from the store once and kept true by its change feed. */
  sessions: Sessions;
  /** Clean-ups run when the server closes (timers of running rounds and the like). */
  onClose: (fn: () => void | Promise<void>) => void;
}
