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

test('the promotion strip and the category bar scroll from screen edge to screen edge, glow and all', async ({
  page,
  register,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await register();
  await page.goto('/');
  await expect(page.getByTestId('category-全部')).toBeVisible();
  for (const id of ['promo-strip', 'category-bar']) {
    const strip = page.getByTestId(id);
    const box = (await strip.boundingBox())!;
    expect([box.x, box.x + box.width]).toEqual([0, 360]);
    const items = strip.locator(':scope > div > *');
    // The content starts at the page's padding, and ends about there once scrolled to its end (a glow that
    // reaches past the last pill scrolls a few points further).
    expect((await items.first().boundingBox())!.x).toBe(16);
    await strip.evaluate((s) => (s.scrollLeft = s.scrollWidth));
    await expect
      .poll(async () => {
        const last = (await items.last().boundingBox())!;
        return 360 - (last.x + last.width);
      })
      .toBeGreaterThanOrEqual(16);
    const last = (await items.last().boundingBox())!;
    expect(360 - (last.x + last.width)).toBeLessThanOrEqual(24);
  }
  // The selected pill's glow reaches below and above it, inside the bar.
  const bar = (await page.getByTestId('category-bar').boundingBox())!;
  const pill = (await page.getByTestId('category-3D 棋牌').boundingBox())!;
  expect(pill.y - bar.y).toBeGreaterThanOrEqual(20);
  expect(bar.y + bar.height - (pill.y + pill.height)).toBeGreaterThanOrEqual(20);
});
