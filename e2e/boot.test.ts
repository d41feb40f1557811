import { expect, test } from './fixtures';

test('a new visitor sees the login page, and a signed-in one the home page after a reload', async ({
  page,
  register,
}) => {
  await page.goto('/');
  await expect(page.getByText('LoginScreen')).toBeVisible();
  await register();
  await page.reload();
  await expect(page.getByText('HomeShell')).toBeVisible();
});
