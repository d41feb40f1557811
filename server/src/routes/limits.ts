import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RouteOptions,
} from 'fastify';

import { limitAddress } from '../addresses.ts';
import type { Clock } from '../clock.ts';
import type { AppContext } from '../context.ts';
import { DomainError } from '../domain/errors.ts';

import { isGuard } from './guard.ts';

interface Rate {
  max: number;
  windowMs: number;
}

// Callback hooks: a counter answers at once, and every request of an address passes one, so no promise.
type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

/** Keys counted at once before the oldest are forgotten; far more than the players of one server. */
const capacity = 100_000;

/**
 * Fixed-window counters on the app's clock, so tests move time for the limits as for everything else. Kept in
 * the memory of each instance: a rate, unlike the sign-in throttle's counts, needs no agreement between them.
 */
class WindowStore {
  private readonly windows = new Map<string, { count: number; start: number }>();

  constructor(private readonly clock: Clock) {}

  /** Counts one request of `key`: the count in its window so far, and the ms until the window ends. */
  incr(key: string, windowMs: number): { current: number; ttl: number } {
    const now = this.clock.now();
    let window = this.windows.get(key);
    if (!window || window.start + windowMs <= now) {
      // Re-inserted, so the map stays in the order windows started and the oldest are forgotten first.
      this.windows.delete(key);
      window = { count: 0, start: now };
      this.windows.set(key, window);
      if (this.windows.size > capacity) this.forgetOldest();
    }
    window.count += 1;
    return { current: window.count, ttl: window.start + windowMs - now };
  }

  private forgetOldest(): void {
    for (const key of this.windows.keys()) {
      if (this.windows.size <= capacity * 0.9) return;
      this.windows.delete(key);
    }
  }
}

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const byAddress = (request: FastifyRequest) => limitAddress(request.ip);
const byPlayer = (request: FastifyRequest) => String(request.userId);

/** A request over its limit: the refusal's text, and the ms until its window ends. */
export interface OverLimit {
  error: string;
  ttl: number;
}

/**
 * Counts a state poll that a front thread answered, as the poll route's hooks count one: every request of its
 * address, and the polls of its player. The first limit it is over, or null.
 */
export type ServedPollCount = (address: string, userId: string) => (OverLimit & { key: string }) | null;

/**
 * Request-rate limits, all in one place, on fixed-window counters: every request of an address; sign-up
 * and sign-in (the app's and the console's) per address; avatar uploads, redeem attempts, withdrawals and the
 * table's state poll per player; and every other state-changing request per player. A refusal is a 429 with a
 * Chinese error and Retry-After. Register before the routes: the per-route limits are attached as each route is
 * added. Returns the count of a poll that a front thread answered.
 */
export function registerLimits(app: FastifyInstance, ctx: AppContext): ServedPollCount {
  const { limits } = ctx.settings;
  const counter = (rate: Rate, what: string) => {
    const windows = new WindowStore(ctx.clock);
    return (key: string): OverLimit | null => {
      const { current, ttl } = windows.incr(key, rate.windowMs);
      if (current <= rate.max) return null;
      return { error: `${what}过于频繁，请 ${Math.ceil(ttl / 1000)} 秒后再试`, ttl };
    };
  };
  const hookOf =
    (count: (key: string) => OverLimit | null, key: (request: FastifyRequest) => string): Hook =>
    (request, reply, done) => {
      const over = count(key(request));
      if (over === null) return done();
      reply.header('retry-after', Math.ceil(over.ttl / 1000));
      done(new DomainError(over.error, 429));
    };
  const limiter = (rate: Rate, key: (request: FastifyRequest) => string, what: string) =>
    hookOf(counter(rate, what), key);

  // These two also count the polls that front threads answer (the function returned).
  const addressCount = counter(limits.addressRequests, '请求');
  const pollCount = counter(limits.polls, '刷新');
  app.addHook('onRequest', hookOf(addressCount, byAddress));

  // The app's and the console's sign-in share one count.
  const logins = limiter(limits.logins, byAddress, '登录');
  const perRoute: Record<string, { onRequest?: Hook; preHandler?: Hook }> = {
    'POST /api/register': { onRequest: limiter(limits.signups, byAddress, '注册') },
    'POST /api/login': { onRequest: logins },
    'POST /admin/login': { onRequest: logins },
    'POST /api/account/avatar': { preHandler: limiter(limits.avatarUploads, byPlayer, '上传头像') },
    'POST /api/redeem': { preHandler: limiter(limits.redeems, byPlayer, '兑换') },
    'POST /api/pay/withdraw': { preHandler: limiter(limits.withdrawals, byPlayer, '提现') },
    'GET /api/game/doudizhu/state': { preHandler: hookOf(pollCount, byPlayer) },
  };
  const playerWrites = limiter(limits.playerWrites, byPlayer, '操作');
  const attached = new Set<string>();

  app.addHook('onRoute', (route: RouteOptions) => {
    // A GET route's HEAD twin does the same work and is limited alike.
    const first = String([route.method].flat()[0]);
    const method = first === 'HEAD' ? 'GET' : first;
    const own = perRoute[`${method} ${route.url}`];
    if (own) attached.add(`${method} ${route.url}`);
    const signedIn = [route.preHandler].flat().some(isGuard);
    // Per-address limits come first; per-player ones after the guard has found the player.
    if (own?.onRequest) route.onRequest = [own.onRequest, ...[route.onRequest ?? []].flat()];
    const after = [own?.preHandler, signedIn && unsafeMethods.has(method) ? playerWrites : undefined];
    const added = after.filter((hook): hook is Hook => hook !== undefined);
    if (added.length > 0) route.preHandler = [...[route.preHandler ?? []].flat(), ...added];
  });
  // A route renamed without its limit would silently lose it.
  app.addHook('onReady', async () => {
    const missing = Object.keys(perRoute).filter((key) => !attached.has(key));
    if (missing.length > 0)
      throw new Error(`rate limits for routes that do not exist: ${missing.join(', ')}`);
  });
  return (address, userId) => {
    const byAddr = addressCount(limitAddress(address));
    if (byAddr) return { key: `a:${limitAddress(address)}`, ...byAddr };
    const byUser = pollCount(userId);
    return byUser ? { key: `p:${userId}`, ...byUser } : null;
  };
}
