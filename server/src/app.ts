import fs from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { systemClock, type Clock } from './clock.ts';
import type { AppContext } from './context.ts';
import type { Store } from './db/index.ts';
import { DomainError } from './domain/errors.ts';
import { LoginThrottle } from './domain/login_throttle.ts';
import { Sessions } from './domain/sessions.ts';
import { authRoutes } from './routes/api/auth.ts';
import { economyRoutes } from './routes/economy.ts';
import { doudizhuRoutes } from './routes/api/doudizhu.ts';
import type { Settings } from './settings.ts';

/** Bodies above this are refused; routes that take pictures raise their own limit. */
export const defaultBodyLimit = 64 * 1024;

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function buildApp(
  settings: Settings,
  store: Store,
  options: { logger?: boolean; clock?: Clock } = {},
) {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: defaultBodyLimit,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // Requests refused before routing (a path that is not valid percent-encoding) get our reply shape too.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send({ error: '请求格式不正确' }),
  }).withTypeProvider<TypeBoxTypeProvider>();

  const closers: (() => void | Promise<void>)[] = [];
  const clock = options.clock ?? systemClock;
  const ctx: AppContext = {
    settings,
    store,
    clock,
    loginThrottle: new LoginThrottle(() => clock.now()),
    sessions: new Sessions(store),
    onClose: (fn) => closers.push(fn),
  };
  closers.push(ctx.sessions.close);
  app.addHook('onClose', async () => {
    for (const fn of closers) await fn();
  });

  await app.register(fastifyCookie);

  // Browsers always send Origin (or at least Referer) with a form or script POST: a state-changing request
  // must come from our own origin, which stops other sites from acting with a player's cookie.
  app.addHook('onRequest', async (request, reply) => {
    if (!unsafeMethods.has(request.method)) return;
    const own = new Set([settings.publicOrigin, `${request.protocol}://${request.host}`]);
    const origin = request.headers.origin;
    const referer = request.headers.referer;
    const from = origin ?? (referer ? safeOrigin(referer) : undefined);
    if (!from || !own.has(from)) {
      return reply.code(403).send({ error: '请求来源不被允许' });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DomainError) return reply.code(error.status).send({ error: error.message });
    if (error.validation) return reply.code(400).send({ error: '请求格式不正确' });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: '请求内容过大' });
    if (status === 415) return reply.code(415).send({ error: '请求格式不正确' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: '请求格式不正确' });
    request.log.error(error);
    return reply.code(500).send({ error: '服务器繁忙，请稍后再试' });
  });

  await app.register(authRoutes(ctx));
  await app.register(economyRoutes(ctx));
  await app.register(doudizhuRoutes(ctx));

  await serveWebClient(app, settings);
  return app;
}

function safeOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The client's web build at `/`, with unknown page paths answered by its index so deep links load the app. */
async function serveWebClient(app: FastifyInstance, settings: Settings) {
  const index = path.join(settings.webDir, 'index.html');
  const built = fs.existsSync(index);
  if (built) {
    await app.register(fastifyStatic, { root: settings.webDir, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (request.method !== 'GET' || url.startsWith('/api/') || url.startsWith('/avatars/')) {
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
