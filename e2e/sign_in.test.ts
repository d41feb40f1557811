/*
 * Journeys through the login page's own form, filled in by hand instead of through the register
 * fixture: one creates an account and moves about the home shell, the other is refused and stays
 * where it was.
 */
import { expect, password, test } from './fixtures';

test('registering shows the sign-up bonus over the home shell, whose bar switches tabs', async ({ page }) => {
  await page.goto('/');
  await page.getByText('注册新账号').click();
  await expect(page.getByText('创建账号')).toBeVisible();
  // The spaces around the name are typed on purpose: registration must succeed with them. Parallel
  // workers are separate processes, so the pid tells their names apart (41234 gives journey1234),
  // though pids exactly 10000 apart would collide.
  await page.getByPlaceholder('用户名').fill(`  journey${process.pid % 10000}  `);
  await page.getByPlaceholder('密码（至少 12 位）').fill(password);
  await page.getByText('注册并进入').click();

  const bonus = page.getByText('注册赠币 1000 积分已到账，需投注达标后才可提现');
  const bar = page.getByRole('tablist');
  await expect(bar).toBeVisible();
  await expect(bonus).toBeVisible();
  await expect(page.getByText('使用你的账号继续')).toHaveCount(0);

  await bar.getByRole('tab', { name: '钱包' }).click();
  await expect(bar.getByRole('tab', { name: '钱包' })).toHaveAttribute('aria-selected', 'true');
  // The tab pages all stay mounted; only the chosen one is shown to the reader.
  await expect(page.getByTestId('home-tab-page-2')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByTestId('home-tab-page-0')).toHaveAttribute('aria-hidden', 'true');
  // The notice must outlast the change of tab, so it cannot belong to the lobby page alone.
  await expect(bonus).toBeVisible();
  await bar.getByRole('tab', { name: '我的' }).click();
  await expect(bar.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(bar.getByRole('tab', { name: '大厅' })).toHaveAttribute('aria-selected', 'false');
});

test('a short password is refused under the form without leaving the page', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('用户名').fill('shorty');
  await page.getByPlaceholder('密码（至少 12 位）').fill('abc');
  // Enter in the password field submits the form, without its button.
  await page.getByPlaceholder('密码（至少 12 位）').press('Enter');
  await expect(page.getByText('密码至少 12 位')).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
});
