import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { expect, test } from './fixtures';

const root = path.resolve(import.meta.dirname, '..');

/** A fresh redeem code worth `value` points, minted by the operator command against the journeys' database. */
function mintCode(value: number): string {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'mint-codes', '--value', String(value), '--count', '1'],
    { cwd: root, env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }, encoding: 'utf8' },
  );
  return out.trim();
}

// Every sheet draws a dozen Skia canvases, which headless Chromium paints in software: slow on a busy machine.
test.slow();

test('redeeming a minted code in the wallet credits its points', async ({ page, register }) => {
  await register();
  const code = mintCode(500);
  await page.goto('/');
  await page.getByRole('tab', { name: '钱包' }).click();
  // The first load waits for the app's start-up requests on a busy machine.
  await expect(page.getByTestId('wallet-balance')).toHaveText('1,000', { timeout: 20_000 });
  await expect(page.getByText('注册赠币 1,000 不可提现，需投注解锁')).toBeVisible();

  await page.getByTestId('wallet-redeem').click();
  await page.getByTestId('redeem-code').fill(` ${code} `);
  await page.getByTestId('redeem-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('兑换成功，+500 积分');
  await expect(page.getByTestId('wallet-balance')).toHaveText('1,500');
  await expect(page.getByText('累计充值 500 · 需投注 10,500 · 已投注 0')).toBeVisible();

  // A code works once.
  await page.getByTestId('wallet-redeem').click();
  await page.getByTestId('redeem-code').fill(code);
  await page.getByTestId('redeem-submit').click();
  await expect(page.getByTestId('toast')).not.toHaveText('兑换成功，+500 积分');
  await expect(page.getByTestId('wallet-balance')).toHaveText('1,500');
});

test('the player renames themselves, uploads an avatar, and logs out to the login page', async ({
  page,
  register,
}) => {
  const nickname = await register();
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('account-name')).toHaveText(nickname, { timeout: 20_000 });

  await page.getByTestId('account-edit').click();
  await page.getByTestId('profile-name').fill('  牌桌小王子  ');
  await page.getByTestId('preset-a7').click();
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('toast')).toHaveText('资料已更新');
  await expect(page.getByTestId('account-name')).toHaveText('牌桌小王子');
  await expect(page.getByText(`账号 ${nickname}`)).toBeVisible();

  // The browser's codec cuts the picture to a 512 × 512 JPEG, which the server checks.
  await page.getByTestId('account-edit').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-gallery').click();
  await (await chooser).setFiles(path.join(root, 'app/assets/covers/doudizhu.jpg'));
  await expect(page.getByTestId('toast')).toHaveText('头像已提交审核，通过后其他玩家可见', {
    timeout: 40_000,
  });
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('user-avatar-picture').first()).toBeVisible();

  await page.getByTestId('account-logout').click();
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.getByText('使用你的账号继续')).toBeVisible();
  await page.reload();
  await expect(page.getByText('使用你的账号继续')).toBeVisible();
});
