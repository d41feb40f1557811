import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Settings } from './settings.ts';

/** Files whose name carries their content's hash: they never change under that name. */
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
const foreverCache = 'public, max-age=31536000, immutable';

/**
 * The page's rules. Scripts only from our own origin and the index's own inline script (by its hash); Skia's
 * engine is WebAssembly, which needs 'wasm-unsafe-eval'. React Native Web writes its styles inline. Pictures and
 * fonts may be data: or blob: URLs (the icons, a chosen avatar); games open in a frame of our own origin; nothing
 * may frame the app.
 */
export function webClientPolicy(indexHtml: string): string {
  const inline = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inline].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The client's web build at `/`, its precompressed brotli or gzip copy when the browser takes one. Hashed files
 * are cached for a year; everything else (the index above all) is checked with the server on every load. Unknown
 * page paths are answered by the index so deep links load the app.
 */
export async function serveWebClient(app: FastifyInstance, settings: Settings) {
  const index = path.join(settings.webDir, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    // A build replaced under a running server brings a new inline script: the policy follows the file.
    let policy = { mtimeMs: -1, value: '' };
    const currentPolicy = () => {
      const { mtimeMs } = fs.statSync(index);
      if (mtimeMs !== policy.mtimeMs)
        policy = { mtimeMs, value: webClientPolicy(fs.readFileSync(index, 'utf8')) };
      return policy.value;
    };
    await app.register(fastifyStatic, {
      root: settings.webDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        const name = path.basename(file).replace(/\.(br|gz)$/, '');
        reply.header('x-content-type-options', 'nosniff');
        reply.header('cache-control', hashedName.test(name) ? foreverCache : 'no-cache');
        if (name === 'index.html') {
          reply.header('content-security-policy', currentPolicy());
          reply.header('x-frame-options', 'DENY');
          reply.header('referrer-policy', 'same-origin');
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // Paths are matched without regard to case here: /API/me is an API path too, never the web client.
    if (request.method !== 'GET' || /^\/(api|avatars)(\/|\?|$)/i.test(request.url)) {
      return reply.code(404).send({ error: '请求的内容不存在' });
    }
    if (!built) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Velmo</title><p>客户端网页版尚未构建。</p>');
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
