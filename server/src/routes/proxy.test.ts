/*
 * Checks how TRUST_PROXY is read and what it changes for a sign-up: the address stored with the
 * account and the origins accepted. The first test calls readSettings alone. The others share one
 * harness that trusts loopback peers and has a public origin, and go through register, which sends
 * a request from a chosen peer and then reads the stored address back from the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { readSettings } from '../settings.ts';
import { harness, type Harness } from '../testing/harness.ts';

test('TRUST_PROXY is off, loopback, or a list of proxy addresses; never every peer', () => {
  const cases: [string | undefined, false | string][] = [
    [undefined, false],
    ['off', false],
    ['on', 'loopback'],
    ['1', 'loopback'],
    ['10.0.0.0/8, 192.168.1.2', '10.0.0.0/8,192.168.1.2'],
    ['loopback,fd00::/8', 'loopback,fd00::/8'],
  ];
  for (const [raw, expected] of cases)
    assert.equal(readSettings({ TRUST_PROXY: raw }).trustProxy, expected, raw);
  // A wildcard, a host name and a list parted by a space must throw an error that names the
  // variable, so a mistyped value cannot quietly turn into some other trust setting.
  for (const raw of ['*', 'all', 'proxy.example.com', '10.0.0.0/8 192.168.1.2'])
    assert.throws(() => readSettings({ TRUST_PROXY: raw }), /TRUST_PROXY/, raw);
});

describe('behind a proxy on this machine (TRUST_PROXY=on)', () => {
  let h: Harness;
  let n = 0;
  before(async () => {
    h = await harness({ trustProxy: 'loopback', publicOrigin: 'https://games.example.com' });
  });
  after(() => h.close());

  /** Registers from `peer` with the given headers; returns the reply and the address the account was made from. */
  async function register(peer: string, headers: Record<string, string>) {
    // A new name for each call (proxy1, proxy2, …) lets the tests share one database, and makes
    // the query below find the account of this very call.
    const nickname = `proxy${++n}`;
    // No real connection is made, so `remoteAddress` plays the TCP peer. The given headers are
    // spread last, so a test can replace the default origin.
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { nickname, password: 'correct horse battery' },
      headers: { origin: 'https://games.example.com', ...headers },
      remoteAddress: peer,
    });
    const address = await h.value<string>('SELECT created_address FROM users WHERE nickname = ?', nickname);
    return { status: r.statusCode, address };
  }

  test('a client that reaches the server directly cannot choose its address or host', async () => {
    const forged = {
      'x-forwarded-for': '6.6.6.6',
      'x-forwarded-host': 'evil.example',
      host: 'games.example.com',
    };
    assert.deepEqual(await register('203.0.113.9', forged), { status: 200, address: '203.0.113.9' });
    const fromEvil = await register('203.0.113.9', { ...forged, origin: 'https://evil.example' });
    assert.equal(fromEvil.status, 403, 'X-Forwarded-Host from a client does not make its origin ours');
  });

  test('through the proxy, the address is the nearest one it saw, not what the client put first', async () => {
    const via = (forwardedFor: string) => register('127.0.0.1', { 'x-forwarded-for': forwardedFor });
    assert.equal((await via('198.51.100.4')).address, '198.51.100.4');
    assert.equal((await via('6.6.6.6, 198.51.100.4')).address, '198.51.100.4');
    assert.equal((await via('6.6.6.6, 127.0.0.1')).address, '6.6.6.6', 'loopback hops are the proxies');
    const mirrored = await register('127.0.0.1', {
      origin: 'https://mirror.example',
      'x-forwarded-host': 'mirror.example',
      'x-forwarded-proto': 'https',
      host: '127.0.0.1:9000',
    });
    // The proxy passes on the Host the browser sent, which a rebinding page chooses: with PUBLIC_ORIGIN set,
    // only it is our origin, whatever the forwarded host.
    assert.equal(mirrored.status, 403, "the proxy's X-Forwarded-Host does not add an origin");
  });
});
