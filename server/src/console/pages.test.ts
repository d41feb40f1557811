/*
 * Exercises the operator console through HTTP requests and checks the returned HTML, CSV and image
 * bytes. The tests share one server with its store, one operator session and one manual clock, all
 * set up before the first test and closed after the last. Each test that needs player data creates
 * its own players, then reads the console as the operator. Rows pile up in the shared store, so
 * assertions look for a test's own ids and names, or for at least one match, instead of totals
 * over the whole store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Round } from '../doudizhu/round.ts';
import { loadRound } from '../doudizhu/store.ts';
import { grantPoints } from '../domain/operator.ts';
import { recordStake } from '../domain/ledger.ts';
import { mintCodes } from '../domain/redeem.ts';
import { rules } from '../rules.ts';
import { consoleGet, consolePost, formToken, operator, type Operator } from '../testing/console.ts';
import { harness, type Harness } from '../testing/harness.ts';
import { ManualClock } from '../testing/manual_clock.ts';
import { jpegPicture } from '../testing/pictures.ts';

/** A picture the server takes: a real 512 × 512 JPEG. */
const picture = (await jpegPicture(512, 512)).toString('base64');

describe('console pages', () => {
  let h: Harness;
  let op: Operator;
  const clock = new ManualClock();
  before(async () => {
    // The shared clock goes into the harness so that tests can order events and run a round
    // without real waiting. Simulated payments are switched on for the withdrawal queue test,
    // which buys a package that way.
    h = await harness({ shopSimulatedPayments: true }, { clock });
    op = await operator(h);
  });
  after(() => h.close());

  // Fetches a console page with the operator's cookie and checks the status at once. The failure
  // message carries the URL and the first 300 characters of the body; pass 404 as the second
  // argument where a miss is expected.
  const page = async (url: string, status = 200) => {
    const res = await consoleGet(h, op.cookie, url);
    assert.equal(res.statusCode, status, `${url}: ${res.body.slice(0, 300)}`);
    return res;
  };

  // Places a withdrawal as a player and returns its order id. The status is checked first, so a
  // refused request fails here with its body and does not surface later as an undefined id in a
  // page path.
  async function withdraw(cookie: string, amount: number, requestId: string) {
    const res = await h.send(cookie, 'POST', '/api/pay/withdraw', {
      amount,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: 'pay@example.com',
      requestId,
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().orderId as string;
  }

  test('pages carry their nonce on every script and style, and are neither cached nor framed', async () => {
    const res = await page('/admin/withdrawals');
    const csp = res.headers['content-security-policy'] as string;
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)![1];
    // A base64 nonce can hold +, / and =, so these are escaped before it becomes a pattern: `a+b=`
    // turns into `a\+b\=`. Left bare, the + would act as a quantifier and the match would fail on
    // some runs.
    assert.match(csp, new RegExp(`style-src 'nonce-${nonce.replace(/[+/=]/g, '\\$&')}'`));
    assert.match(csp, /form-action 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    const tags = res.body.match(/<(script|style)\b[^>]*>/g)!;
    assert.ok(tags.length >= 2);
    for (const tag of tags) assert.ok(tag.includes(`nonce="${nonce}"`), tag);
    // A nonce covers style elements but not style attributes, so under this policy a browser would
    // ignore an inline `style="…"`.
    assert.doesNotMatch(res.body, /\sstyle="/);
    assert.equal(res.headers['x-frame-options'], 'DENY');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  test('what players write is shown as text: names, reasons, labels', async () => {
    const p = await h.player();
    const named = await h.send(p.cookie, 'PUT', '/api/account/profile', {
      displayName: '<b>坏</b>',
      requestId: 'prof-evil',
    });
    assert.equal(named.statusCode, 200);
    await h.store.transaction((tx) => recordStake(tx, p.id, 100_000));
    const res = await h.send(p.cookie, 'POST', '/api/pay/withdraw', {
      amount: 100,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: '<img src=x onerror=alert(1)>',
      requestId: 'wd-evil',
    });
    const orderId = res.json().orderId as string;
    // The payout account is looked for while the request is still undecided, before the rejection
    // below.
    assert.match((await page('/admin/withdrawals')).body, /&lt;img src=x onerror=alert\(1\)&gt;/);
    const action = `/admin/withdrawals/${orderId}/review`;
    // The token is read from the page that holds the form, for that form's own action, and then
    // posted back with the decision.
    const token = await formToken(h, op.cookie, '/admin/withdrawals', action);
    await consolePost(h, op.cookie, action, {
      token,
      decision: 'reject',
      reason: `<script>alert(1)</script>`,
    });
    for (const url of [
      `/admin/players?q=${encodeURIComponent('<b>')}`,
      `/admin/players/${p.id}`,
      '/admin/audit',
    ]) {
      const body = (await page(url)).body;
      // The pattern is `<b>坏` and not a bare `<b>`, because the console's own markup uses b
      // elements, for instance in `stat`. Absence alone would also pass on a page that dropped the
      // text, so the escaped forms are required afterwards.
      assert.doesNotMatch(body, /<b>坏|<img src=x|<script>alert/, url);
    }
    assert.match(
      (await page(`/admin/players?q=${encodeURIComponent('<b>')}`)).body,
      /&lt;b&gt;坏&lt;\/b&gt;/,
    );
    assert.match((await page('/admin/audit')).body, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
  });

  test("the withdrawal queue puts priority levels first, then the oldest, with each player's standing", async () => {
    const early = await h.player();
    const vip = await h.player();
    await h.send(vip.cookie, 'POST', '/api/shop/simulated-payment', {
      packageId: 'p64800',
      requestId: 'vip',
    });
    for (const p of [early, vip]) await h.store.transaction((tx) => recordStake(tx, p.id, 1_000_000));
    const first = await withdraw(early.cookie, 150, 'wd-early');
    // The minute makes the plain player's request clearly the older one. By age alone it would
    // come first, so finding it second shows that priority decided.
    await clock.advance(60_000);
    const second = await withdraw(vip.cookie, 250, 'wd-vip');
    const body = (await page('/admin/withdrawals')).body;
    // Finds a request's place by its review form. A missing request gives -1, which is why the
    // check below first wants the second request above 0; the first must then be further down, and
    // so present too.
    const at = (id: string) => body.indexOf(`action="/admin/withdrawals/${id}/review"`);
    assert.ok(at(second) > 0 && at(first) > at(second), 'the VIP4 request comes first');
    assert.match(body, /优先/);
    // The surrounding > and < make the figure the whole text of its element, so a longer number
    // such as 165,550 would not match.
    assert.match(body, />65,550</); // the VIP's balance: 1,000 + 64,800 − 250
    assert.match(body, /setInterval/);
  });

  test('pending avatars are pictures for operators only until decided', async () => {
    const p = await h.player();
    // The answer's avatar value has one character in front of the stored name. Without it, the
    // rest serves both as the key in the avatars table and as the name in console paths.
    const name = (
      (await h.send(p.cookie, 'POST', '/api/account/avatar', { image: picture, requestId: 'ava-p' })).json()
        .avatar as string
    ).slice(1);
    const listed = (await page('/admin/avatars')).body;
    assert.match(listed, new RegExp(`src="/admin/avatars/${name}/picture"`));
    const shown = await page(`/admin/avatars/${name}/picture`);
    assert.equal(shown.headers['content-type'], 'image/jpeg');
    // The picture as stored: the upload decoded and encoded afresh.
    assert.deepEqual(
      shown.rawPayload,
      await h.value<Buffer>('SELECT image FROM avatars WHERE name = ?', name),
    );
    const token = await formToken(h, op.cookie, '/admin/avatars', `/admin/avatars/${name}/review`);
    await consolePost(h, op.cookie, `/admin/avatars/${name}/review`, { token, decision: 'approve' });
    // Approval closes the console's picture route for this name; the next line expects the same
    // 404 for a name that no upload here produced.
    await page(`/admin/avatars/${name}/picture`, 404);
    await page(`/admin/avatars/${'0'.repeat(32)}.jpg/picture`, 404);
  });

  test('a batch downloads as CSV, and the download is in the audit log', async () => {
    // The label has a leading = and double quotes, so a single row covers both the formula guard
    // and CSV quoting: the expected last field gains an apostrophe and doubles each inner quote.
    const codes = await mintCodes(h.store, 300, 3, clock.now(), { label: '=HYPERLINK("x")' });
    const batchId = await h.value<number>('SELECT batch_id FROM redeem_codes WHERE code = ?', codes[0]);
    const list = (await page('/admin/codes')).body;
    assert.match(list, new RegExp(`href="/admin/codes/${batchId}/csv"`));
    const csv = await page(`/admin/codes/${batchId}/csv`);
    assert.match(csv.headers['content-type'] as string, /^text\/csv/);
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(lines[0], '兑换码,面值,有效期至,状态,批次');
    // Both sides are sorted, since the order of rows in the download is not part of what is
    // checked.
    assert.deepEqual(
      lines
        .slice(1)
        .map((l) => l.split(',')[0])
        .sort(),
      [...codes].sort(),
    );
    // A label that a spreadsheet would run as a formula is written as text.
    assert.ok(lines[1].endsWith(`,"'=HYPERLINK(""x"")"`), lines[1]);
    assert.equal(
      await h.value(
        "SELECT COUNT(*) FROM audit_log WHERE action = 'codes.export' AND target = ? AND actor_id = ?",
        `batch:${batchId}`,
        op.id,
      ),
      1,
    );
  });

  test("a player's ledger pages back 50 rows at a time", async () => {
    const p = await h.player();
    // Five grants more than a page, on top of the sign-up bonus row. With 50 to a page, the first
    // holds the 50 newest grants and the second the other 5 plus the bonus, the oldest entry.
    for (let i = 0; i < rules.console.pageSize + 5; i++)
      await grantPoints(h.store, p.nickname, 1, clock.now());
    const first = (await page(`/admin/players/${p.id}`)).body;
    const more = /href="(\/admin\/players\/\d+\?before=\d+)"/.exec(first)![1];
    assert.equal((first.match(/命令行补发/g) ?? []).length, rules.console.pageSize);
    const rest = (await page(more)).body;
    assert.equal((rest.match(/命令行补发/g) ?? []).length, 5);
    assert.match(rest, /注册赠币/);
  });

  test('the audit log filters by operator and by kind', async () => {
    const p = await h.player();
    const token = await formToken(h, op.cookie, `/admin/players/${p.id}`, `/admin/players/${p.id}/adjust`);
    await consolePost(h, op.cookie, `/admin/players/${p.id}/adjust`, { token, amount: '5', reason: '测试' });
    await grantPoints(h.store, p.nickname, 5, clock.now());
    // Reads the action column out of the markup `dataTable` writes, by its `data-label`, and
    // returns the trimmed texts in page order. A change to that markup has to be followed here.
    const kinds = async (url: string) =>
      [...(await page(url)).body.matchAll(/data-label="操作"[^>]*>\s*<div class="v">\s*([^<]*?)\s*</g)].map(
        (m) => m[1],
      );
    const byOperator = await kinds(
      `/admin/audit?actor=${encodeURIComponent(op.nickname)}&action=points.adjust`,
    );
    // `every` is true for an empty list, so at least one row is demanded first.
    assert.ok(byOperator.length >= 1);
    assert.ok(byOperator.every((k) => k === '调整积分'));
    const byConsole = await kinds('/admin/audit?actor=console');
    assert.ok(byConsole.includes('命令行补发'));
    assert.ok(!byConsole.includes('调整积分'));
    assert.deepEqual(await kinds(`/admin/audit?target=user:${p.id}&action=points.grant`), ['命令行补发']);
  });

  test('a round by id: seats, the deal and every play once kept, the settlement', async () => {
    const p = await h.player();
    const roundId = (await h.send(p.cookie, 'POST', '/api/game/doudizhu/quick', { base: 10 })).json()
      .roundId as string;
    // Moves the clock a second at a time and polls until the round ends, at most 400 times.
    // Running out of turns is not reported here; the check for 已结束 below then fails.
    for (let i = 0; i < 400; i++) {
      await clock.advance(1000);
      if (
        (await h.send(p.cookie, 'GET', `/api/game/doudizhu/state?roundId=${roundId}`)).json().status ===
        'finished'
      )
        break;
    }
    const body = (await page(`/admin/rounds?id=${roundId}`)).body;
    assert.equal((body.match(/机器人/g) ?? []).length, 2);
    assert.match(body, /已结束/);
    assert.match(body, /手续费 \d+/);
    const stored = (await loadRound(h.store, roundId))!;
    const settled = await h.value<number>(
      "SELECT COUNT(*) FROM ledger WHERE kind = 'ddz-settle' AND ref = ?",
      roundId,
    );
    // Three deals nobody bid on end the round with nothing paid; any other round pays at least two seats.
    if (stored.winner === null) assert.match(body, /无人叫地主/);
    else assert.ok(settled >= 2);
    assert.equal((body.match(/data-label="变动后"/g) ?? []).length, settled);

    // A round that keeps its bids and plays shows them in order, and each seat's seventeen dealt cards.
    const { hands } = stored;
    // The round's winner may hold no card: the seat that plays here is one that still holds some.
    const seats = stored.players;
    // At most one seat can have emptied its hand, so a seat with cards exists in a settled round.
    const a = seats.find((p) => hands[p].length > 0)!;
    const [b, c] = seats.filter((p) => p !== a);
    // Seat a's first card leaves its hand and reappears as a play in the record. Hand and plays
    // together thus still add up to what was dealt, which the page needs to show the deal.
    const shown: Round = {
      ...stored,
      landlord: a,
      hands: { [a]: hands[a].slice(1), [b]: hands[b], [c]: hands[c] },
    };
    shown.record = [
      { player: a, action: 'bid', bid: 1 },
      { player: a, action: 'play', cards: [hands[a][0]], type: 'single' },
      { player: b, action: 'pass' },
    ];
    // A finished round is its snapshot alone.
    await h.store.run(
      'UPDATE ddz_round_states SET state = ? WHERE round_id = ?',
      JSON.stringify(shown),
      roundId,
    );
    const replay = (await page(`/admin/rounds?id=${roundId}`)).body;
    assert.match(replay, /座位与发牌/);
    // `[^]*` also crosses line breaks, unlike a dot, so this checks the order bid, single, pass
    // across the markup.
    assert.match(replay, /叫地主[^]*单张[^]*不要/);

    await page('/admin/rounds?id=no-such-round', 404);
  });
});
