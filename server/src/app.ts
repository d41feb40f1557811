import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyReply, type FastifyServerOptions } from 'fastify';

import { isLoopback } from './addresses.ts';
import { systemClock, type Clock } from './clock.ts';
import { capConnectionsPerAddress, connectionOptions } from './connections.ts';
import { consoleRoutes } from './console/index.ts';
import type { AppContext } from './context.ts';
import { StoreBusy, type Store } from './db/index.ts';
import { DomainError } from './domain/errors.ts';
import { startHousekeeping } from './domain/housekeeping.ts';
import { LoginThrottle } from './domain/login_throttle.ts';
import { Sessions } from './domain/sessions.ts';
import { QuietLogController } from './logging.ts';
import { authRoutes } from './routes/api/auth.ts';
import { economyRoutes } from './routes/economy.ts';
import { doudizhuRoutes } from './routes/api/doudizhu.ts';
import { doudizhuHistoryRoutes } from './routes/api/doudizhu_history.ts';
import { registerLimits, type ServedPollCount } from './routes/limits.ts';
import { clientErrorHandler, refuseWhileClosing, tooLargeRefusal } from './routes/refusals.ts';
import type { Settings } from './settings.ts';
import { serveWebClient } from './web_client.ts';

/** Bodies above this are refused; routes that take pictures raise their own limit. */
export const defaultBodyLimit = 64 * 1024;

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts a poll a front thread answered against the limits its request would have met here. */
    countServedPoll: ServedPollCount;
  }
}

export async function buildApp(
  settings: Settings,
  store: Store,
  options: { logger?: FastifyServerOptions['logger']; clock?: Clock } = {},
) {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new QuietLogController(),
    bodyLimit: defaultBodyLimit,
    trustProxy: settings.trustProxy,
    ...connectionOptions(settings),
    clientErrorHandler,
    return503OnClosing: false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // Requests refused before routing (a path that is not valid percent-encoding) get our reply shape too.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.code(400).send({ error: '请求格式不正确' }),
  }).withTypeProvider<TypeBoxTypeProvider>();

  capConnectionsPerAddress(app.server, settings);

  const closers: (() => void | Promise<void>)[] = [];
  const clock = options.clock ?? systemClock;
  const ctx: AppContext = {
    settings,
    store,
    clock,
    loginThrottle: new LoginThrottle(store),
    sessions: new Sessions(store),
    onClose: (fn) => closers.push(fn),
  };
  closers.push(ctx.sessions.close);
  app.addHook('onClose', async () => {
    for (const fn of closers) await fn();
  });

  refuseWhileClosing(app);
  const countServedPoll = registerLimits(app, ctx);
  await app.register(fastifyCookie);

  // Browsers always send Origin (or at least Referer) with a form or script POST: a state-changing request
  // must come from our own origin, which stops other sites from acting with a player's cookie. The request's
  // own Host is trusted only for names of this machine (see `acceptLoopbackHost`): a page on another name
  // that resolves here (DNS rebinding) controls the Host it sends. Every request passes this hook and the next,
  // so both are callback hooks, which answer at once without a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!unsafeMethods.has(request.method)) return done();
    const own = new Set([settings.publicOrigin]);
    if (settings.acceptLoopbackHost && isLoopback(request.hostname)) {
      own.add(`${request.protocol}://${request.host}`);
    }
    const origin = request.headers.origin;
    const referer = request.headers.referer;
    const from = origin ?? (referer ? safeOrigin(referer) : undefined);
    if (!from || !own.has(from)) return void reply.code(403).send({ error: '请求来源不被允许' });
    done();
  });

  // No field of ours has a use for a NUL character, and PostgreSQL cannot keep one in text: refused alike on
  // every store. (The one path parameter, an avatar's name, is checked against its pattern.)
  app.addHook('preValidation', (request, reply, done) => {
    if (holdsNul(request.body) || holdsNul(request.query)) {
      return void reply.code(400).send({ error: '请求格式不正确' });
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DomainError) return reply.code(error.status).send({ error: error.message });
    // Conflicts with other transactions outlasted the retries; nothing was committed, so a retry is safe.
    if (error instanceof StoreBusy) {
      request.log.warn(error);
      return reply.code(503).header('retry-after', '1').send({ error: '服务器繁忙，请稍后再试' });
    }
    if (error.validation) return reply.code(400).send({ error: '请求格式不正确' });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: tooLargeRefusal });
    if (status === 415) return reply.code(415).send({ error: '请求格式不正确' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: '请求格式不正确' });
    request.log.error(error);
    return reply.code(500).send({ error: '服务器繁忙，请稍后再试' });
  });

  await app.register(authRoutes(ctx));
  await app.register(economyRoutes(ctx));
  await app.register(doudizhuRoutes(ctx));
  await app.register(doudizhuHistoryRoutes(ctx));
  await app.register(consoleRoutes(ctx), { prefix: '/admin' });
  startHousekeeping(ctx, (err) => app.log.error({ err }, 'housekeeping failed'));

  await serveWebClient(app, settings);
  app.decorate('countServedPoll', countServedPoll);
  return app;
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([k, v]) => k.includes('\0') || holdsNul(v));
}

function safeOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
