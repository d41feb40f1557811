import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { rules } from './rules.ts';
import { readSettings } from './settings.ts';

describe('settings', () => {
  test('simulated payments: "loopback" (what npm start passes) means on only for a loopback HOST', () => {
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
    assert.equal(readSettings({ PUBLIC_ORIGIN: 'https://games.example.com' }).acceptLoopbackHost, false);
  });

  test('ADDRESS_LIMITS_SCALE multiplies the per-address limits only', () => {
    const { limits } = readSettings({ ADDRESS_LIMITS_SCALE: '20' });
    assert.equal(limits.signups.max, rules.limits.signups.max * 20);
    assert.equal(limits.accountsPerAddressPerDay, rules.limits.accountsPerAddressPerDay * 20);
    assert.equal(limits.connectionsPerAddress, rules.limits.connectionsPerAddress * 20);
    assert.equal(limits.polls.max, rules.limits.polls.max);
    assert.throws(() => readSettings({ ADDRESS_LIMITS_SCALE: '0' }), /ADDRESS_LIMITS_SCALE/);
  });
});
