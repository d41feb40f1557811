import { secureStore } from '../platform/secure_store';
import { deviceKey } from './device_cookie';

/** One persisted text under its own key, or nothing: the session cookie ("session=…"), the device cookie. */
export interface SessionStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

export const sessionKey = 'velmo.session';

/** The text under `key` in the Keystore-backed store. */
export function secureTextStore(key: string): SessionStore {
  return {
    read: () => secureStore.get(key),
    write: (value) => secureStore.set(key, value),
    remove: () => secureStore.remove(key),
  };
}

export const secureSessionStore = () => secureTextStore(sessionKey);
export const secureDeviceStore = () => secureTextStore(deviceKey);
