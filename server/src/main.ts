import { buildApp } from './app.ts';
import { openStore } from './db/index.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const store = await openStore(settings);
const app = await buildApp(settings, store, { logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
const where = settings.databaseUrl
  ? `PostgreSQL at ${new URL(settings.databaseUrl).host}`
  : `SQLite in ${settings.dataDir}`;
app.log.info(`Velmo server on ${settings.publicOrigin}, data: ${where}`);
