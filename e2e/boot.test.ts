/*
 * Opens the app signed out, then signs in through the API, whose cookies the reloaded page shares.
 */
import { expect, test } from './fixtures';

test('a new visitor sees the login page, and a signed-in one the home page after a reload', async ({
  page,
  register,
}) => {
  await page.goto('/');
  await expect(page.getByText('使用你的账号继续')).toBeVisible();
  await register();
  await page.reload();
  await expect(page.getByRole('tab', { name: '大厅' })).toBeVisible();
});
