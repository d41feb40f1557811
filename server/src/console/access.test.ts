/*
 * Checks who gets into the console and for how long, by injecting requests into the app. The first
 * group shares one harness and operator: a table of requests is compared with the app's own route
 * tree, then sent as each kind of visitor, so a new console route fails the tests until the table
 * has it. The other tests there cover signing in and the form tokens. The second group builds its
 * own harness on a clock moved by hand, since it needs many hours to pass.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { mintCodes } from '../domain/redeem.ts';
import { rules } from '../rules.ts';
import {
  consoleGet,
  consolePost,
  consoleSignIn,
  formToken,
  operator,
  password,
  type Operator,
} from '../testing/console.ts';
import { harness, testOrigin, type Harness } from '../testing/harness.ts';
import { ManualClock } from '../testing/manual_clock.ts';

/** Every route of the app's route tree under /admin, as "METHOD /path" with the path's parameters. */
function consoleRoutesOf(tree: string): string[] {
  // The piece of path at each depth of the printed tree, joined to give the full path. A prefix
  // such as "│   └── " is 8 characters long, so its line has depth 2 and its piece goes into
  // stack[2], after those of its parents. Index 0 may stay a hole, which join turns into nothing.
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│├└─ ]*)(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cutting the stack back drops the pieces of the branch just left; without it a shallow line
    // would keep a deeper sibling's ending.
    stack.length = depth;
    stack[depth] = m[2];
    const path = stack.join('');
    // A line without methods is a shared prefix and no route, but its piece stays on the stack for
    // the lines below it.
    if (!m[3] || !path.startsWith('/admin')) continue;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push(`${method} ${path}`);
  }
  return out;
}

describe('who may use the console', () => {
  let h: Harness;
  let op: Operator;
  let avatarName: string;
  let batchId: number;
  before(async () => {
    h = await harness();
    op = await operator(h);
    await mintCodes(h.store, 100, 2, h.clock.now());
    // The batch minted just above is the newest, so it has the highest id.
    batchId = await h.value<number>('SELECT MAX(id) FROM code_batches');
    // 32 hexadecimal digits and an extension, the form avatar names have. No such avatar is
    // stored: the guard has to answer before anything looks it up.
    avatarName = 'ab'.repeat(16) + '.jpg';
  });
  after(() => h.close());

  // Takes the player's id so that one test can fill in a real player and another any number. The
  // last two rows name pages that do not exist, which must be guarded like the rest.
  const table = (id: number) => [
    ['GET', '/admin'],
    ['GET', '/admin/days.csv'],
    ['GET', '/admin/withdrawals'],
    ['POST', '/admin/withdrawals/1/review'],
    ['GET', '/admin/avatars'],
    ['GET', `/admin/avatars/${avatarName}/picture`],
    ['POST', `/admin/avatars/${avatarName}/review`],
    ['GET', '/admin/codes'],
    ['POST', '/admin/codes'],
    ['GET', `/admin/codes/${batchId}`],
    ['GET', `/admin/codes/${batchId}/csv`],
    ['POST', `/admin/codes/${batchId}/void`],
    ['GET', '/admin/players?q=p'],
    ['GET', `/admin/players/${id}`],
    ['POST', `/admin/players/${id}/adjust`],
    ['POST', `/admin/players/${id}/suspend`],
    ['POST', `/admin/players/${id}/restore`],
    ['GET', '/admin/rounds?id=x'],
    ['GET', '/admin/audit'],
    ['POST', '/admin/logout'],
    ['GET', '/admin/no-such-page'],
    ['POST', '/admin/no-such-action'],
  ];

  test('the table below covers every console route', () => {
    // Turns the requests back into route patterns: /admin/codes/7/csv becomes
    // /admin/codes/:id/csv. The lookahead leaves the slash after the number in place, and /admin
    // gets a closing slash on both sides so that the two spellings compare equal.
    const patterns = table(1).map(([m, u]) =>
      `${m} ${u.split('?')[0]}`
        .replace(/\/\d+(?=\/|$)/g, '/:id')
        .replace(avatarName, ':name')
        .replace(/\/admin$/, '/admin/'),
    );
    // Looks one way: a route the table lacks is reported, a row without a route is not. The
    // sign-in is left out because visitors may open it.
    const missing = consoleRoutesOf(h.app.printRoutes())
      .map((r) => r.replace(/\/admin$/, '/admin/'))
      .filter((r) => r !== 'POST /admin/login' && !patterns.includes(r));
    assert.deepEqual(missing, []);
  });

  test('a signed-out visitor gets the sign-in form and a player 403, on every route, and nothing changes', async () => {
    const p = await h.player();
    // Read after the operator and the player were created, so the requests below are all that
    // could change it.
    const before = await h.value<number>('SELECT COUNT(*) FROM audit_log');
    // All three must get the form. The last one shows that being signed in to the game does not
    // open the console, even for an operator.
    const visitors: [string, string | undefined][] = [
      ['no cookie', undefined],
      ['forged console cookie', 'console_session=forged'],
      ["an operator's app session", op.appCookie],
    ];
    for (const [method, url] of table(p.id)) {
      // One body serves every POST: it has the fields of all the forms together, and a token no
      // form gave out.
      const send = (cookie?: string) =>
        h.app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers: {
            origin: testOrigin,
            ...(cookie ? { cookie } : {}),
            ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
          payload:
            method === 'POST'
              ? 'token=x&decision=approve&amount=100&reason=r&value=1&count=1&label=l'
              : undefined,
        });
      for (const [who, cookie] of visitors) {
        const res = await send(cookie);
        assert.equal(res.statusCode, 401, `${who}: ${method} ${url}`);
        assert.match(res.body, /name="password"/, `${who}: ${method} ${url}`);
        assert.match(res.headers['content-security-policy'] as string, /frame-ancestors 'none'/);
      }
      // The player is signed in to the game, so the answer is a refusal without a password field
      // instead of the form.
      const refused = await send(p.cookie);
      assert.equal(refused.statusCode, 403, `player: ${method} ${url}`);
      assert.match(refused.body, /没有运营后台的权限/);
      assert.doesNotMatch(refused.body, /name="password"/);
    }
    assert.equal(await h.value<number>('SELECT COUNT(*) FROM audit_log'), before);
    // The table aimed its adjust and suspend requests at this same player, so the balance and the
    // suspension would show one that got through.
    assert.equal(await h.value<number>('SELECT balance FROM users WHERE id = ?', p.id), rules.signup.bonus);
    assert.equal(await h.value<string | null>('SELECT suspended_at FROM users WHERE id = ?', p.id), null);
  });

  test('sign-in: the game account and password, operators only, the login throttle, a safe next page', async () => {
    const p = await h.player();
    const wrong = await consoleSignIn(h, op.nickname, { password: 'not the password', address: '10.9.0.1' });
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /用户名或密码错误/);
    assert.equal(wrong.cookies.length, 0);

    // The password is right here, so the 403 comes from the role alone, and no cookie is set.
    const player = await consoleSignIn(h, p.nickname);
    assert.equal(player.statusCode, 403);
    assert.equal(player.cookies.length, 0);

    // The first two are console paths and are kept. Each of the others breaks one rule of safeNext
    // and lands on /admin: /administrator, for one, goes on with a letter where a slash, a
    // question mark or the end must follow.
    for (const [next, to] of [
      ['/admin/withdrawals', '/admin/withdrawals'],
      ['/admin/players?q=a', '/admin/players?q=a'],
      ['//evil.example/admin', '/admin'],
      ['https://evil.example/admin', '/admin'],
      ['/administrator', '/admin'],
      ['/admin/\\evil', '/admin'],
      ['/admin/../api/me', '/admin'],
    ]) {
      const ok = await consoleSignIn(h, op.nickname, { next });
      assert.equal(ok.statusCode, 303, next);
      assert.equal(ok.headers.location, to, next);
      const cookie = ok.cookies.find((c) => c.name === 'console_session')!;
      assert.equal(cookie.path, '/admin');
      assert.equal(cookie.httpOnly, true);
      assert.equal(cookie.sameSite, 'Strict');
    }
    // A lower bound: the loop above alone signs in seven times.
    const signIns = await h.value<number>(
      "SELECT COUNT(*) FROM sign_ins WHERE user_id = ? AND via = 'console' AND user_agent = 'console-test'",
      op.id,
    );
    assert.ok(signIns >= 6);

    // The same throttle as the app's login: past the free failures of a name from one address, that address
    // waits at either door, while the owner at another address is not locked out.
    for (let i = 0; i < rules.login.pair.freeFailures; i++)
      await consoleSignIn(h, op.nickname, { password: 'wrong guess', address: '10.8.0.1' });
    // The right password this time, and still 429: the throttle answers before the password is
    // looked at.
    const throttled = await consoleSignIn(h, op.nickname, { address: '10.8.0.1' });
    assert.equal(throttled.statusCode, 429);
    assert.match(throttled.body, /登录尝试过于频繁/);
    const app = (remoteAddress: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { origin: testOrigin },
        remoteAddress,
        payload: { nickname: op.nickname, password },
      });
    assert.equal((await app('10.8.0.1')).statusCode, 429);
    assert.equal((await app('10.8.1.2')).statusCode, 200);
    assert.equal((await consoleSignIn(h, op.nickname, { address: '10.8.1.3' })).statusCode, 303);
  });

  test('state changes need our origin and a token shown to this session for this form', async () => {
    const other = await operator(h);
    const p = await h.player();
    const path = `/admin/players/${p.id}/adjust`;
    // A real token for this very form, so each refusal below comes from the one thing its case
    // changes.
    const token = await formToken(h, op.cookie, `/admin/players/${p.id}`, path);
    const fields = { token, amount: '100', reason: '补偿' };
    const balance = () => h.value<number>('SELECT balance FROM users WHERE id = ?', p.id);

    // Sent without the helper in order to set a foreign origin; the cookie, token and fields are
    // all good.
    const foreign = await h.app.inject({
      method: 'POST',
      url: path,
      headers: {
        cookie: op.cookie,
        origin: 'https://evil.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams(fields).toString(),
    });
    assert.equal(foreign.statusCode, 403);
    for (const [why, cookie, url, body] of [
      ['no token', op.cookie, path, { amount: '100', reason: 'x' }],
      ['a forged token', op.cookie, path, { ...fields, token: `${token.slice(0, -2)}AA` }],
      ["another operator's token", other.cookie, path, fields],
      ['a token of another form', op.cookie, `/admin/players/${p.id}/suspend`, { token, reason: 'x' }],
    ] as const) {
      const res = await consolePost(h, cookie, url, body);
      assert.equal(res.statusCode, 403, why);
      assert.match(res.body, /页面已过期/, why);
    }
    assert.equal(await balance(), rules.signup.bonus);
    // The untouched fields go through after five refusals, which shows that the refusals neither
    // used the token up nor came from the other fields.
    assert.equal((await consolePost(h, op.cookie, path, fields)).statusCode, 303);
    assert.equal(await balance(), rules.signup.bonus + 100);
  });
});

describe('console sessions in time', () => {
  test('an operator session ends after 12 hours without use, a form after 12 hours', async () => {
    const clock = new ManualClock();
    const h = await harness({}, { clock });
    try {
      const op = await operator(h);
      const p = await h.player();
      const token = await formToken(h, op.cookie, `/admin/players/${p.id}`, `/admin/players/${p.id}/adjust`);
      for (let i = 0; i < 3; i++) {
        // Each step stops a minute short of the limit. With 12 hours that makes 3 × 11 h 59 min,
        // or 35 h 57 min in all, so the session lives on because each use renews it.
        await clock.advance(rules.console.idleMs - 60_000);
        assert.equal((await consoleGet(h, op.cookie, '/admin/audit')).statusCode, 200, `use ${i}`);
      }
      // The session is still live but the token dates from the start: using the console does not
      // renew a form already shown.
      const stale = await consolePost(h, op.cookie, `/admin/players/${p.id}/adjust`, {
        token,
        amount: '5',
        reason: 'late',
      });
      assert.equal(stale.statusCode, 403);
      assert.match(stale.body, /页面已过期/);

      // Exactly the idle time without a request already counts as expired.
      await clock.advance(rules.console.idleMs);
      const expired = await consoleGet(h, op.cookie, '/admin/audit');
      assert.equal(expired.statusCode, 401);
      assert.match(expired.body, /登录已超时/);
      // The player's own app session, thirty days long, is untouched by the console's.
      assert.equal((await h.send(op.appCookie, 'GET', '/api/me')).statusCode, 200);
    } finally {
      await h.close();
    }
  });
});
