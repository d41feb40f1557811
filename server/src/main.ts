import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const db = openDatabase(settings.dataDir);
const app = await buildApp(settings, db, { logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}

await app.listen({ host: settings.host, port: settings.port });
app.log.info(`Velmo server on ${settings.publicOrigin}, data in ${settings.dataDir}`);
