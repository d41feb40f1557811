// A front thread: it accepts connections on the server's listening socket, answers the table's state polls from
// its mirror of the sessions and the replies, and forwards every other request to the main thread.
import http from 'node:http';
import type { Socket } from 'node:net';
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';

import { limitAddress } from '../addresses.ts';
import { tagOf } from '../doudizhu/reply_tag.ts';
import { clientErrorHandler, closingRefusal, tooLargeRefusal } from '../routes/refusals.ts';
import type { ConnectionTimeouts } from '../settings.ts';

import { clientAddress } from './address.ts';
import type { Batch, FromThread, Mirrored, ToThread } from './feed.ts';

export interface ThreadData {
  /** The listening socket to accept on, or null for the first thread, which listens on `host`:`port`. */
  fd: number | null;
  host: string;
  port: number;
  feed: MessagePort;
  channel: MessagePort;
  epoch: SharedArrayBuffer;
  timeouts: ConnectionTimeouts;
  /** The largest body any route takes. */
  bodyCap: number;
  /** The proxies trusted to tell a request's address, as the app's `trustProxy`. */
  trustProxy: false | string;
}

const data = workerData as ThreadData;
const epoch = new Int32Array(data.epoch);
const send = (message: FromThread) => data.channel.postMessage(message);
const addressOf = clientAddress(data.trustProxy);

let seen = 0;
const sessions = new Map<string, { userId: string; expiresAt: number }>();
const replies = new Map<string, Map<string, { bytes: Uint8Array; tag: string }>>();
const limited = new Map<string, { until: number; error: string }>();

function apply(m: Mirrored): void {
  switch (m.kind) {
    case 'session':
      sessions.set(m.token, { userId: String(m.userId), expiresAt: m.expiresAt });
      break;
    case 'session-gone':
      sessions.delete(m.token);
      break;
    case 'sessions-reset':
      sessions.clear();
      break;
    case 'reply': {
      let kept = replies.get(m.roundId);
      if (!kept) replies.set(m.roundId, (kept = new Map()));
      kept.set(m.userId, { bytes: m.bytes, tag: m.tag });
      break;
    }
    case 'parts': {
      // Joined as the main thread joins them: the own members, then the shared ones.
      const shared = Buffer.from(m.shared.buffer, m.shared.byteOffset, m.shared.byteLength).subarray(1);
      const kept = new Map<string, { bytes: Uint8Array; tag: string }>();
      for (const [userId, own] of Object.entries(m.own)) {
        const bytes = Buffer.concat([Buffer.from(`${own.slice(0, -1)},`), shared]);
        kept.set(userId, { bytes, tag: tagOf(bytes) });
      }
      replies.set(m.roundId, kept);
      break;
    }
    case 'stale':
      replies.delete(m.roundId);
      break;
    case 'replies-reset':
      replies.clear();
      break;
    case 'limited':
      limited.set(m.key, { until: m.until, error: m.error });
      break;
  }
}

/** Reads the batches the main thread has posted and this thread not yet read. */
function catchUp(): void {
  const last = Atomics.load(epoch, 0);
  while (seen < last) {
    const got = receiveMessageOnPort(data.feed) as { message: Batch } | undefined;
    if (!got) break;
    for (const m of got.message.messages) apply(m);
    seen = got.message.seq;
  }
}
// Read while no poll comes too, so the port holds little.
setInterval(() => {
  catchUp();
  const now = Date.now();
  for (const [key, { until }] of limited) if (until <= now) limited.delete(key);
}, 50).unref();

let counted: [string, string][] = [];
setInterval(() => {
  if (counted.length === 0) return;
  send({ kind: 'counted', polls: counted });
  counted = [];
}, 20).unref();

let nextId = 0;
const waiting = new Map<number, { res: http.ServerResponse; head: boolean }>();
const sockets = new Map<number, Socket>();
let closing = false;
let whenIdle: (() => void) | null = null;

function json(res: http.ServerResponse, status: number, error: string, headers: Record<string, string> = {}) {
  const body = JSON.stringify({ error });
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('content-length', Buffer.byteLength(body));
  res.writeHead(status);
  res.end(body);
}

const hopByHop = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive']);

data.channel.on('message', (m: ToThread) => {
  if (m.kind === 'refuse') return void sockets.get(m.socket)?.destroy();
  if (m.kind === 'close') return close();
  const asked = waiting.get(m.id);
  if (!asked) return;
  waiting.delete(m.id);
  const { res, head } = asked;
  for (const [name, value] of Object.entries(m.headers))
    if (!hopByHop.has(name) && value !== undefined) res.setHeader(name, value as string | string[]);
  res.setHeader('content-length', head ? String(m.headers['content-length'] ?? 0) : m.body.byteLength);
  if (closing || m.headers.connection === 'close') res.setHeader('connection', 'close');
  res.writeHead(m.status);
  res.end(head ? undefined : m.body);
  if (waiting.size === 0) whenIdle?.();
});

const statePath = '/api/game/doudizhu/state?roundId=';

function sessionToken(cookie: string | undefined): string | undefined {
  if (!cookie) return undefined;
  const at = cookie.indexOf('session=');
  if (at < 0 || (at > 0 && cookie[at - 1] !== ' ' && cookie[at - 1] !== ';')) return undefined;
  const end = cookie.indexOf(';', at);
  try {
    return decodeURIComponent(cookie.slice(at + 8, end < 0 ? undefined : end));
  } catch {
    return undefined;
  }
}

/**
 * Answers a state poll from the mirror when it can: a live session, and that seat's reply to the current
 * version. Anything else (another route, a query with more in it, a session or reply not in the mirror) is the
 * main thread's: then the poll's player, when the mirror knows the session, is returned, for the main thread to
 * send that seat's replies here.
 */
function answered(req: http.IncomingMessage, res: http.ServerResponse): true | { poller?: string } {
  const url = req.url!;
  if (req.method !== 'GET' || !url.startsWith(statePath)) return {};
  const roundId = url.slice(statePath.length);
  if (/[&%#]/.test(roundId)) return {};
  const token = sessionToken(req.headers.cookie);
  if (!token) return {};
  catchUp();
  const live = sessions.get(token);
  const now = Date.now();
  if (!live || live.expiresAt <= now) return {};
  const reply = replies.get(roundId)?.get(live.userId);
  if (!reply) return { poller: live.userId };
  const address = addressOf(req);
  for (const key of [`a:${limitAddress(address)}`, `p:${live.userId}`]) {
    const over = limited.get(key);
    if (!over || over.until <= now) continue;
    json(res, 429, over.error, { 'retry-after': String(Math.ceil((over.until - now) / 1000)) });
    return true;
  }
  counted.push([address, live.userId]);
  const held = req.headers['if-none-match'];
  res.setHeader('cache-control', 'no-store');
  res.setHeader('etag', reply.tag);
  if (held === reply.tag || held === `W/${reply.tag}`) {
    res.writeHead(304);
    res.end();
  } else {
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.setHeader('content-length', reply.bytes.byteLength);
    res.writeHead(200);
    res.end(reply.bytes);
  }
  return true;
}

const { timeouts } = data;
const server = http.createServer(
  {
    keepAliveTimeout: timeouts.keepAliveTimeoutMs,
    requestTimeout: timeouts.requestTimeoutMs,
    headersTimeout: timeouts.headersTimeoutMs,
    connectionsCheckingInterval: timeouts.checkIntervalMs,
  },
  (req, res) => {
    if (closing) return json(res, 503, closingRefusal, { connection: 'close' });
    const outcome = answered(req, res);
    if (outcome === true) return;
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > data.bodyCap) {
        refused = true;
        json(res, 413, tooLargeRefusal, { connection: 'close' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      const id = nextId++;
      waiting.set(id, { res, head: req.method === 'HEAD' });
      send({
        kind: 'request',
        id,
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        remoteAddress: req.socket.remoteAddress,
        poller: outcome.poller,
      });
    });
  },
);
// A socket that sends nothing for this long is closed, as on the main thread's server.
server.timeout = timeouts.idleTimeoutMs;
server.on('clientError', clientErrorHandler);

// Each connection counts against its address's cap in the main thread, which may refuse it.
let nextSocket = 0;
server.on('connection', (socket: Socket) => {
  const address = socket.remoteAddress;
  if (!address) return;
  const id = nextSocket++;
  sockets.set(id, socket);
  send({ kind: 'opened', socket: id, address });
  socket.once('close', () => {
    sockets.delete(id);
    send({ kind: 'closed', socket: id, address });
  });
});

/**
 * Refuses new requests as the app does while it closes, ends idle connections, and says so once every forwarded
 * request is answered. The listening socket stays open until the process ends: the threads share its one
 * descriptor, which a thread's close would close under the others.
 */
function close(): void {
  closing = true;
  server.closeIdleConnections();
  const drained = () => send({ kind: 'drained' });
  if (waiting.size === 0) drained();
  else whenIdle = drained;
}

server.listen(
  data.fd === null ? { host: data.host, port: data.port, backlog: 4096 } : { fd: data.fd },
  () => {
    const handle = (server as unknown as { _handle: { fd: number } })._handle;
    if (data.fd === null)
      send({ kind: 'listening', fd: handle.fd, port: (server.address() as { port: number }).port });
  },
);
