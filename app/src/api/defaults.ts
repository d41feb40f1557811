import { clearSessionCookie } from '../platform/cookies';

import type { ApiDeps } from './api';
import { secureDeviceStore, secureSessionStore } from './session_store';
import { fetchTransport } from './transport';

/**
 * The server origin, fixed when the app is built (app.config.ts refuses a release build without one). A
 * development build without it talks to the development machine through `adb reverse tcp:8080 tcp:8080`.
 */
export const serverOrigin = (process.env.EXPO_PUBLIC_SERVER_ORIGIN || 'http://127.0.0.1:8080').replace(
  /\/+$/,
  '',
);

export function defaultDeps(): ApiDeps {
  return {
    origin: serverOrigin,
    transport: fetchTransport(),
    store: secureSessionStore(),
    deviceStore: secureDeviceStore(),
    forgetSession: () => clearSessionCookie(serverOrigin),
  };
}
