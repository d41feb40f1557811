import type { LightMyRequestResponse } from 'fastify';

import { buildApp } from '../app.ts';
import { systemClock, type Clock } from '../clock.ts';
import type { SqlValue, Store } from '../db/index.ts';
import { testSettings, type Settings } from '../settings.ts';

import { testDatabase, type TestStoreKind } from './stores.ts';

export { ledgerMismatches } from '../db/audit.ts';

export const testOrigin = 'http://127.0.0.1:8080';

export interface Harness {
  app: Awaited<ReturnType<typeof buildApp>>;
  store: Store;
  settings: Settings;
  /** The server's clock: the system's unless the test passed its own. */
  clock: Clock;
  dataDir: string;
  /** The first column of the first row of a query (undefined when there is none). */
  value<T = number>(sql: string, ...params: SqlValue[]): Promise<T>;
  /** Registers and logs in a player; returns its id and the Cookie header that carries its session. */
  player(nickname?: string, address?: string): Promise<{ id: number; cookie: string; nickname: string }>;
  /** A same-origin request of a signed-in player. */
  send(
    cookie: string,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse>;
  /** Stops the server and starts a new one on the same data folder, as after a crash or a deploy. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;

/**
 * A server on a fresh temporary database of the run's store (SQLite, or PostgreSQL with TEST_STORE=postgres;
 * `options.store` picks one),
 * driven with `app.inject()`. Its store runs every transaction body twice (the first run rolled back, as after
 * a serialization failure), so every test also shows that bodies are safe to repeat.
 */
export async function harness(
  overrides: Partial<Settings> = {},
  options: { clock?: Clock; store?: TestStoreKind } = {},
): Promise<Harness> {
  const db = await testDatabase(options.store);
  const { dataDir } = db.settings;
  const settings = testSettings(dataDir, {
    ...db.settings,
    publicOrigin: testOrigin,
    signupBonusPerAddressPerDay: 1000,
    ...overrides,
  });
  const open = () => db.open({ rehearseRetries: true });
  const store = await open();
  const app = await buildApp(settings, store, { clock: options.clock });
  const h: Harness = {
    app,
    store,
    settings,
    clock: options.clock ?? systemClock,
    dataDir,
    async value<T>(sql: string, ...params: SqlValue[]) {
      const row = await h.store.get<Record<string, T>>(sql, ...params);
      return (row ? Object.values(row)[0] : undefined) as T;
    },
    async player(nickname = `p${process.pid % 1000}_${++counter}`, address = '127.0.0.1') {
      const body = { nickname, password: 'correct horse battery' };
      const headers = { origin: testOrigin };
      const reg = await h.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: body,
        headers,
        remoteAddress: address,
      });
      if (reg.statusCode !== 200) throw new Error(`register failed: ${reg.body}`);
      const login = await h.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: body,
        headers,
        remoteAddress: address,
      });
      const session = login.cookies.find((c) => c.name === 'session');
      if (!session) throw new Error(`login failed: ${login.body}`);
      return { id: Number(reg.json().id), cookie: `session=${session.value}`, nickname };
    },
    send(cookie, method, url, payload) {
      return h.app.inject({
        method,
        url,
        payload: payload as object,
        headers: { cookie, origin: testOrigin },
      });
    },
    async restart() {
      await h.app.close();
      await h.store.close();
      h.store = await open();
      h.app = await buildApp(settings, h.store, { clock: options.clock });
    },
    async close() {
      await h.app.close();
      await h.store.close();
      await db.drop();
    },
  };
  return h;
}
