import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Store } from '../db/index.ts';
import { rules } from '../rules.ts';

import { StoredThrottle } from './throttle.ts';

const refusal = (seconds: number) => `登录尝试过于频繁，请 ${seconds} 秒后再试`;

/** One sign-in attempt, counted as a failure until it is known to have succeeded. */
export interface LoginAttempt {
  /** The password was right: the attempt no longer counts against anyone. */
  succeeded(): Promise<void>;
}

/** The name of the device cookie's key in `server_keys`. */
const deviceKeyName = 'device-cookie';

/**
 * Slows down password guessing without letting guesses lock the owner out.
 *
 * Every attempt is counted before its password is checked, so guesses sent in parallel wait like guesses sent one
 * after another. The strict limit is per name and address; a browser or phone that signed in to the name before
 * (a known device, recognised by a cookie this class signs) is counted on its own instead. The per-address limit
 * stops one address trying many names. The per-name limit is gentle and is skipped by known devices and by
 * addresses that have not failed for the name, so the owner signing in from elsewhere is never stuck behind
 * someone else's guesses. The counts and the key that signs device cookies are in the store, so every instance
 * counts the same guesses and knows the same devices.
 */
export class LoginThrottle {
  private readonly pair = new StoredThrottle('login-pair', rules.login.pair, refusal);
  private readonly address = new StoredThrottle('login-address', rules.login.address, refusal);
  private readonly name = new StoredThrottle('login-name', rules.login.name, refusal);
  /** The device key, read from the store once; it never changes. */
  private deviceKey: Promise<Buffer> | undefined;

  constructor(private readonly store: Store) {}

  /** Checks and counts an attempt on `nameKey` from `address`; throws (429) when it must wait. */
  async attempt(
    nameKey: string,
    address: string,
    deviceCookie: string | undefined,
    now: number,
  ): Promise<LoginAttempt> {
    const device = await this.knownDevice(deviceCookie, nameKey, now);
    const pairKey = device ? `device:${device}` : `${nameKey}\n${address}`;
    const counted: [StoredThrottle, string][] = [[this.pair, pairKey]];
    if (!device) counted.push([this.address, address], [this.name, nameKey]);
    await this.store.transaction(async (tx) => {
      // The name's own limit binds only addresses that have already failed for it.
      const judged =
        !device && (await this.pair.failuresOf(tx, pairKey, now)) === 0 ? counted.slice(0, 2) : counted;
      for (const [throttle, key] of judged) await throttle.check(tx, [key], now);
      for (const [throttle, key] of counted) await throttle.fail(tx, [key], now);
    });
    return {
      succeeded: () =>
        this.store.transaction(async (tx) => {
          for (const [throttle, key] of counted) await throttle.takeBack(tx, key);
          await this.pair.forget(tx, pairKey);
        }),
    };
  }

  /** A cookie value that marks this device as one that signed in to `nameKey`. */
  async deviceCookie(nameKey: string, now: number): Promise<string> {
    const id = randomBytes(12).toString('base64url');
    return `${id}.${this.sign(await this.key(now), id, nameKey)}`;
  }

  /** Forgets the counts that are past their window, so the table keeps only live ones. */
  async prune(now: number): Promise<void> {
    for (const throttle of [this.pair, this.address, this.name]) await throttle.prune(this.store, now);
  }

  /** The device id when `cookie` was issued, by any instance, for `nameKey`; else null. */
  private async knownDevice(
    cookie: string | undefined,
    nameKey: string,
    now: number,
  ): Promise<string | null> {
    const [id, mac, extra] = cookie?.split('.') ?? [];
    if (!id || !mac || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(await this.key(now), id, nameKey));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  private sign(key: Buffer, id: string, nameKey: string): string {
    return createHmac('sha256', key).update(`${id}\n${nameKey}`).digest('base64url').slice(0, 22);
  }

  private key(now: number): Promise<Buffer> {
    this.deviceKey ??= storedSecret(this.store, deviceKeyName, now).catch((err: unknown) => {
      // A failed read is tried again by the next sign-in.
      this.deviceKey = undefined;
      throw err;
    });
    return this.deviceKey;
  }
}

/**
 * The secret kept under `name`: made by the first instance that asks (of several asking at once, one makes it
 * and the others read it), then the same for every instance and every restart. It stays in the store and in
 * memory; nothing logs or sends it.
 */
async function storedSecret(store: Store, name: string, now: number): Promise<Buffer> {
  const made = randomBytes(32);
  return store.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO server_keys (name, secret, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
      name,
      made,
      now,
    );
    const row = await tx.get<{ secret: Buffer }>('SELECT secret FROM server_keys WHERE name = ?', name);
    return Buffer.from(row!.secret);
  });
}
