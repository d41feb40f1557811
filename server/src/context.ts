import type { Db } from './db/index.ts';
import type { LoginThrottle } from './domain/login_throttle.ts';
import type { Settings } from './settings.ts';

/** What every route plugin is given: the settings, the database and the long-lived services. */
export interface AppContext {
  settings: Settings;
  db: Db;
  loginThrottle: LoginThrottle;
  /** Clean-ups run when the server closes (timers of running rounds and the like). */
  onClose: (fn: () => void | Promise<void>) => void;
}
