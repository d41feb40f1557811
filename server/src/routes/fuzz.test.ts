/*
 * Throws malformed input at the API through a real app from the test harness and checks that each
 * answer is a controlled one. The first test spoils valid JSON bodies field by field; the second
 * sends broken JSON, wrong content types, oversized bodies and requests without a session, then
 * reads awkward addresses. Both pass their replies to `checkRefusal`, which holds the rules for
 * what a reply may look like.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { wheelInfo } from '../domain/wheel.ts';
import { harness, testOrigin, type Harness } from '../testing/harness.ts';

/** Each state-changing endpoint with a well-formed body, which the fuzzer then spoils key by key. */
const endpoints: { method: 'POST' | 'PUT'; url: string; body: Record<string, unknown> }[] = [
  {
    method: 'PUT',
    url: '/api/account/profile',
    body: { displayName: '玩家', avatar: 'a1', requestId: 'prof-1' },
  },
  { method: 'POST', url: '/api/account/avatar', body: { image: '/9j/2wBDAA==', requestId: 'ava-1' } },
  {
    method: 'POST',
    url: '/api/pay/withdraw',
    body: {
      amount: 100,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: 'acct',
      requestId: 'wd1',
    },
  },
  { method: 'POST', url: '/api/redeem', body: { code: 'VL-AAAA-AAAA-AAAA', requestId: 'rd1' } },
  { method: 'POST', url: '/api/activity/checkin', body: { requestId: 'ck1' } },
  { method: 'POST', url: '/api/activity/invite', body: { inviteCode: 'ABCDEF', requestId: 'iv1' } },
  {
    method: 'POST',
    url: '/api/activity/spin',
    body: { configVersion: wheelInfo().version, requestId: 'sp1' },
  },
  { method: 'POST', url: '/api/slot/spin', body: { game: 'jade-panda', stake: 10, requestId: 'sl1' } },
  { method: 'POST', url: '/api/shop/simulated-payment', body: { packageId: 'p600', requestId: 'sh1' } },
];

/**
 * Plain GET addresses along with awkward ones: an emoji and a NUL in the query, a key given twice,
 * a value of 5000 characters, path bytes that are not valid UTF-8 and an overlong name.
 */
const reads = [
  '/api/account/profile',
  '/api/pay/turnover',
  '/api/pay/orders',
  '/api/shop/url',
  '/api/activity/checkin',
  '/api/activity/referral',
  '/api/activity/spin/info',
  '/slot?game=%F0%9F%98%80&embed=%00',
  '/slot?game=a&game=b',
  '/table3d?game=' + 'x'.repeat(5000),
  '/avatars/%ff%fe',
  '/avatars/' + 'a'.repeat(300),
];

const oddValues: unknown[] = [
  null,
  true,
  0,
  -1,
  1e308,
  -0.5,
  '',
  ' ',
  '\u0000',
  '\ud800',
  '\u202e\u200b\ufeff',
  '𝕏'.repeat(40),
  'x'.repeat(3000),
  [],
  ['a'],
  {},
  { $gt: '' },
];

/**
 * Some of these do not parse; others, such as `null`, `[]` and `123`, parse but are not objects.
 * In the body with two `requestId` keys, `JSON.parse` would keep the last, an object instead of a
 * string.
 */
const rawBodies = [
  '{',
  '{"requestId": ',
  'null',
  '[]',
  '"text"',
  '123',
  '{"requestId":"a","requestId":{}}',
  '\u00ff\u00fe',
  '',
];

describe('hostile input', () => {
  let h: Harness;
  before(async () => {
    // Simulated payments are switched on so that the shop's endpoint gets past its 403 and its
    // input handling is reached.
    h = await harness({ shopSimulatedPayments: true });
  });
  after(() => h.close());

  // Accepts successes too, since a spoiled body can still be valid. A JSON reply from 400 up must
  // carry its `error` as Chinese text and show no stack line, error class or SQLite code.
  const checkRefusal = (
    r: { statusCode: number; body: string; headers: Record<string, unknown> },
    what: string,
  ) => {
    assert.ok(r.statusCode < 500, `${what}: ${r.statusCode} ${r.body}`);
    if (String(r.headers['content-type']).startsWith('text/html')) {
      // A page that does not exist is a page too: a Chinese one.
      assert.match(r.body, /没有这款游戏/, what);
    } else if (r.statusCode >= 400) {
      const { error } = JSON.parse(r.body);
      assert.equal(typeof error, 'string', what);
      assert.match(error, /\p{Script=Han}/u, what);
      assert.doesNotMatch(r.body, /\bat .*\.ts|Error:|SQLITE/, what);
    }
  };

  test('spoiled, missing and extra keys, odd kinds and odd Unicode never give a 5xx', async () => {
    const p = await h.player();
    for (const { method, url, body } of endpoints) {
      const variants: unknown[] = [{}, { ...body, extra: 'x' }];
      for (const key of Object.keys(body)) {
        // Copies the body without this one key; the shared `body` stays whole for the next
        // variants.
        const { [key]: _dropped, ...missing } = body;
        variants.push(missing);
        // The growing length makes each id new, starting with `displayName-3` for the profile, so
        // a variant is not answered with the reply stored for an earlier one.
        for (const value of oddValues)
          variants.push({ ...body, [key]: value, requestId: `${key}-${variants.length}` });
      }
      for (const payload of variants) {
        const r = await h.app.inject({
          method,
          url,
          payload: payload as object,
          headers: { cookie: p.cookie, origin: testOrigin },
        });
        checkRefusal(r, `${method} ${url} ${JSON.stringify(payload).slice(0, 120)}`);
      }
    }
  });

  test('invalid JSON, other content types, huge bodies and missing sessions are refused in Chinese', async () => {
    const p = await h.player();
    for (const { method, url, body } of endpoints) {
      const send = (payload: string, headers: Record<string, string>) =>
        h.app.inject({ method, url, payload, headers: { origin: testOrigin, ...headers } });
      for (const raw of rawBodies) {
        const r = await send(raw, { cookie: p.cookie, 'content-type': 'application/json' });
        // Stricter than `checkRefusal`: none of these bodies is acceptable to any endpoint, so a
        // success fails the test.
        assert.ok(r.statusCode >= 400, `${url} ${raw}`);
        checkRefusal(r, `${url} ${raw}`);
      }
      checkRefusal(
        await send('a=b', { cookie: p.cookie, 'content-type': 'application/x-www-form-urlencoded' }),
        `${url} form`,
      );
      // Two million characters in one field push the whole body over the size limit, hence 413 and
      // not a complaint about the field.
      const huge = await send(JSON.stringify({ ...body, requestId: 'x'.repeat(2_000_000) }), {
        cookie: p.cookie,
        'content-type': 'application/json',
      });
      assert.equal(huge.statusCode, 413, url);
      checkRefusal(huge, `${url} huge`);
      // The body is well formed, which leaves the absent cookie as the reason for the 401.
      const anonymous = await send(JSON.stringify(body), { 'content-type': 'application/json' });
      assert.equal(anonymous.statusCode, 401, url);
    }
    for (const url of reads) {
      checkRefusal(await h.app.inject({ url, headers: { cookie: p.cookie } }), url);
      // The token decodes to a NUL character, and looking it up must not end in a 5xx.
      checkRefusal(await h.app.inject({ url, headers: { cookie: 'session=%00' } }), url);
    }
  });
});
