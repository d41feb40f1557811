/*
 * Walks an operator through the admin console in the browser while players act through the API,
 * each in a separate request context with its own cookies. Operator commands run as child
 * processes on the server's data directory, to grant points and the admin role. The withdrawals
 * must exist before the console opens, because their order ids pick out the buttons and messages
 * to look for. Outcomes are checked on the page and, for the refused order, the avatar and the
 * adjusted balance, through HTTP as well. The audit log comes last, since it has to list the
 * earlier actions.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { request as newRequest, type APIRequestContext, type Page } from '@playwright/test';

import { apiSignIn, expect, password, test } from './fixtures';

const root = path.resolve(import.meta.dirname, '..');

/** An operator command against the journeys' database. */
function admin(...args: string[]): string {
  // Blocks until the command exits and throws on a non-zero status, so the next step can rely on
  // its effect. The script path is relative, hence the working directory.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

let counter = 0;
/**
 * With pid 123456, the first call for "op" gives op3456_1. The counter keeps names apart within
 * one process, the pid digits between processes.
 */
const uniqueName = (prefix: string) => `${prefix}${process.pid % 10000}_${++counter}`;

/** A player signed in through the API in a context of their own. */
async function player(origin: string, prefix: string) {
  // The caller owns this context and has to dispose of it.
  const api = await newRequest.newContext({ baseURL: origin, extraHTTPHeaders: { origin } });
  const nickname = uniqueName(prefix);
  await apiSignIn(api, origin, nickname);
  return { api, nickname };
}

/** Grants points and stakes them at the slot until the sign-up bonus's wagering is done, then asks to withdraw. */
async function withdrawal(api: APIRequestContext, nickname: string, amount: number): Promise<string> {
  admin('grant', '--nickname', nickname, '--points', '20000');
  // No upper bound: the loop ends when nothing remains to be wagered, or when a spin is refused.
  // The grant covers 200 losing spins of 100.
  for (let i = 0; ; i++) {
    const t = await (await api.get('/api/pay/turnover')).json();
    if (t.remaining <= 0) break;
    // The index keeps request ids distinct when two spins fall in the same millisecond.
    const spin = await api.post('/api/slot/spin', {
      data: { game: 'lucky-lantern', stake: 100, requestId: `sp${Date.now()}${i}` },
    });
    // Without this check, a refused spin would leave the remaining amount as it was and the loop
    // would go on.
    expect(spin.status()).toBe(200);
  }
  const res = await api.post('/api/pay/withdraw', {
    data: {
      amount,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: `${nickname}@example.com`,
      requestId: `wd${Date.now()}`,
    },
  });
  expect(res.status()).toBe(200);
  return (await res.json()).orderId;
}

/** A 512 × 512 JPEG drawn by the browser's own codec, uploaded by the player as their avatar. */
async function uploadAvatar(page: Page, api: APIRequestContext): Promise<string> {
  // Runs inside the page, where a canvas exists; only the string comes back to the test.
  const image = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 512;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f2c15c';
    g.fillRect(0, 0, 512, 512);
    g.fillStyle = '#5e2a17';
    g.beginPath();
    g.arc(256, 220, 110, 0, Math.PI * 2);
    g.fill();
    // A data URL reads "data:image/jpeg;base64,…"; the part after the comma is the bare base64
    // that the upload sends.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const res = await api.post('/api/account/avatar', { data: { image, requestId: `ava-${Date.now()}` } });
  expect(res.status()).toBe(200);
  // Drops the first character; the rest is the name used in both picture paths below.
  return ((await res.json()).avatar as string).slice(1);
}

/**
 * Each action reuses this banner, so the checks wait for that action's own text and an earlier
 * message cannot satisfy them.
 */
const flash = (page: Page) => page.locator('.flash[role=status]');

test('an operator signs in, reviews withdrawals and an avatar, mints and downloads codes, adjusts points, and finds it all in the audit log', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const origin = baseURL!;
  const op = uniqueName('op');
  const opApi = await newRequest.newContext({ baseURL: origin, extraHTTPHeaders: { origin } });
  await apiSignIn(opApi, origin, op);
  // The account has to be registered before it can be given the role.
  admin('role', '--nickname', op, 'admin');
  const rejected = await player(origin, 'wdA');
  const approved = await player(origin, 'wdB');
  const uploader = await player(origin, 'avC');
  const rejectedId = await withdrawal(rejected.api, rejected.nickname, 300);
  const approvedId = await withdrawal(approved.api, approved.nickname, 500);

  // The console asks a signed-out visitor to sign in, and goes to the page asked for.
  await page.goto('/admin/withdrawals');
  await expect(page.getByRole('heading', { name: '使用运营账号登录' })).toBeVisible();
  await page.getByLabel('用户名').fill(op);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible();

  // Reject one withdrawal with a reason, approve the other.
  await page.getByLabel(`驳回 #${rejectedId} 的原因`).fill('收款账号与实名不符');
  await page.getByLabel(`驳回 #${rejectedId} 的原因`).press('Enter');
  await expect(flash(page)).toHaveText(`已驳回提现申请 #${rejectedId}，300 积分已退回玩家`);
  await page.getByRole('button', { name: `通过 #${approvedId}` }).click();
  await expect(flash(page)).toHaveText(`已通过提现申请 #${approvedId}（500 积分）`);
  // An approved order can't be approved again: its button is gone.
  await expect(page.getByRole('button', { name: `通过 #${approvedId}` })).toHaveCount(0);
  const orders = (await (await rejected.api.get('/api/pay/orders')).json()).orders;
  expect(orders[0]).toMatchObject({ id: rejectedId, status: 'rejected', reason: '收款账号与实名不符' });

  // Approve an uploaded avatar, shown as its picture.
  const avatar = await uploadAvatar(page, uploader.api);
  await page.getByRole('link', { name: '头像审核' }).click();
  const card = page.locator('.card', { has: page.locator(`img[src="/admin/avatars/${avatar}/picture"]`) });
  // naturalWidth stays 0 until the picture has loaded, so 512 shows that the image itself arrived,
  // not just its tag.
  await expect(card.locator('img')).toHaveJSProperty('naturalWidth', 512);
  await card.getByRole('button', { name: '通过' }).click();
  await expect(flash(page)).toHaveText('已通过该头像');
  expect((await page.request.get(`/avatars/${avatar}`)).status()).toBe(200);

  // Mint a batch and download it.
  const label = uniqueName('春节');
  await page.getByRole('link', { name: '兑换码' }).click();
  await page.getByLabel('面值（积分）').fill('500');
  await page.getByLabel('数量').fill('5');
  await page.getByLabel('批次名称').fill(label);
  await page.getByRole('button', { name: '生成' }).click();
  await expect(flash(page)).toHaveText('已生成 5 个面值 500 的兑换码');
  // Starts listening before the click, as the download event could otherwise pass unseen.
  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: '下载 CSV' }).click();
  const file = await (await downloading).path();
  // Trimming removes a closing line break, which would otherwise add an empty last entry to the
  // count.
  const lines = fs
    .readFileSync(file, 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe('兑换码,面值,有效期至,状态,批次');
  // Keeps the first two columns, so a row becomes, say, "VL-AB2C-DEF3-GH4J,500". One matching row
  // satisfies arrayContaining.
  expect(lines.slice(1).map((l) => l.split(',').slice(0, 2).join(','))).toEqual(
    expect.arrayContaining([expect.stringMatching(/^VL(-[A-Z2-9]{4}){3},500$/)]),
  );
  // The header plus the five codes.
  expect(lines).toHaveLength(6);

  // Find a player and adjust their points with a reason.
  await page.getByRole('link', { name: '玩家', exact: true }).click();
  await page.getByLabel('查找玩家').fill(rejected.nickname);
  await page.getByRole('button', { name: '查找' }).click();
  await page.getByRole('link', { name: rejected.nickname, exact: true }).click();
  // Slot results vary, so the check compares with a fresh reading: 12400 before means 13288 after.
  const before = (await (await rejected.api.get('/api/me')).json()).balance as number;
  await page.getByLabel('调整积分（负数为扣除）').fill('888');
  await page.getByLabel('原因（必填）').fill('补偿断线损失');
  await page.getByRole('button', { name: '调整', exact: true }).click();
  await expect(flash(page)).toContainText('调整 +888 积分');
  expect((await (await rejected.api.get('/api/me')).json()).balance).toBe(before + 888);

  // Every action is in the audit log, under this operator.
  await page.getByRole('link', { name: '操作记录' }).click();
  // The operator's name is unique to this run, so the filter leaves out entries of other
  // operators.
  await page.getByLabel('操作人').selectOption(op);
  await page.getByRole('button', { name: '筛选' }).click();
  const kinds = page.locator('td[data-label="操作"]');
  for (const kind of ['驳回提现', '通过提现', '通过头像', '生成兑换码', '下载兑换码', '调整积分', '登录后台'])
    await expect(kinds.filter({ hasText: kind }).first()).toBeVisible();
  await expect(page.getByText('收款账号与实名不符').first()).toBeVisible();
  await expect(page.getByText('补偿断线损失').first()).toBeVisible();
  for (const context of [opApi, rejected.api, approved.api, uploader.api]) await context.dispose();
});
