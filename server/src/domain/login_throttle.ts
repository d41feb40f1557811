import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { rules } from '../rules.ts';

import { FailureThrottle } from './throttle.ts';

const refusal = (seconds: number) => `登录尝试过于频繁，请 ${seconds} 秒后再试`;

/** One sign-in attempt, counted as a failure until it is known to have succeeded. */
export interface LoginAttempt {
  /** The password was right: the attempt no longer counts against anyone. */
  succeeded(): void;
}

/**
 * Slows down password guessing without letting guesses lock the owner out.
 *
 * Every attempt is counted before its password is checked, so guesses sent in parallel wait like guesses sent one
 * after another. The strict limit is per name and address; a browser or phone that signed in to the name before
 * (a known device, recognised by a cookie this class signs) is counted on its own instead. The per-address limit
 * stops one address trying many names. The per-name limit is gentle and is skipped by known devices and by
 * addresses that have not failed for the name, so the owner signing in from elsewhere is never stuck behind
 * someone else's guesses. Kept in memory: a restart forgets the counts and the device key, which only helps
 * the player.
 */
export class LoginThrottle {
  private readonly pair: FailureThrottle;
  private readonly address: FailureThrottle;
  private readonly name: FailureThrottle;
  private readonly deviceKey = randomBytes(32);

  constructor(now: () => number) {
    this.pair = new FailureThrottle(rules.login.pair, refusal, now);
    this.address = new FailureThrottle(rules.login.address, refusal, now);
    this.name = new FailureThrottle(rules.login.name, refusal, now);
  }

  /** Checks and counts an attempt on `nameKey` from `address`; throws (429) when it must wait. */
  attempt(nameKey: string, address: string, deviceCookie: string | undefined): LoginAttempt {
    const device = this.knownDevice(deviceCookie, nameKey);
    const pairKey = device ? `device:${device}` : `${nameKey}\n${address}`;
    const counted: [FailureThrottle, string][] = [[this.pair, pairKey]];
    if (!device) counted.push([this.address, address], [this.name, nameKey]);
    // The name's own limit binds only addresses that have already failed for it.
    const judged = !device && this.pair.failuresOf(pairKey) === 0 ? counted.slice(0, 2) : counted;
    for (const [throttle, key] of judged) throttle.check([key]);
    for (const [throttle, key] of counted) throttle.fail([key]);
    return {
      succeeded: () => {
        for (const [throttle, key] of counted) throttle.takeBack(key);
        this.pair.succeed(pairKey);
      },
    };
  }

  /** A cookie value that marks this device as one that signed in to `nameKey`. */
  deviceCookie(nameKey: string): string {
    const id = randomBytes(12).toString('base64url');
    return `${id}.${this.sign(id, nameKey)}`;
  }

  /** The device id when `cookie` was issued here for `nameKey`, else null. */
  private knownDevice(cookie: string | undefined, nameKey: string): string | null {
    const [id, mac, extra] = cookie?.split('.') ?? [];
    if (!id || !mac || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(id, nameKey));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  private sign(id: string, nameKey: string): string {
    return createHmac('sha256', this.deviceKey).update(`${id}\n${nameKey}`).digest('base64url').slice(0, 22);
  }
}
