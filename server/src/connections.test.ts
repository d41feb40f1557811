import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, test } from 'node:test';

import { rules } from './rules.ts';
import { scaleLimits } from './settings.ts';
import { harness, testOrigin, type Harness } from './testing/harness.ts';

interface Attacker {
  socket: net.Socket;
  closed: boolean;
  received: string;
}

/** Opens a socket from `localAddress` (all of 127/8 reaches this machine) and sends `text`, then nothing. */
function attacker(port: number, localAddress: string, text: string): Promise<Attacker> {
  // Resolves on connect or on close, whichever comes first, and never rejects, so Promise.all over
  // 2,000 of them still settles when some are refused.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    // The handlers go on changing this object after the promise has resolved, so a test reads the
    // current state from it.
    const a: Attacker = { socket, closed: false, received: '' };
    socket.on('data', (chunk) => (a.received += chunk.toString()));
    // Without a listener, a connection reset by the server would surface as an uncaught error and
    // end the run.
    socket.on('error', () => {});
    socket.on('close', () => (a.closed = true));
    socket.on('connect', () => {
      if (text) socket.write(text);
      resolve(a);
    });
    // A connection the server refuses outright may close before it counts as connected.
    socket.on('close', () => resolve(a));
  });
}

/**
 * Tests the condition before the deadline, so one that already holds returns at once; otherwise it
 * looks again every 50 ms.
 */
async function eventually(what: string, condition: () => boolean, limitMs = 20_000) {
  const until = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > until) assert.fail(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A normal player's request over its own connection from 127.0.0.1. */
function request(port: number, method: string, path: string, body?: object, cookie = '') {
  return new Promise<{ status: number; body: string; cookie: string }>((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: '127.0.0.1',
        headers: {
          origin: testOrigin,
          cookie,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // Keeps the name=value part of the first Set-Cookie, which is the form a Cookie header
        // takes back; with no such header the cookie is ''.
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: text,
            cookie: String(res.headers['set-cookie']?.[0] ?? '').split(';')[0],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('slow and silent connections', () => {
  // Filled as soon as an app listens, so the cleanup finds it even when the test fails halfway.
  const open: { h: Harness; attackers: Attacker[] }[] = [];
  const serve = async (connections: Partial<Harness['settings']['connections']>) => {
    // The cap stands after the spread, so 100 holds whatever scaleLimits returns.
    const h = await harness({
      limits: { ...scaleLimits(rules.limits, 1000, true), connectionsPerAddress: 100 },
      connections: { ...rules.connections, ...connections },
    });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const entry = { h, attackers: [] as Attacker[] };
    open.push(entry);
    const port = (h.app.server.address() as AddressInfo).port;
    const attack = async (count: number, from: string, text: string) => {
      const list = await Promise.all(Array.from({ length: count }, () => attacker(port, from, text)));
      entry.attackers.push(...list);
      return list;
    };
    return { port, attack };
  };
  afterEach(async () => {
    // splice(0) empties the list as it hands the entries over, so no app is closed again after the
    // next test.
    for (const { h, attackers } of open.splice(0)) {
      for (const a of attackers) a.socket.destroy();
      await h.close();
    }
  });

  // The blank line that ends the headers never comes.
  const slowHeaders = 'GET /api/me HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
  // The headers are complete and promise 1000 bytes, of which 6 arrive.
  const slowBody =
    'POST /api/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"nick';

  test('a slowloris of 2,000 sockets from one address leaves a normal player answered', async () => {
    // Time-outs far away: only the cap on connections per address can close these.
    const { port, attack } = await serve({ headersTimeoutMs: 120_000, requestTimeoutMs: 120_000 });
    const sockets = await attack(2000, '127.0.0.2', slowHeaders);
    // 2000 sockets less the 100 allowed makes 1900 to close; the exact count below then shows that
    // no allowed socket was closed as well.
    await eventually(
      'closing the sockets past the cap',
      () => sockets.filter((a) => a.closed).length >= 1900,
    );
    assert.equal(sockets.filter((a) => !a.closed).length, 100);

    const nickname = 'steady_player';
    const password = 'correct horse battery';
    assert.equal((await request(port, 'POST', '/api/register', { nickname, password })).status, 200);
    const login = await request(port, 'POST', '/api/login', { nickname, password });
    assert.equal(login.status, 200);
    const me = await request(port, 'GET', '/api/me', undefined, login.cookie);
    assert.equal(JSON.parse(me.body).nickname, nickname);
  });

  test('headers, bodies and silence that never finish run out of time', async () => {
    const { attack } = await serve({
      headersTimeoutMs: 1500,
      requestTimeoutMs: 2500,
      idleTimeoutMs: 4000,
      keepAliveTimeoutMs: 1000,
      checkIntervalMs: 200,
    });
    // 60 sockets from each address stay under the cap of 100, which leaves the time-outs to close
    // them.
    const sockets = [
      ...(await attack(60, '127.0.0.5', slowHeaders)),
      ...(await attack(60, '127.0.0.6', slowBody)),
      ...(await attack(60, '127.0.0.7', '')),
    ];
    await eventually('closing every slow socket', () => sockets.every((a) => a.closed));
    const timedOut = sockets.find((a) => a.received.startsWith('HTTP/1.1 408'));
    assert.ok(timedOut, 'a slow request is told it timed out');
    assert.deepEqual(JSON.parse(timedOut.received.split('\r\n\r\n')[1]), { error: '请求超时，请重试' });
  });
});
