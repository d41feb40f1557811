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
  private static _instance: Api | undefined;

  /** The shared client, created on first use. */
  static get instance(): Api {
    Api._instance ??= new Api(defaultDeps());
    return Api._instance;
  }

  readonly origin: string;
  private readonly _transport: Transport;
  private readonly _store: SessionStore;
  private readonly _forgetSession: () => Promise<void>;
  private readonly _now: () => number;
  private readonly _timeoutMs: number;
  private _cookie: string | null = null;
  private _cookieLoaded = false;

  constructor(deps: ApiDeps) {
    this.origin = deps.origin;
    this._transport = deps.transport;
    this._store = deps.store;
    this._forgetSession = deps.forgetSession;
    this._now = deps.now ?? Date.now;
    this._timeoutMs = deps.timeoutMs ?? requestTimeoutMs;
  }

  get(path: string): Promise<unknown> {
    return this._send('GET', path);
  }

  post(path: string, body: ReplyMap): Promise<unknown> {
    return this._send('POST', path, body);
  }

  put(path: string, body: ReplyMap): Promise<unknown> {
    return this._send('PUT', path, body);
  }

  /** The stored cookie text ("session=…"), for handing the session to the web view. */
  async sessionValue(): Promise<string | null> {
    await this._ensureLoaded();
    return this._cookie;
  }

  /**
   * Forgets the session in memory, in the store and in the platform's jar. Each step runs whatever the others
   * did: a store that cannot delete must not leave the jar signed in, nor the reverse. The first failure is
   * raised once every step has had its turn.
   */
  async clearSession(): Promise<void> {
    const results = await Promise.allSettled([
      this._persist(null),
      // Called from a continuation, so that a jar that throws at once is a failure like any other.
      Promise.resolve().then(() => this._forgetSession()),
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
  _rid(prefix: string): string {
    const t = Math.floor(this._now());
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

  redeem = (code: string) => this.post('/api/redeem', { code, requestId: this._rid('rd') }).then(copyMap);

  withdraw = (amount: number, payoutAccount: string) =>
    this.post('/api/pay/withdraw', {
      amount,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount,
      requestId: this._rid('wd'),
    }).then(copyMap);

  updateProfile = (displayName: string, avatar: string | null | undefined, requestId: string) =>
    this.put(
      '/api/account/profile',
      avatar == null ? { displayName, requestId } : { displayName, avatar, requestId },
    ).then(copyMap);

  uploadAvatar = (image: string, requestId: string) =>
    this.post('/api/account/avatar', { image, requestId }).then(copyMap);

  // Machinery.

  private async _send(method: HttpRequest['method'], path: string, body?: ReplyMap): Promise<unknown> {
    await this._ensureLoaded();
    const json = body !== undefined;
    const reply = await this._transport(
      {
        method,
        url: this.origin + path,
        headers: this._headers(json),
        body: json ? JSON.stringify(body) : undefined,
      },
      this._timeoutMs,
    );
    return this._handle(reply);
  }

  private async _ensureLoaded(): Promise<void> {
    if (this._cookieLoaded) return;
    const stored = await this._store.read();
    // A cookie captured or cleared meanwhile is newer than what the store held.
    if (this._cookieLoaded) return;
    this._cookie = stored;
    this._cookieLoaded = true;
  }

  private async _persist(value: string | null): Promise<void> {
    // Memory decides from now on: a store that failed to delete must not bring the old session back.
    this._cookie = value;
    this._cookieLoaded = true;
    if (value === null) await this._store.remove();
    else await this._store.write(value);
  }

  private _headers(json = false): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Origin', this.origin],
      ['Referer', `${this.origin}/`],
    ];
    if (json) headers.push(['Content-Type', 'application/json']);
    if (this._cookie !== null) headers.push(['Cookie', this._cookie]);
    return headers;
  }

  private _handle(reply: HttpReply): unknown {
    this._captureCookie(reply);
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

  private _captureCookie(reply: HttpReply): void {
    const header = reply.headers['set-cookie'];
    if (header === undefined) return;
    const match = /session=([^;]+)/.exec(header);
    if (!match) return;
    // Not awaited: the cookie in memory changes at once; a failed write to the store goes unreported.
    this._persist(`session=${match[1]}`).catch(() => undefined);
  }
}

/** The endpoint methods that copy their reply accept nothing but a JSON object. */
function copyMap(value: unknown): ReplyMap {
  if (!isReplyMap(value))
    throw new ReplyShapeError(`expected an object, got ${Array.isArray(value) ? 'a list' : typeof value}`);
  return { ...value };
}
