/*
 * Checks how readSettings turns environment variables into settings, above all where one variable
 * changes what another means or a bad value must throw. Each test passes its own small object, so
 * the variables of the machine do not matter. Only the default number of front threads depends on
 * the machine.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { rules } from './rules.ts';
import { defaultFrontThreads, readSettings } from './settings.ts';

describe('settings', () => {
  test('simulated payments: "loopback" (what npm start passes) means on only for a loopback HOST', () => {
    // Without HOST, "loopback" still means on, so the default host is a loopback one. The last
    // case shows that a loopback HOST alone does not turn payments on.
    const cases: [Record<string, string>, boolean][] = [
      [{ SHOP_SIMULATED_PAYMENTS: 'loopback' }, true],
      [{ SHOP_SIMULATED_PAYMENTS: 'loopback', HOST: 'localhost' }, true],
      [{ SHOP_SIMULATED_PAYMENTS: 'loopback', HOST: '::1' }, true],
      [{ SHOP_SIMULATED_PAYMENTS: 'loopback', HOST: '0.0.0.0' }, false],
      [{ SHOP_SIMULATED_PAYMENTS: 'loopback', HOST: '192.168.1.20' }, false],
      [{ SHOP_SIMULATED_PAYMENTS: 'on', HOST: '0.0.0.0' }, true],
      [{ HOST: '127.0.0.1' }, false],
    ];
    for (const [env, on] of cases)
      assert.equal(readSettings(env).shopSimulatedPayments, on, JSON.stringify(env));
    assert.throws(() => readSettings({ SHOP_SIMULATED_PAYMENTS: 'maybe' }), /on or off or loopback/);
  });

  test('the request’s own Host is trusted only on a loopback HOST without PUBLIC_ORIGIN', () => {
    assert.equal(readSettings({}).acceptLoopbackHost, true);
    assert.equal(readSettings({ HOST: '0.0.0.0' }).acceptLoopbackHost, false);
    // HOST is still the loopback default here, so PUBLIC_ORIGIN alone is what turns this off.
    assert.equal(readSettings({ PUBLIC_ORIGIN: 'https://games.example.com' }).acceptLoopbackHost, false);
  });

  test('ADDRESS_LIMITS_SCALE multiplies the per-address limits only', () => {
    // At 20, sign-ups go from 10 to 200 and connections from 100 to 2000, while polls stay at 180
    // because they are counted per player. Zero must throw: a maximum of 0 would refuse even the
    // first request.
    const { limits } = readSettings({ ADDRESS_LIMITS_SCALE: '20' });
    assert.equal(limits.signups.max, rules.limits.signups.max * 20);
    assert.equal(limits.accountsPerAddressPerDay, rules.limits.accountsPerAddressPerDay * 20);
    assert.equal(limits.connectionsPerAddress, rules.limits.connectionsPerAddress * 20);
    assert.equal(limits.polls.max, rules.limits.polls.max);
    assert.throws(() => readSettings({ ADDRESS_LIMITS_SCALE: '0' }), /ADDRESS_LIMITS_SCALE/);
  });

  test('front threads: as many as FRONT_THREADS says, 0 included; unset, by the cores, none on one or on Windows', () => {
    assert.equal(readSettings({ FRONT_THREADS: '0' }).frontThreads, 0);
    assert.equal(readSettings({ FRONT_THREADS: '2' }).frontThreads, 2);
    // The result depends on the machine, so it is compared with the function's own answer; the
    // table below passes cores and platform to get fixed numbers.
    assert.equal(readSettings({}).frontThreads, defaultFrontThreads());
    // Not simply half the cores: 4 give 2, but 5 give 3, and 16 still give 3.
    const cases: [cores: number, platform: NodeJS.Platform, threads: number][] = [
      [1, 'linux', 0],
      [2, 'linux', 1],
      [3, 'linux', 1],
      [4, 'linux', 2],
      [5, 'linux', 3],
      [16, 'linux', 3],
      [16, 'darwin', 3],
      [16, 'win32', 0],
    ];
    for (const [cores, platform, threads] of cases)
      assert.equal(defaultFrontThreads(cores, platform), threads, `${cores} cores on ${platform}`);
  });
});
