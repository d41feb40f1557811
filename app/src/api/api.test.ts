/**
 * @jest-environment ./jest/node_env.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from './api';
import { ApiException, NetworkError, ReplyShapeError, TimeoutError } from './errors';
import type { SessionStore } from './session_store';
import { fetchTransport as appTransport } from './transport';

/**
 * Only the type checker sees this declaration, so the value itself must already be a global in the
 * test environment named at the top when the first transport is built.
 */
declare const nodeFetch: typeof fetch;
/**
 * Takes the place of the imported name, so that each test using it goes through Node's fetch. A
 * test that must watch the fetch calls uses `appTransport` directly.
 */
const fetchTransport = () => appTransport({ fetchImpl: nodeFetch });
import { Utf8DecodeError } from './utf8';

/**
 * What the server received for one request. It is recorded on the server's side, so the assertions
 * check what really went over the wire and not what the client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  /** Header names in the order they arrived, lower case. */
  names: string[];
  /**
   * Node lower-cases the keys here, hence lookups such as `headers.cookie`; a header that was not
   * sent reads as undefined.
   */
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * One server serves the whole file, while `handler` and `seen` start afresh for each test. The
 * server looks `handler` up at each request, so a test changes the next reply by assigning to it
 * between two calls.
 */
let server: http.Server;
let origin: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete and before the handler runs. A test that
    // awaited its reply can therefore rely on the entry being in `seen`, in the order the requests
    // finished arriving.
    req.on('end', () => {
      // `rawHeaders` is a flat list of name, value, name, value. Even positions are the names:
      // ['Accept', 'application/json', 'Origin', …] gives ['accept', 'origin', …]. The order of
      // arrival is kept.
      const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      seen.push({
        method: req.method!,
        url: req.url!,
        names,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so
  // `origin` has to be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// A new array for each test makes `seen[0]` that test's first request. The default reply suits
// tests that only care about what was sent.
beforeEach(() => {
  seen = [];
  handler = (_req, res) => json(res, 200, { ok: true });
});

function json(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  // A string goes out exactly as given, which lets tests send HTML, an empty body or broken JSON.
  // To send a JSON string, the caller has to include the quotes: '"text"'.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * A store kept in memory together with the state behind it. The client gets `store`, and the test
 * reads `state` to see what would survive a restart; null stands for nothing stored.
 */
function memoryStore(initial: string | null = null) {
  const state = { value: initial, writes: 0 };
  const store: SessionStore = {
    read: async () => state.value,
    write: async (v) => {
      state.value = v;
      state.writes++;
    },
    remove: async () => {
      state.value = null;
    },
  };
  return { store, state };
}

/**
 * Builds a client whose two stores are separate, so a test can tell a change to the session from a
 * change to the device cookie. `initial` is the stored session text and `extra.device` the stored
 * device cookie as JSON. Options left out fall back to the client's own defaults.
 */
function client(
  initial: string | null = null,
  extra: { timeoutMs?: number; now?: () => number; device?: string | null } = {},
) {
  const { store, state } = memoryStore(initial);
  const { store: deviceStore, state: device } = memoryStore(extra.device ?? null);
  const forgetSession = jest.fn(async () => undefined);
  const api = new Api({ origin, transport: fetchTransport(), store, deviceStore, forgetSession, ...extra });
  return { api, state, device, forgetSession };
}

/**
 * The client writes captured cookies to its stores without awaiting them. A timer runs after the
 * promise callbacks already queued, so awaiting this lets such writes settle before a test looks
 * at the store.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('session cookie', () => {
  // The pattern is case-sensitive and needs at least one character before the next semicolon. So
  // `session=;` and `Session=upper` both match nothing and leave the old cookie, while a session
  // that follows another cookie in a joined header is still found. The value is kept as sent:
  // `s%3D1.x` is not decoded.
  test.each([
    ['session=abc123; Path=/; HttpOnly', 'session=abc123'],
    ['theme=dark; Path=/, session=s%3D1.x; Path=/; HttpOnly; SameSite=Lax', 'session=s%3D1.x'],
    ['session=; Path=/; Max-Age=0', 'session=old'],
    ['Session=upper; Path=/', 'session=old'],
    ['other=1', 'session=old'],
  ])('set-cookie %j leaves the cookie %j', async (setCookie, expected) => {
    // Starting from a stored cookie makes "left alone" visible: with an empty store, an ignored
    // header and a forgotten session would look the same.
    const { api, state } = client('session=old');
    handler = (_req, res) => json(res, 200, {}, { 'set-cookie': setCookie });
    await api.get('/api/me');
    await flush();
    expect(state.value).toBe(expected);
    // This reply sets no cookie, so the second request shows what the client holds in memory,
    // whereas `state.value` showed what it stored.
    handler = (_req, res) => json(res, 200, {});
    await api.get('/api/me');
    expect(seen[1].headers.cookie).toBe(expected);
  });

  test('a fresh install sends no Cookie; an error reply that sets a cookie still captures it', async () => {
    const { api, state } = client();
    // Cookies are captured before the status is looked at, so the 401 raises its error and still
    // leaves `session=fresh` behind.
    handler = (_req, res) =>
      json(res, 401, { error: '请先登录' }, { 'set-cookie': 'session=fresh; HttpOnly' });
    await expect(api.get('/api/me')).rejects.toEqual(new ApiException('请先登录'));
    expect(seen[0].headers.cookie).toBeUndefined();
    await flush();
    expect(state.value).toBe('session=fresh');
    handler = (_req, res) => json(res, 200, {});
    await api.get('/api/me');
    expect(seen[1].headers.cookie).toBe('session=fresh');
  });

  test('the store is read once; a failed read propagates and is tried again next time', async () => {
    let reads = 0;
    const store: SessionStore = {
      read: async () => {
        reads++;
        // A read that fails leaves the cookie marked as not loaded, so the next request reads
        // again. The count ends at 2: one failure, one success, and none for the third request.
        if (reads === 1) throw new Error('keystore locked');
        return 'session=stored';
      },
      write: async () => {},
      remove: async () => {},
    };
    const api = new Api({
      deviceStore: memoryStore().store,
      origin,
      transport: fetchTransport(),
      store,
      forgetSession: async () => {},
    });
    await expect(api.get('/api/me')).rejects.toThrow('keystore locked');
    // The store is read before the transport is called, so a failed read means that nothing
    // reaches the server.
    expect(seen).toHaveLength(0);
    await api.get('/api/me');
    await api.get('/api/me');
    expect(reads).toBe(2);
    expect(await api.sessionValue()).toBe('session=stored');
    expect(seen.map((s) => s.headers.cookie)).toEqual(['session=stored', 'session=stored']);
  });

  test('clearSession forgets the cookie, removes the key and clears the platform jar', async () => {
    const { api, state, forgetSession } = client('session=abc');
    await api.clearSession();
    expect(state.value).toBeNull();
    expect(forgetSession).toHaveBeenCalledTimes(1);
    await api.get('/api/me');
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(await api.sessionValue()).toBeNull();
  });

  // As expo-secure-store and the cookie manager fail on Android: errors with a code, or a throw at once.
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
  // The tests compare these errors by identity with `toBe`, so the client must raise the very
  // object it was given, neither wrapped nor copied.
  const deleteFailed = coded(
    'ERR_DELETE',
    "Could not delete the value for key 'velmo.session' under keychain 'key_v1'. Caused by: Could not delete the item from SecureStore",
  );
  const notSupported = coded(
    'not_supported',
    "clearByName requires GET_COOKIE_INFO support from the device's Android System WebView provider",
  );
  // Each row gives the error the store's `remove` rejects with (null for a store that works), the
  // jar's behaviour and the error `clearSession` must raise.
  test.each<[string, Error | null, () => Promise<void>, Error]>([
    ['the store cannot delete', deleteFailed, async () => {}, deleteFailed],
    ['the jar is not supported', null, () => Promise.reject(notSupported), notSupported],
    [
      'the jar throws at once',
      null,
      () => {
        // Thrown before any promise exists. Without the continuation inside `clearSession` it
        // would escape while the list of steps is still being built.
        throw notSupported;
      },
      notSupported,
    ],
  ])(
    'clearSession when %s still does every other step, then reports it',
    async (_n, storeError, jar, raised) => {
      const { store, state } = memoryStore('session=abc');
      if (storeError) store.remove = () => Promise.reject(storeError);
      const forgetSession = jest.fn(jar);
      const api = new Api({
        deviceStore: memoryStore().store,
        origin,
        transport: fetchTransport(),
        store,
        forgetSession,
      });
      // Loads the cookie into memory first, so that the clear has something to forget there as
      // well as in the store.
      await api.get('/api/me');
      await expect(api.clearSession()).rejects.toBe(raised);
      expect(forgetSession).toHaveBeenCalledTimes(1);
      // With a store that cannot delete, the old text is still stored, yet the next request goes
      // without a cookie because memory was set to null before the removal was tried.
      expect(state.value).toBe(storeError ? 'session=abc' : null);
      await api.get('/api/me');
      expect(seen[1].headers.cookie).toBeUndefined();
    },
  );

  test("requests omit credentials: on Android the web view's jar would otherwise replace the Cookie header", async () => {
    // The mock passes each call on to the real fetch and records its arguments, so one request
    // shows both the options used and the headers that arrived.
    const fetchImpl = jest.fn(nodeFetch);
    const api = new Api({
      deviceStore: memoryStore().store,
      origin,
      transport: appTransport({ fetchImpl }),
      store: memoryStore('session=abc').store,
      forgetSession: async () => {},
    });
    await api.get('/api/me');
    expect(fetchImpl.mock.calls[0][1]).toMatchObject({ credentials: 'omit' });
    expect(seen[0].headers.cookie).toBe('session=abc');
  });

  test('a session cleared before the store could be read is not read back from a store that kept it', async () => {
    const { store, state } = memoryStore('session=abc');
    // The first read fails and any later one would succeed with the old session. If the client
    // read again after the clear, the cookie would show up in the last request.
    store.read = jest
      .fn()
      .mockRejectedValueOnce(coded('ERR_DECRYPT', 'keystore locked'))
      .mockResolvedValue('session=abc');
    store.remove = () => Promise.reject(deleteFailed);
    const api = new Api({
      deviceStore: memoryStore().store,
      origin,
      transport: fetchTransport(),
      store,
      forgetSession: async () => {},
    });
    await expect(api.me()).rejects.toThrow('keystore locked');
    // Clearing marks the cookie as loaded even though the earlier read failed and this removal
    // fails too. That mark is what keeps the next request from asking the store.
    await expect(api.clearSession()).rejects.toBe(deleteFailed);
    await api.get('/api/me');
    expect(state.value).toBe('session=abc');
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(await api.sessionValue()).toBeNull();
  });
});

describe('headers', () => {
  test('GET sends Accept, Origin, Referer and the Cookie; POST and PUT add Content-Type before the Cookie', async () => {
    const { api } = client('session=abc');
    await api.get('/api/me');
    await api.post('/api/redeem', { code: 'X' });
    await api.put('/api/account/profile', { displayName: '小明' });
    // Fetch adds headers of its own, so only these names are compared. Filtering keeps the order
    // in which they arrived.
    const ours = ['accept', 'origin', 'referer', 'content-type', 'cookie'];
    expect(seen.map((s) => s.names.filter((n) => ours.includes(n)))).toEqual([
      ['accept', 'origin', 'referer', 'cookie'],
      ['accept', 'origin', 'referer', 'content-type', 'cookie'],
      ['accept', 'origin', 'referer', 'content-type', 'cookie'],
    ]);
    expect(seen[1].headers).toMatchObject({
      accept: 'application/json',
      origin,
      referer: `${origin}/`,
      'content-type': 'application/json',
      cookie: 'session=abc',
    });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/api/me'],
      ['POST', '/api/redeem'],
      ['PUT', '/api/account/profile'],
    ]);
    expect(seen[0].body).toBe('');
    expect(JSON.parse(seen[2].body)).toEqual({ displayName: '小明' });
  });
});

describe('replies', () => {
  // The server's own text is used only if the body is a JSON object whose `error` is neither
  // missing nor null: 7 becomes '7' and an object becomes its JSON. Lists, HTML and an empty body
  // fall back to the message with the status.
  test.each<[number, string, string]>([
    [400, JSON.stringify({ error: '余额不足' }), '余额不足'],
    [400, JSON.stringify({ error: null }), '请求失败 (400)'],
    [400, JSON.stringify({ message: 'x' }), '请求失败 (400)'],
    [403, JSON.stringify({ error: 7 }), '7'],
    [409, JSON.stringify({ error: { code: 1 } }), '{"code":1}'],
    [404, JSON.stringify(['error']), '请求失败 (404)'],
    [500, '<html><body>Internal Server Error</body></html>', '请求失败 (500)'],
    [502, '', '请求失败 (502)'],
  ])('status %i with %s raises ApiException %j', async (status, body, message) => {
    const { api } = client();
    handler = (_req, res) => json(res, status, body);
    // Turning the rejection into a value allows both its class and its message to be checked. A
    // call that wrongly succeeded would fail the class check.
    const error = await api.get('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  // A body that does not parse as JSON comes back as its plain text, so 'ok' and '' are returned
  // unchanged while '42' becomes a number.
  test.each<[string, unknown]>([
    ['ok', 'ok'],
    ['', ''],
    ['[1,2]', [1, 2]],
    ['42', 42],
    ['{"a":"积分"}', { a: '积分' }],
  ])('status 200 with body %j gives %j', async (body, value) => {
    const { api } = client();
    handler = (_req, res) => json(res, 200, body);
    expect(await api.get('/api/x')).toEqual(value);
  });

  test('a GET naming the reply it holds: its tag as If-None-Match, null for 304, the reply and its new tag otherwise', async () => {
    const { api } = client('session=s1');
    // Plays a server whose current tag is "v1": that tag gets an empty 304, and no tag or an older
    // one gets the full reply.
    handler = (req, res) => {
      if (req.headers['if-none-match'] === '"v1"') {
        res.writeHead(304, { etag: '"v1"' });
        res.end();
      } else json(res, 200, { turn: 'a' }, { etag: '"v1"' });
    };
    expect(await api.getFresh('/api/x?roundId=r1', null)).toEqual({ value: { turn: 'a' }, tag: '"v1"' });
    expect(await api.getFresh('/api/x?roundId=r1', '"v1"')).toBeNull();
    expect(await api.getFresh('/api/x?roundId=r1', '"v0"')).toEqual({ value: { turn: 'a' }, tag: '"v1"' });
    // A null tag sends no `If-None-Match` at all, hence the undefined for the first call.
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"', '"v0"']);
    expect(seen[1].headers.cookie).toBe('session=s1');

    // Holding a tag changes only how a 304 is read. Any other status takes the usual path, so a
    // 409 still raises the server's message.
    handler = (_req, res) => json(res, 409, { error: '牌局已结束' });
    await expect(api.getFresh('/api/x', '"v1"')).rejects.toThrow(new ApiException('牌局已结束'));
  });

  test('malformed UTF-8 fails with a decoding error, not ApiException', async () => {
    const { api } = client();
    for (const bytes of [
      [0x7b, 0xc3, 0x28, 0x7d],
      [0xe4, 0xbd],
      [0xed, 0xa0, 0x80],
      [0xc0, 0xaf],
    ]) {
      // The bytes are sent as a buffer, since a string would be encoded as valid UTF-8 on its way
      // out. With status 400, the test also shows that decoding comes before the status: otherwise
      // an ApiException would be raised.
      handler = (_req, res) => {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(Buffer.from(bytes));
      };
      await expect(api.get('/api/x')).rejects.toBeInstanceOf(Utf8DecodeError);
    }
  });

  test('the time-out covers the body too and is not an ApiException', async () => {
    const { api } = client(null, { timeoutMs: 150 });
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The headers and the start of the body arrive but the reply is never ended, so a time-out
      // that stopped at the headers would leave this call hanging. The next handler sends nothing
      // at all.
      res.write('{"partial":');
    };
    await expect(api.get('/api/slow')).rejects.toBeInstanceOf(TimeoutError);
    handler = () => undefined;
    await expect(api.post('/api/silent', {})).rejects.toBeInstanceOf(TimeoutError);
  });

  test('a connection that cannot be made is a network error', async () => {
    const api = new Api({
      deviceStore: memoryStore().store,
      origin: 'http://127.0.0.1:9',
      transport: fetchTransport(),
      store: memoryStore().store,
      forgetSession: async () => {},
    });
    await expect(api.get('/api/me')).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('endpoint methods', () => {
  test('bodies carry their keys in order', async () => {
    // The fixed clock makes the request identifiers predictable: 1766188800123 mod 100000 is 123,
    // padded to 00123, which gives `wd` + 1766188800123 + 00123.
    const { api } = client(null, { now: () => 1766188800123 });
    // A null avatar leaves the key out of the body instead of sending null.
    await api.updateProfile('小明', null, 'prof-1');
    await api.updateProfile('小明', 'a3', 'prof-2');
    await api.withdraw(500, 'acct@example.com');
    await api.redeem('VL-AAAA-BBBB-CCCC');
    await api.login('player01', 'password1234');
    await api.uploadAvatar('QUJD', 'ava-9');
    // The raw text is compared because parsed objects would be equal whatever the order of their
    // keys.
    expect(seen.map((s) => s.body)).toEqual([
      '{"displayName":"小明","requestId":"prof-1"}',
      '{"displayName":"小明","avatar":"a3","requestId":"prof-2"}',
      '{"amount":500,"channel":"manual","payoutMethod":"alipay-account","payoutAccount":"acct@example.com","requestId":"wd176618880012300123"}',
      '{"code":"VL-AAAA-BBBB-CCCC","requestId":"rd176618880012300123"}',
      '{"nickname":"player01","password":"password1234"}',
      '{"image":"QUJD","requestId":"ava-9"}',
    ]);
  });

  test('copying methods fail on a reply that is not an object, with an error that is not ApiException', async () => {
    const { api } = client();
    for (const body of ['[1]', '"text"', '', 'null']) {
      handler = (_req, res) => json(res, 200, body);
      // `api.me` and its neighbours can be passed without a call around them because they are
      // arrow functions held in fields and keep their `this`. Turning them into ordinary methods
      // would break this list.
      for (const call of [
        api.me,
        api.profile,
        api.turnover,
        () => api.login('a', 'b'),
        () => api.redeem('c'),
      ]) {
        await expect(call()).rejects.toBeInstanceOf(ReplyShapeError);
      }
    }
    handler = (_req, res) => json(res, 200, { id: 7, nested: { a: 1 } });
    const me = await api.me();
    expect(me).toEqual({ id: 7, nested: { a: 1 } });
  });

  // Unlike the copying methods, this one gives an empty list for a reply of the wrong shape, even
  // for a bare list of orders without the `orders` key.
  test.each<[string, unknown[]]>([
    ['{"orders":[{"kind":"withdraw","amount":100}]}', [{ kind: 'withdraw', amount: 100 }]],
    ['{"orders":"none"}', []],
    ['{}', []],
    ['[{"kind":"withdraw"}]', []],
    ['"x"', []],
  ])('withdrawOrders with %s gives %j', async (body, orders) => {
    const { api } = client();
    handler = (_req, res) => json(res, 200, body);
    expect(await api.withdrawOrders()).toEqual(orders);
  });

  test('shopUrl prints the url and fails without one', async () => {
    const { api } = client();
    handler = (_req, res) => json(res, 200, { url: `${origin}/shop?x=1` });
    expect(await api.shopUrl()).toBe(`${origin}/shop?x=1`);
    // Without a url there is no sensible default, so the call fails where `withdrawOrders` would
    // return an empty list.
    handler = (_req, res) => json(res, 200, {});
    await expect(api.shopUrl()).rejects.toBeInstanceOf(ReplyShapeError);
  });
});

describe('device cookie', () => {
  // The array goes out as two Set-Cookie headers. The paths differ, and the device cookie's path
  // decides which later requests carry it.
  const signIn = (device: string) => [
    'session=s1; Max-Age=2592000; Path=/; HttpOnly; SameSite=Lax',
    `device=${device}; Max-Age=31536000; Path=/api/login; HttpOnly; SameSite=Lax`,
  ];

  test('kept apart from the session: sent to the sign-in path only, kept through logout and a restart, replaced at the next sign-in', async () => {
    const { api, device } = client();
    handler = (req, res) =>
      json(res, 200, { ok: true }, req.url === '/api/login' ? { 'set-cookie': signIn('d1.mac1') } : {});
    await api.login('player01', 'password1234');
    await api.get('/api/me');
    await api.post('/api/register', {});
    await api.login('player01', 'password1234');
    await api.get('/api/login?x=1');
    // The first sign-in has nothing to send. `/api/me` and `/api/register` lie outside the device
    // cookie's path. The last request matches because the query is cut off before paths are
    // compared.
    expect(seen.map((s) => s.headers.cookie)).toEqual([
      undefined,
      'session=s1',
      'session=s1',
      'session=s1; device=d1.mac1',
      'session=s1; device=d1.mac1',
    ]);
    await flush();
    expect(JSON.parse(device.value!)).toMatchObject({ text: 'device=d1.mac1', path: '/api/login' });

    // Only the session goes. The sign-in that follows still sends d1 and receives d2, which the
    // restarted client then reads from its store.
    await api.clearSession();
    handler = (req, res) =>
      json(res, 200, { ok: true }, req.url === '/api/login' ? { 'set-cookie': signIn('d2.mac2') } : {});
    await api.login('player02', 'password1234');
    await flush();
    // The app starts again: a new client over the same stores.
    const again = new Api({
      origin,
      transport: fetchTransport(),
      store: memoryStore().store,
      deviceStore: memoryStore(device.value).store,
      forgetSession: async () => {},
    });
    await again.login('player02', 'password1234');
    // The first five requests were checked above. Neither of these two carries a session: it was
    // cleared before the first, and the restarted client's store is empty.
    expect(seen.slice(5).map((s) => s.headers.cookie)).toEqual(['device=d1.mac1', 'device=d2.mac2']);
  });

  test('a device cookie the server deletes, or whose time is over, is no longer sent', async () => {
    // The client calls the clock anew for each check, so moving this variable moves its time.
    let now = 1_800_000_000_000;
    const { api, device } = client(null, { now: () => now });
    handler = (_req, res) =>
      json(res, 200, {}, { 'set-cookie': 'device=d1.mac1; Max-Age=60; Path=/api/login; HttpOnly' });
    await api.login('a', 'b');
    handler = (_req, res) => json(res, 200, {});
    // 59 of the 60 seconds have passed, so the cookie is still sent.
    now += 59_000;
    await api.login('a', 'b');
    // Now exactly 60 seconds have passed. The expiry must lie strictly after the present, so a
    // cookie is already over at the very millisecond it expires.
    now += 1_000;
    await api.login('a', 'b');
    handler = (_req, res) =>
      json(res, 200, {}, { 'set-cookie': 'device=d3.mac3; Path=/api/login; HttpOnly' });
    await api.login('a', 'b');
    handler = (_req, res) =>
      json(
        res,
        200,
        {},
        {
          'set-cookie': 'device=; Path=/api/login; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
        },
      );
    await api.login('a', 'b');
    await api.login('a', 'b');
    // A reply affects only the requests after it: the fourth sign-in receives d3 and the fifth
    // sends it, while the fifth's own reply deletes it for the sixth.
    expect(seen.map((s) => s.headers.cookie)).toEqual([
      undefined,
      'device=d1.mac1',
      undefined,
      undefined,
      'device=d3.mac3',
      undefined,
    ]);
    await flush();
    expect(device.value).toBeNull();
  });

  // In the last column undefined means the old cookie stays, null that it is forgotten, and
  // text@path what replaces it. Max-Age wins over an Expires in the past, and a missing path, or
  // one without a leading slash, becomes the path of the request.
  test.each<[string, string | null | undefined]>([
    ['theme=dark; Path=/', undefined],
    ['device=a.b; Path=/api/login; Expires=Wed, 21 Oct 2099 07:28:00 GMT', 'device=a.b@/api/login'],
    [
      'device=a.b; Max-Age=10; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/api/login',
      'device=a.b@/api/login',
    ],
    ['device=a.b', 'device=a.b@/api/login'],
    ['session=x; Path=/, device=a.b; Path=/api/login/; HttpOnly', 'device=a.b@/api/login/'],
    ['device=a.b; Path=api', 'device=a.b@/api/login'],
    ['device=; Path=/api/login', null],
  ])('set-cookie %j on the sign-in reply keeps %j', async (header, kept) => {
    const { api, device } = client(null, {
      device: JSON.stringify({ text: 'device=old', path: '/', expires: null }),
    });
    handler = (_req, res) => json(res, 200, {}, { 'set-cookie': header });
    await api.login('a', 'b');
    await flush();
    const stored = device.value === null ? null : JSON.parse(device.value);
    const shown = stored === null ? null : `${stored.text}@${stored.path}`;
    // The seeded cookie has the path '/', which no row's header sets, so `device=old@/` can only
    // mean that the store was left alone.
    expect(shown).toBe(kept === undefined ? 'device=old@/' : kept);
  });
});

describe('identifiers and avatar URLs', () => {
  test('rid repeats the last five digits of the time', () => {
    const { api } = client(null, { now: () => 1700000000042 });
    // 1700000000042 mod 100000 is 42, written as 00042. Only this remainder is padded, not the
    // time itself: a clock at 99 gives 99 followed by 00099.
    expect(api.rid('wd')).toBe('wd170000000004200042');
    expect(
      new Api({
        deviceStore: memoryStore().store,
        origin,
        transport: fetchTransport(),
        store: memoryStore().store,
        forgetSession: async () => {},
        now: () => 99,
      }).rid('rd'),
    ).toBe('rd9900099');
  });

  test("an uploaded picture's request carries the session, and nothing but the session", async () => {
    const { api } = client(null, { device: JSON.stringify({ text: 'device=d', path: '/', expires: null }) });
    // `avatarSource` is synchronous and looks only at the cookie in memory. Nothing has been
    // loaded or captured yet, so the source has no headers.
    expect(api.avatarSource('upic.jpg')).toEqual({ uri: `${origin}/avatars/pic.jpg` });
    handler = (_req, res) => json(res, 200, {}, { 'set-cookie': 'session=tok; Path=/; HttpOnly' });
    await api.get('/api/me');
    // The device cookie's path '/' would match any request sent through the client, yet the
    // picture's header is built from the session alone.
    expect(api.avatarSource('upic.jpg')).toEqual({
      uri: `${origin}/avatars/pic.jpg`,
      headers: { Cookie: 'session=tok' },
    });
    expect(api.avatarSource('a3')).toBeNull();
  });

  // Only a leading `u` marks an uploaded picture, and just that letter is dropped, so 'u' alone
  // gives an empty file name and 'x-u1' gives null.
  test.each<[string | null, string | null]>([
    ['u7f3a.jpg', '/avatars/7f3a.jpg'],
    ['u', '/avatars/'],
    ['a1', null],
    ['', null],
    [null, null],
    ['x-u1', null],
  ])('avatarUrl(%j) is %j', (value, path) => {
    const { api } = client();
    expect(api.avatarUrl(value)).toBe(path === null ? null : origin + path);
  });
});
