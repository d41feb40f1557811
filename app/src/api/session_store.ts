import { secureStore } from '../platform/secure_store';

/** The persisted session: the cookie text ("session=…") under one key, or nothing. */
export interface SessionStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

export const sessionKey = 'velmo.session';

export function secureSessionStore(): SessionStore {
  return {
    read: () => secureStore.get(sessionKey),
    write: (value) => secureStore.set(sessionKey, value),
    remove: () => secureStore.remove(sessionKey),
  };
}
