import { defaultDeps } from './defaults';
import { ApiException, ReplyShapeError } from './errors';
import { isReplyMap, printed, type ReplyMap } from './reply';
import type { SessionStore } from './session_store';
import type { HttpReply, HttpRequest, Transport } from './transport';
import { decodeUtf8Strict } from './utf8';

export interface ApiDeps {
  /** Scheme and host, without a trailing slash. */
  origin: string;
  transport: Transport;
  store: SessionStore;
  /** Removes the session from wherever the platform itself keeps cookies (the web view's jar). */
  forgetSession: () => Promise<void>;
  /** The wall clock in milliseconds, for request identifiers. */
  now?: () => number;
  timeoutMs?: number;
}

export const requestTimeoutMs = 20_000;

/**
 * The one client of the game server: the session cookie and its persistence, the headers, the time-out,
 * the reading of replies and the one error type.
 */
export class Api {
  private static shared: Api | undefined;

  /** The shared client, created on first use. */
  static get instance(): Api {
    Api.shared ??= new Api(defaultDeps());
    return Api.shared;
  }

  readonly origin: string;
  private readonly transport: Transport;
  private readonly store: SessionStore;
  private readonly forgetSession: () => Promise<void>;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private cookie: string | null = null;
  private cookieLoaded = false;

  constructor(deps: ApiDeps) {
    this.origin = deps.origin;
    this.transport = deps.transport;
    this.store = deps.store;
    this.forgetSession = deps.forgetSession;
    this.now = deps.now ?? Date.now;
    this.timeoutMs = deps.timeoutMs ?? requestTimeoutMs;
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path);
  }

  post(path: string, body: ReplyMap): Promise<unknown> {
    return this.send('POST', path, body);
  }

  put(path: string, body: ReplyMap): Promise<unknown> {
    return this.send('PUT', path, body);
  }

  /** The stored cookie text ("session=…"), for handing the session to the web view. */
  async sessionValue(): Promise<string | null> {
    await this.ensureLoaded();
    return this.cookie;
  }

  /**
   * Forgets the session in memory, in the store and in the platform's jar. Each step runs whatever the others
   * did: a store that cannot delete must not leave the jar signed in, nor the reverse. The first failure is
   * raised once every step has had its turn.
   */
  async clearSession(): Promise<void> {
    const results = await Promise.allSettled([
      this.persist(null),
      // Called from a continuation, so that a jar that throws at once is a failure like any other.
      Promise.resolve().then(() => this.forgetSession()),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** The picture URL of an uploaded avatar value ("u…"); none for presets and everything else. */
  avatarUrl(value: string | null | undefined): string | null {
    if (value == null || !value.startsWith('u')) return null;
    return `${this.origin}/avatars/${value.slice(1)}`;
  }

  /** prefix + T + (T mod 100000 as five digits). */
  rid(prefix: string): string {
    const t = Math.floor(this.now());
    return `${prefix}${t}${String(t % 100000).padStart(5, '0')}`;
  }

  // Endpoint methods.

  me = () => this.get('/api/me').then(copyMap);
  profile = () => this.get('/api/account/profile').then(copyMap);
  turnover = () => this.get('/api/pay/turnover').then(copyMap);

  /** The player's orders; an empty list for any reply of another shape. */
  withdrawOrders = async (): Promise<ReplyMap[]> => {
    const reply = await this.get('/api/pay/orders');
    const orders = isReplyMap(reply) ? reply.orders : undefined;
    return Array.isArray(orders) ? orders.filter(isReplyMap).map((o) => ({ ...o })) : [];
  };

  shopUrl = async (): Promise<string> => {
    const reply = await this.get('/api/shop/url');
    if (!isReplyMap(reply) || reply.url === undefined || reply.url === null) {
      throw new ReplyShapeError('shop reply without url');
    }
    return printed(reply.url);
  };

  login = (nickname: string, password: string) =>
    this.post('/api/login', { nickname, password }).then(copyMap);
  register = (nickname: string, password: string) =>
    this.post('/api/register', { nickname, password }).then(copyMap);

  redeem = (code: string) => this.post('/api/redeem', { code, requestId: this.rid('rd') }).then(copyMap);

  withdraw = (amount: number, payoutAccount: string) =>
    this.post('/api/pay/withdraw', {
      amount,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount,
      requestId: this.rid('wd'),
    }).then(copyMap);

  updateProfile = (displayName: string, avatar: string | null | undefined, requestId: string) =>
    this.put(
      '/api/account/profile',
      avatar == null ? { displayName, requestId } : { displayName, avatar, requestId },
    ).then(copyMap);

  uploadAvatar = (image: string, requestId: string) =>
    this.post('/api/account/avatar', { image, requestId }).then(copyMap);

  // Machinery.

  private async send(method: HttpRequest['method'], path: string, body?: ReplyMap): Promise<unknown> {
    await this.ensureLoaded();
    const json = body !== undefined;
    const reply = await this.transport(
      {
        method,
        url: this.origin + path,
        headers: this.headers(json),
        body: json ? JSON.stringify(body) : undefined,
      },
      this.timeoutMs,
    );
    return this.handle(reply);
  }

  private async ensureLoaded(): Promise<void> {
    if (this.cookieLoaded) return;
    const stored = await this.store.read();
    // A cookie captured or cleared meanwhile is newer than what the store held.
    if (this.cookieLoaded) return;
    this.cookie = stored;
    this.cookieLoaded = true;
  }

  private async persist(value: string | null): Promise<void> {
    // Memory decides from now on: a store that failed to delete must not bring the old session back.
    this.cookie = value;
    this.cookieLoaded = true;
    if (value === null) await this.store.remove();
    else await this.store.write(value);
  }

  private headers(json = false): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Origin', this.origin],
      ['Referer', `${this.origin}/`],
    ];
    if (json) headers.push(['Content-Type', 'application/json']);
    if (this.cookie !== null) headers.push(['Cookie', this.cookie]);
    return headers;
  }

  private handle(reply: HttpReply): unknown {
    this.captureCookie(reply);
    const text = decodeUtf8Strict(reply.body);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = text;
    }
    if (reply.status < 400) return value;
    if (isReplyMap(value) && value.error !== undefined && value.error !== null) {
      throw new ApiException(printed(value.error));
    }
    throw new ApiException(`请求失败 (${reply.status})`);
  }

  private captureCookie(reply: HttpReply): void {
    const header = reply.headers['set-cookie'];
    if (header === undefined) return;
    const match = /session=([^;]+)/.exec(header);
    if (!match) return;
    // Not awaited: the cookie in memory changes at once; a failed write to the store goes unreported.
    this.persist(`session=${match[1]}`).catch(() => undefined);
  }
}

/** The endpoint methods that copy their reply accept nothing but a JSON object. */
function copyMap(value: unknown): ReplyMap {
  if (!isReplyMap(value))
    throw new ReplyShapeError(`expected an object, got ${Array.isArray(value) ? 'a list' : typeof value}`);
  return { ...value };
}
