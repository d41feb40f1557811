/*
 * Checks that refusals outside the normal routes are JSON with a Chinese error: unknown API paths,
 * requests turned down before routing, and requests that arrive during shutdown. Injected requests
 * are enough for the first. Broken bytes need a real socket, so the shared harness also listens on
 * a port and `raw` writes to it. The shutdown test closes its server midway and therefore builds
 * its own harness.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { harness, type Harness } from '../testing/harness.ts';

/** Sends raw bytes over a real connection and returns everything the server answers before it closes. */
function raw(port: number, text: string): Promise<{ status: number; type: string; body: unknown }> {
  // Resolves only once the connection has closed, as that marks the end of the reply without
  // reading Content-Length. The well-formed requests below therefore ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line parts head from body. The status is the second word of the head:
      // "HTTP/1.1 431 …" gives 431.
      const [head, body] = received.split('\r\n\r\n');
      resolve({
        status: Number(head.split(' ')[1]),
        type: /content-type: ([^\r]*)/i.exec(head)?.[1] ?? '',
        body: JSON.parse(body),
      });
    });
    socket.end(text);
  });
}

describe('refusals', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await harness();
    // Port 0 lets the system pick a free one, so the number can be read only after `listen` has
    // finished.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as AddressInfo).port;
  });
  after(() => h.close());

  test('an API path in any case is an API path: a JSON 404, never the web client', async () => {
    // `/api/ME` differs from a real route only in case and must still be a 404: the API prefix is
    // recognised in any case, but routes match exactly.
    for (const url of ['/API/me', '/Api/no-such', '/api', '/API?x=1', '/AVATARS/x.jpg', '/api/ME']) {
      const r = await h.app.inject({ url });
      assert.equal(r.statusCode, 404, url);
      assert.match(String(r.headers['content-type']), /^application\/json/, url);
      assert.equal(r.json().error, '请求的内容不存在', url);
    }
  });

  test('what the framework refuses before any route is JSON with a Chinese error', async () => {
    // The first three fail in the HTTP parser: a header too large, bytes that are no request, and
    // two lengths that disagree. The last two are readable HTTP: one has a percent escape cut
    // short, which cannot be decoded, the other a method with no route for that path.
    const cases: [string, number, string][] = [
      [`GET /api/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
      ['NOT HTTP AT ALL\r\n\r\n', 400, '请求格式不正确'],
      [
        'GET /api/me HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n',
        400,
        '请求格式不正确',
      ],
      ['GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求格式不正确'],
      ['OPTIONS /api/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404, '请求的内容不存在'],
    ];
    for (const [request, status, error] of cases) {
      const r = await raw(port, request);
      assert.equal(r.status, status, request.slice(0, 40));
      assert.match(r.type, /^application\/json/);
      assert.deepEqual(r.body, { error }, request.slice(0, 40));
    }
  });

  test('a request that arrives while the server shuts down gets a Chinese 503', async () => {
    const closing = await harness();
    // With a single kept-alive socket, the request sent during shutdown travels on the connection
    // that the first one opened.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let closingPort = 0;
    const get = () =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: closingPort, path: '/api/me', agent }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode!, body }));
          })
          .on('error', reject);
      });
    // Asked on the open connection once shutting down has begun.
    let during: Promise<{ status: number; body: string }> | undefined;
    // Added before `listen`, since Fastify takes no hooks once started. Waiting for the reply here
    // holds the shutdown until the request has been answered; otherwise the connection could be
    // closed first.
    closing.app.addHook('preClose', async () => {
      during = get();
      await during;
    });
    await closing.app.listen({ host: '127.0.0.1', port: 0 });
    closingPort = (closing.app.server.address() as AddressInfo).port;
    // Besides checking normal service, this opens the connection that the request during shutdown
    // reuses.
    assert.equal((await get()).status, 401);
    await closing.close();
    agent.destroy();
    const r = await during!;
    assert.equal(r.status, 503);
    assert.deepEqual(JSON.parse(r.body), { error: '服务器正在重启，请稍后再试' });
  });
});
