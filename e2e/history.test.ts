/*
 * Browser journeys checking that the address, the browser's history and the screen agree. Pages
 * opened over the home shell close on Back and return on Forward, the table stops asking the
 * server once it is left, and what a page address opens depends on being signed in.
 */
import { expect, test } from './fixtures';

test("pages pushed over the home shell are the browser's history: Back closes them, Forward opens them again", async ({
  page,
  register,
}) => {
  await register();
  await page.goto('/');
  await expect(page.getByTestId('lobby-balance')).toHaveText('1000', { timeout: 20_000 });

  await page.getByTestId('category-全部').click();
  await page.getByTestId('tile-jade-panda').click();
  // The route parameter is a percent-encoded path: %2Fslot%3Fgame%3Djade-panda reads
  // /slot?game=jade-panda, which the frame then loads with &embed=1 added.
  await expect(page).toHaveURL(/\/play\?title=.+&route=%2Fslot%3Fgame%3Djade-panda$/);
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/slot\?game=jade-panda&embed=1$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByText('全部游戏')).toBeVisible();

  await page.goForward();
  await expect(page).toHaveURL(/\/play\?/);
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/slot\?game=jade-panda&embed=1$/);
  await page.getByLabel('关闭').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('Back leaves the table as its exit tool does: its loops stop', async ({ page, register }) => {
  // The page's timers run on a clock the journey can move on, so that a loop left running would show at once.
  await page.clock.install();
  await register();
  await page.goto('/');
  await page.getByTestId('hero-doudizhu').click();
  await expect(page).toHaveURL(/\/doudizhu$/);

  // Listening starts before the match does, so its first request is counted too.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/game/doudizhu/')) asked.push(request.url());
  });
  await page.getByTestId('start-match').click();
  // Matching asks again every 1.4 s, play polls every 1.3 s: either way the table keeps asking.
  await page.clock.runFor(3000);
  await expect.poll(() => asked.length).toBeGreaterThan(1);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('doudizhu-table')).toHaveCount(0);
  // The count is taken only once the table is gone, so requests made up to then do not fail the
  // test. The 10 seconds that follow would hold about seven polls of a loop left running.
  const afterBack = asked.length;
  await page.clock.runFor(10_000);
  // A request of the page's own, sent last: every request sent before it has been seen by now.
  await page.evaluate(() => fetch('/api/me'));
  expect(asked.length).toBe(afterBack);
});

test('a reload on a page address opens that page signed in, and the login page signed out', async ({
  page,
  register,
  browser,
  baseURL,
}) => {
  await register();
  await page.goto('/doudizhu');
  await expect(page.getByTestId('doudizhu-table')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/doudizhu$/);
  await page.reload();
  await expect(page.getByTestId('doudizhu-table')).toBeVisible({ timeout: 20_000 });
  // The test went straight to the table's address, yet Back must find the home shell beneath it.
  await page.goBack();
  await expect(page.getByTestId('home-tab-0')).toBeVisible();
  await expect(page.getByTestId('doudizhu-table')).toHaveCount(0);

  // A page made from the browser gets its own context, so it does not share the registered
  // player's cookies.
  const stranger = await browser.newPage({ baseURL });
  await stranger.goto('/play?title=x&route=%2Ffish');
  await expect(stranger.getByTestId('login-submit')).toBeVisible({ timeout: 20_000 });
  await expect(stranger).toHaveURL(/\/$/);
  await expect(stranger.locator('iframe')).toHaveCount(0);
  await stranger.close();
});
