import { expect, test } from './fixtures';

test('the lobby lists the games by category, opens a slot game signed in, and shows its spin on return', async ({
  page,
  register,
}) => {
  const nickname = await register();
  await page.goto('/');

  await expect(page.getByText('4 款')).toBeVisible();
  await expect(page.getByText('3D 棋牌').first()).toBeVisible();
  // The first load of the lobby waits for the app's start-up requests on a busy machine.
  await expect(page.getByTestId('lobby-balance')).toHaveText('1000', { timeout: 20_000 });

  await page.getByTestId('category-全部').click();
  await expect(page.getByText('全部游戏')).toBeVisible();
  await expect(page.getByText('15 款')).toBeVisible();

  await page.getByTestId('tile-jade-panda').click();
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', /\/slot\?game=jade-panda&embed=1$/);
  const game = page.frameLocator('iframe');
  await expect(game.getByText(nickname)).toBeVisible();

  await game.getByText('开始旋转').click();
  await expect(game.locator('#result')).not.toBeEmpty();
  const shown = (await game.locator('body').innerText()).match(/余额\s*([\d,]+)\s*积分/);
  expect(shown).not.toBeNull();
  const balance = shown![1].replace(/,/g, '');
  expect(balance).not.toBe('1000');

  await page.getByLabel('关闭').click();
  await expect(page.getByTestId('lobby-balance')).toHaveText(balance);
  await expect(page.getByText('全部游戏')).toBeVisible();
});
