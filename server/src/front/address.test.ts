/*
 * Sends each case through a real Fastify app and compares two readings of the same request: the
 * `request.ip` that comes back as the body, and what `clientAddress` makes of the raw request.
 * Both get the same `trustProxy` from `readSettings`, so Fastify is the reference and the cases
 * carry no expected address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { readSettings } from '../settings.ts';

import { clientAddress } from './address.ts';

test("a front thread reads a request's address as Fastify does, for each kind of TRUST_PROXY", async () => {
  // In the case with two forwarded addresses outside the trusted list, the peer is trusted but the
  // rightmost entry is not, so reading stops there and the leftmost is ignored.
  const cases: { trust: string; peer: string; forwarded?: string }[] = [
    { trust: 'off', peer: '203.0.113.9', forwarded: '198.51.100.1' },
    { trust: 'on', peer: '127.0.0.1', forwarded: '198.51.100.1' },
    { trust: 'on', peer: '127.0.0.1', forwarded: '198.51.100.1, 127.0.0.1' },
    { trust: 'on', peer: '127.0.0.1' },
    { trust: 'on', peer: '203.0.113.9', forwarded: '198.51.100.1' },
    { trust: '10.0.0.0/8, 192.168.1.2', peer: '10.1.2.3', forwarded: '198.51.100.1, 192.168.1.2' },
    { trust: '10.0.0.0/8, 192.168.1.2', peer: '10.1.2.3', forwarded: '198.51.100.7, 203.0.113.5' },
    { trust: '10.0.0.0/8', peer: '::ffff:10.1.2.3', forwarded: '2001:db8::1' },
  ];
  for (const { trust, peer, forwarded } of cases) {
    const { trustProxy } = readSettings({ TRUST_PROXY: trust });
    const app = Fastify({ trustProxy });
    let ours = '';
    const read = clientAddress(trustProxy);
    app.get('/', async (request) => {
      ours = read(request.raw);
      return request.ip;
    });
    const reply = await app.inject({
      url: '/',
      remoteAddress: peer,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });
    assert.equal(ours, reply.body, `${trust}: ${peer} ${forwarded ?? ''}`);
    await app.close();
  }
});
