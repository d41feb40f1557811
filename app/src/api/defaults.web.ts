import type { ApiDeps } from './api';
import type { SessionStore } from './session_store';
import { fetchTransport, type Transport } from './transport';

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

export function defaultDeps(): ApiDeps {
  const transport = browserTransport();
  return {
    origin: serverOrigin,
    transport,
    store: browserJar,
    deviceStore: browserJar,
    forgetSession: async () => {
      // Only the server can end an HttpOnly session; an unreachable server leaves it to expire there.
      await transport(
        {
          method: 'POST',
          url: `${serverOrigin}/api/logout`,
          headers: [
            ['Accept', 'application/json'],
            ['Content-Type', 'application/json'],
          ],
          body: '{}',
        },
        20_000,
      ).catch(() => undefined);
    },
  };
}
