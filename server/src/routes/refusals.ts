import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * What the server answers when a request cannot even be read (headers too large, a time-out, bytes that are not
 * HTTP): the same JSON shape with a Chinese `error` as every other refusal, then the connection is closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式不正确'];
  if (socket.writable) {
    const body = JSON.stringify({ error });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** What a request gets while the server shuts down, and one whose body is past the largest a route takes. */
export const closingRefusal = '服务器正在重启，请稍后再试';
export const tooLargeRefusal = '请求内容过大';

/**
 * While the server shuts down, requests still arriving on open connections are refused with a 503 in our own
 * shape (Fastify's own refusal is in English; `return503OnClosing` is turned off for this).
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply.code(503).header('connection', 'close').send({ error: closingRefusal });
  });
}
