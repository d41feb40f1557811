/*
 * Drives the activity tab in a real browser, with a freshly registered player for each test. The
 * first journey compares what the page shows with balances read from the API before the check-in,
 * after it and after the spin. The second alters the wheel's data on its way to the page, then
 * counts bright pixels in a screenshot.
 */
import { PNG } from 'pngjs';

import { expect, test } from './fixtures';

test('check in, then spin the wheel: the toast, the claimed stamp, the result and the new balance', async ({
  page,
  register,
}) => {
  await register();
  await page.goto('/');
  const balanceBefore = ((await (await page.request.get('/api/me')).json()) as { balance: number }).balance;

  await page.getByTestId('home-tab-1').click();
  const card = page.getByTestId('checkin-card');
  await expect(card.getByText(/^今日可得 \d+ 积分$/)).toBeVisible();
  await card.getByTestId('checkin-claim').click();
  await expect(page.getByTestId('toast')).toHaveText('签到成功');
  await expect(card.getByText('今日已签到')).toBeVisible();
  await expect(card.getByTestId('day-stamp').first().getByTestId('stamp-check')).toBeVisible();
  const afterCheckin = ((await (await page.request.get('/api/me')).json()) as { balance: number }).balance;
  expect(afterCheckin).toBeGreaterThan(balanceBefore);

  await page.getByTestId('spin-button').click();
  await expect(page.getByText('…', { exact: true })).toBeVisible();
  const result = page.getByTestId('spin-result');
  await expect(result).toHaveText(/^(谢谢参与|赢得 \d+ 积分)$/);
  // The assertion above has already waited for the final text, so a single read is enough. A win
  // of 50 gives 50; the losing text has no digits and falls to 0.
  const won = Number(/\d+/.exec((await result.textContent()) ?? '')?.[0] ?? 0);
  await expect(page.getByText('GO', { exact: true })).toBeVisible();

  const info = (await (await page.request.get('/api/activity/spin/info')).json()) as { cost: number };
  // With 1100 after the check-in, a cost of 100 and a win of 50, the balance must be 1050.
  const expected = afterCheckin - info.cost + won;
  expect(((await (await page.request.get('/api/me')).json()) as { balance: number }).balance).toBe(expected);
  // The lobby shows the new balance once the app starts again.
  await page.reload();
  await expect(page.getByTestId('lobby-balance')).toContainText(String(expected));
});

test('a wheel label shows every character the server sends, one the app itself never prints included', async ({
  page,
  register,
}) => {
  await register();
  // Has to be in place before the page opens, since a request already sent is not intercepted.
  await page.route('**/api/activity/spin/info', async (route) => {
    const reply = await route.fetch();
    const info = (await reply.json()) as { prizes: { label: string }[] };
    info.prizes[0].label = '鑫';
    await route.fulfill({ response: reply, json: info });
  });
  await page.goto('/');
  await page.getByTestId('home-tab-1').click();
  const label = page.getByTestId('wheel-label').getByText('鑫', { exact: true });
  await expect(label).toBeVisible();
  // Drawn, not left blank: the cream strokes light up pixels of the brown segment.
  const shot = PNG.sync.read(await label.screenshot());
  let lit = 0;
  // Four bytes per pixel, alpha ignored: 250, 235, 210 sums to 695 and counts; 120, 60, 30 sums to
  // 210 and does not.
  for (let i = 0; i < shot.data.length; i += 4) {
    if (shot.data[i] + shot.data[i + 1] + shot.data[i + 2] > 600) lit++;
  }
  expect(lit).toBeGreaterThan(10);
});
