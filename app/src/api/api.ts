import { defaultDeps } from './defaults';
import { deviceCookieFrom, parseStoredDevice, pathMatches, type DeviceCookie } from './device_cookie';
import { ApiException, ReplyShapeError } from './errors';
import { isReplyMap, printed, textField, type ReplyMap } from './reply';
import type { SessionStore } from './session_store';
import type { HttpReply, HttpRequest, Transport } from './transport';
import { decodeUtf8Strict } from './utf8';

export interface ApiDeps {
  /** Scheme and host, without a trailing slash. */
  origin: string;
  transport: Transport;
  /** Where the session cookie is kept. */
  store: SessionStore;
  /** Where the device cookie is kept: apart from the session, which logging out forgets. */
  deviceStore: SessionStore;
  /** Removes the session from wherever the platform itself keeps cookies (the web view's jar). */
  forgetSession: () => Promise<void>;
  /** The wall clock in milliseconds, for request identifiers. */
  now?: () => number;
  timeoutMs?: number;
}

export const requestTimeoutMs = 20_000;

/** A reply with the tag the server gave it, which a later `getFresh` of the same path names. */
export interface Tagged {
  value: unknown;
  tag: string | null;
}

/** An image source: the picture's URL and the headers its request needs. */
export interface PictureSource {
  uri: string;
  headers?: Record<string, string>;
}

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
  private readonly deviceStore: SessionStore;
  private readonly forgetSession: () => Promise<void>;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private cookie: string | null = null;
  private cookieLoaded = false;
  private device: DeviceCookie | null = null;
  private deviceLoaded = false;

  constructor(deps: ApiDeps) {
    this.origin = deps.origin;
    this.transport = deps.transport;
    this.store = deps.store;
    this.deviceStore = deps.deviceStore;
    this.forgetSession = deps.forgetSession;
    this.now = deps.now ?? Date.now;
    this.timeoutMs = deps.timeoutMs ?? requestTimeoutMs;
  }

  get(path: string): Promise<unknown> {
    return this.send('GET', path);
  }

  /**
   * A GET that names the reply already held by its tag (`If-None-Match`): null when the server answers that
   * it still is the reply (304, no body), otherwise the reply with the tag the server gave it (null if none).
   */
  getFresh(path: string, tag: string | null): Promise<Tagged | null> {
    const held: [string, string][] = tag === null ? [] : [['If-None-Match', tag]];
    return this.exchange('GET', path, undefined, held).then(({ reply, requestPath }) => {
      if (tag !== null && reply.status === 304) {
        this.capture(reply, requestPath);
        return null;
      }
      return { value: this.handle(reply, requestPath), tag: reply.headers.etag ?? null };
    });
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
   * raised once every step has had its turn. The device cookie stays: it names the phone, not the session.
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

  /**
   * The picture of an uploaded avatar value, with the session on its request. An upload under review is shown
   * to its owner's session only, and on Android the image loader sends none by itself (it reads the web view's
   * jar, which holds the session only once a web page has been opened). The URL is always the server's own.
   */
  avatarSource(value: string | null | undefined): PictureSource | null {
    const uri = this.avatarUrl(value);
    if (uri === null) return null;
    return this.cookie === null ? { uri } : { uri, headers: { Cookie: this.cookie } };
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
    const url = isReplyMap(reply) ? textField(reply, 'url') : undefined;
    if (url === undefined) throw new ReplyShapeError('shop reply without url');
    return url;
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

  private send(method: HttpRequest['method'], path: string, body?: ReplyMap): Promise<unknown> {
    return this.exchange(method, path, body).then(({ reply, requestPath }) =>
      this.handle(reply, requestPath),
    );
  }

  private async exchange(
    method: HttpRequest['method'],
    path: string,
    body?: ReplyMap,
    extra: [string, string][] = [],
  ): Promise<{ reply: HttpReply; requestPath: string }> {
    await this.ensureLoaded();
    await this.ensureDeviceLoaded();
    const json = body !== undefined;
    const requestPath = path.split('?')[0];
    const reply = await this.transport(
      {
        method,
        url: this.origin + path,
        headers: [...this.headers(requestPath, json), ...extra],
        body: json ? JSON.stringify(body) : undefined,
      },
      this.timeoutMs,
    );
    return { reply, requestPath };
  }

  private async ensureLoaded(): Promise<void> {
    if (this.cookieLoaded) return;
    const stored = await this.store.read();
    // A cookie captured or cleared meanwhile is newer than what the store held.
    if (this.cookieLoaded) return;
    this.cookie = stored;
    this.cookieLoaded = true;
  }

  /** The device cookie is read once; a store that cannot be read only leaves this request without it. */
  private async ensureDeviceLoaded(): Promise<void> {
    if (this.deviceLoaded) return;
    const stored = await this.deviceStore.read().catch(() => undefined);
    if (this.deviceLoaded || stored === undefined) return;
    this.device = parseStoredDevice(stored);
    this.deviceLoaded = true;
  }

  private async persist(value: string | null): Promise<void> {
    // Memory decides from now on: a store that failed to delete must not bring the old session back.
    this.cookie = value;
    this.cookieLoaded = true;
    if (value === null) await this.store.remove();
    else await this.store.write(value);
  }

  private headers(requestPath: string, json: boolean): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Origin', this.origin],
      ['Referer', `${this.origin}/`],
    ];
    if (json) headers.push(['Content-Type', 'application/json']);
    const device = this.device;
    const cookies = [this.cookie];
    if (device !== null && pathMatches(requestPath, device.path)) {
      if (device.expires === null || device.expires > this.now()) cookies.push(device.text);
    }
    const sent = cookies.filter((c) => c !== null);
    if (sent.length > 0) headers.push(['Cookie', sent.join('; ')]);
    return headers;
  }

  private capture(reply: HttpReply, requestPath: string): void {
    this.captureCookie(reply);
    this.captureDevice(reply, requestPath);
  }

  private handle(reply: HttpReply, requestPath: string): unknown {
    this.capture(reply, requestPath);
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

  /** Keeps, replaces or forgets the device cookie as the reply says; memory first, the store in the background. */
  private captureDevice(reply: HttpReply, requestPath: string): void {
    const device = deviceCookieFrom(reply.headers['set-cookie'], requestPath, this.now());
    if (device === undefined) return;
    this.device = device;
    this.deviceLoaded = true;
    const saved =
      device === null ? this.deviceStore.remove() : this.deviceStore.write(JSON.stringify(device));
    saved.catch(() => undefined);
  }
}

/** The endpoint methods that copy their reply accept nothing but a JSON object. */
function copyMap(value: unknown): ReplyMap {
  if (!isReplyMap(value))
    throw new ReplyShapeError(`expected an object, got ${Array.isArray(value) ? 'a list' : typeof value}`);
  return { ...value };
}
