import { MessageChannel } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { defaultBodyLimit } from '../app.ts';
import { connectionCounter } from '../connections.ts';
import { avatarBodyLimit } from '../routes/api/account.ts';
import type { Settings } from '../settings.ts';
import { startThread } from '../threads.ts';

import { frontFeed, type FromThread, type ToThread } from './feed.ts';
import type { ThreadData } from './thread.ts';

/**
 * Starts `count` front threads that accept the server's connections on `host`:`port` in place of the app's own
 * server (which does not listen), and the mirror they answer polls from. Every request they do not answer
 * themselves is answered here, by the app. Resolves with the port they listen on and a close that stops them:
 * they refuse new requests and answer what they were asked, then the app may close.
 */
export async function startFront(
  app: FastifyInstance,
  settings: Settings,
  count: number,
): Promise<{ port: number; close: () => Promise<void> }> {
  const epoch = new SharedArrayBuffer(4);
  frontFeed.epoch = new Int32Array(epoch);
  // Behind a proxy every connection is the proxy's, which caps them itself.
  const connections = settings.trustProxy ? null : connectionCounter(settings);
  /** Each thread's sockets over the cap, which it was told to close. */
  const refused = new Set<string>();
  let fd: number | null = null;
  let port = settings.port;
  let closing = false;
  const drained: Promise<void>[] = [];
  const closers: (() => void)[] = [];
  for (let i = 0; i < count; i++) {
    const feed = new MessageChannel();
    const channel = new MessageChannel();
    frontFeed.ports.push(feed.port1);
    const workerData: ThreadData = {
      fd,
      host: settings.host,
      port: settings.port,
      feed: feed.port2,
      channel: channel.port2,
      epoch,
      timeouts: settings.connections,
      bodyCap: Math.max(defaultBodyLimit, avatarBodyLimit),
      trustProxy: settings.trustProxy,
    };
    const worker = startThread('thread', import.meta.url, {
      workerData,
      transferList: [feed.port2, channel.port2],
    });
    // A thread that dies takes the server with it, to be started again whole.
    worker.on('error', (err) => {
      app.log.error({ err }, 'a front thread failed');
      process.exit(1);
    });
    worker.on('exit', (code) => {
      if (closing) return;
      app.log.error(`a front thread exited with ${code}`);
      process.exit(1);
    });
    // A reply's body is handed over, not copied, when nothing else holds its memory (pooled small ones are).
    const toThread = (message: ToThread) => {
      const body = message.kind === 'reply' ? message.body : undefined;
      const own = body && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      channel.port1.postMessage(message, own ? [body.buffer as ArrayBuffer] : []);
    };
    let listening!: (m: { fd: number; port: number }) => void;
    const listened = new Promise<{ fd: number; port: number }>((resolve) => (listening = resolve));
    drained.push(
      new Promise<void>((resolve) => {
        channel.port1.on('message', (m: FromThread) => {
          switch (m.kind) {
            case 'listening':
              return listening(m);
            case 'drained':
              return resolve();
            case 'counted':
              for (const [address, userId] of m.polls) {
                frontFeed.seat(userId, i);
                const over = app.countServedPoll(address, userId);
                if (over)
                  frontFeed.post({
                    kind: 'limited',
                    key: over.key,
                    until: Date.now() + over.ttl,
                    error: over.error,
                  });
              }
              return;
            case 'opened':
              if (connections && !connections.opened(m.address)) {
                refused.add(`${i} ${m.socket}`);
                toThread({ kind: 'refuse', socket: m.socket });
              }
              return;
            case 'closed':
              if (!refused.delete(`${i} ${m.socket}`)) connections?.closed(m.address);
              return;
            case 'request':
              if (m.poller !== undefined) frontFeed.seat(m.poller, i);
              return void answer(m).then(toThread);
          }
        });
      }),
    );
    closers.push(() => toThread({ kind: 'close' }));
    if (fd === null) ({ fd, port } = await listened);
  }

  async function answer(m: Extract<FromThread, { kind: 'request' }>): Promise<ToThread> {
    const reply = await app
      .inject({
        method: m.method as 'GET',
        url: m.url,
        headers: m.headers,
        payload: m.body ? Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength) : undefined,
        remoteAddress: m.remoteAddress,
        // The body as the bytes it is: collected whole, it would be decoded as text too, a web build's files included.
        payloadAsStream: true,
      })
      .then(async (r) => {
        const chunks = (await r.stream().toArray()) as Buffer[];
        return {
          status: r.statusCode,
          headers: r.headers as Record<string, unknown>,
          body: Buffer.concat(chunks),
        };
      })
      .catch((err: unknown) => {
        app.log.error({ err }, 'a forwarded request failed');
        const body = Buffer.from(JSON.stringify({ error: '服务器繁忙，请稍后再试' }));
        return { status: 500, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
      });
    // What this reply followed from reaches the threads before the reply does.
    frontFeed.flush();
    return { kind: 'reply', id: m.id, ...reply };
  }

  return {
    port,
    close: async () => {
      closing = true;
      for (const close of closers) close();
      await Promise.all(drained);
    },
  };
}
