/*
 * Starts the server. Settings are read first, the store is opened from them, and the app is built
 * on both. With front threads the app is only made ready and the front does the listening;
 * otherwise the app listens itself. Shutdown goes the other way: front, app, store, then exit.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app.ts';
import { openStore } from './db/index.ts';
import { startFront } from './front/start.ts';
import { readableLines } from './logging.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const store = await openStore(settings);
const app = await buildApp(settings, store, { logger: { level: settings.logLevel, stream: readableLines } });

/**
 * Does nothing until a front is started. The handlers read the variable when the signal arrives,
 * so they see the later assignment.
 */
let closeFront = async () => {};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void closeFront()
      .then(() => app.close())
      .then(() => store.close())
      .then(() => process.exit(0));
  });
}

let port: number;
if (settings.frontThreads > 0) {
  await app.ready();
  const front = await startFront(app, settings, settings.frontThreads);
  closeFront = front.close;
  port = front.port;
} else {
  await app.listen({ host: settings.host, port: settings.port });
  // Asked from the socket, so a configured port of 0 still logs the port really bound.
  port = (app.server.address() as AddressInfo).port;
}
const bound = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
const explicitOrigin = Boolean(process.env.PUBLIC_ORIGIN?.trim());
const players =
  explicitOrigin && settings.publicOrigin !== bound ? `, players use ${settings.publicOrigin}` : '';
/**
 * Only the host is logged, as the URL can carry a user name and password.
 */
const where = settings.databaseUrl
  ? `PostgreSQL at ${new URL(settings.databaseUrl).host}`
  : `SQLite in ${settings.dataDir}`;
const n = settings.frontThreads;
const threads = n > 0 ? `, ${n} front thread${n === 1 ? '' : 's'}` : '';
app.log.info(`Velmo server on ${bound}${players}, data: ${where}${threads}`);
if (settings.shopSimulatedPayments) {
  app.log.warn(
    'SIMULATED PAYMENTS ARE ON: the shop credits points without any payment (SHOP_SIMULATED_PAYMENTS). ' +
      'Never run a server that others can reach like this.',
  );
}
if (!settings.acceptLoopbackHost && !explicitOrigin) {
  app.log.warn(
    `PUBLIC_ORIGIN is not set: browsers must use exactly ${settings.publicOrigin}, or their sign-ins are refused.`,
  );
}
