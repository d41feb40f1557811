import type { AddressInfo } from 'node:net';

import { buildApp } from './app.ts';
import { openStore } from './db/index.ts';
import { readableLines } from './logging.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const store = await openStore(settings);
const app = await buildApp(settings, store, { logger: { level: settings.logLevel, stream: readableLines } });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
const { port } = app.server.address() as AddressInfo;
const bound = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
const explicitOrigin = Boolean(process.env.PUBLIC_ORIGIN?.trim());
const players =
  explicitOrigin && settings.publicOrigin !== bound ? `, players use ${settings.publicOrigin}` : '';
const where = settings.databaseUrl
  ? `PostgreSQL at ${new URL(settings.databaseUrl).host}`
  : `SQLite in ${settings.dataDir}`;
app.log.info(`Velmo server on ${bound}${players}, data: ${where}`);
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
