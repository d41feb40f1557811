import type { ApiDeps } from './api';
import { owedSignOut, type SignOutMark } from './owed_sign_out';
import type { SessionStore } from './session_store';
import { fetchTransport, type HttpRequest, type Transport } from './transport';

/** The web build is served by the game server itself, so the page's origin is the server's. */
export const serverOrigin = globalThis.location?.origin ?? '';

/** The browser's jar carries the HttpOnly session and device cookies; the page keeps no cookie text of its own. */
const browserJar: SessionStore = {
  read: async () => null,
  write: async () => {},
  remove: async () => {},
};

/** Browsers set Origin, Referer and Cookie themselves and refuse to let a page choose them. */
const browserManaged = new Set(['origin', 'referer', 'cookie']);

function browserTransport(): Transport {
  const send = fetchTransport({ credentials: 'include' });
  return (request, timeoutMs) =>
    send(
      { ...request, headers: request.headers.filter(([name]) => !browserManaged.has(name.toLowerCase())) },
      timeoutMs,
    );
}

const owedKey = 'velmo.signOutOwed';
/** As long as the client waits for any reply. */
const signOutTimeoutMs = 20_000;

/** The owed sign-out in the page's storage; where the browser refuses storage, in memory for this start. */
function storedMark(): SignOutMark {
  let owed = false;
  return {
    owed: () => {
      try {
        return owed || localStorage.getItem(owedKey) !== null;
      } catch {
        return owed;
      }
    },
    set: (now) => {
      owed = now;
      try {
        if (now) localStorage.setItem(owedKey, '1');
        else localStorage.removeItem(owedKey);
      } catch {
        // Kept in memory only: a reload may find the session again, as it would without this.
      }
    },
  };
}

export function defaultDeps(): ApiDeps {
  const signOut: HttpRequest = {
    method: 'POST',
    url: `${serverOrigin}/api/logout`,
    headers: [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ],
    body: '{}',
  };
  // Only the server can end an HttpOnly session, so forgetting it leaves a sign-out owed until it goes through.
  const { transport, forget } = owedSignOut(browserTransport(), signOut, storedMark(), signOutTimeoutMs);
  return {
    origin: serverOrigin,
    transport,
    store: browserJar,
    deviceStore: browserJar,
    forgetSession: forget,
  };
}
