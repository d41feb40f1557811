import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Taps what is there; the round may move on (a time-out, the last card) before the tap lands. */
const tap = (page: Page, testId: string | RegExp) =>
  page
    .getByTestId(testId)
    .first()
    .click({ timeout: 2000 })
    .catch(() => undefined);

/**
 * One turn of the player in the card play: the lowest card, or a pass when the table refuses it. An accepted
 * play hands the turn on at once, and the next poll comes 1.3 s later, so a play button still shown after
 * 600 ms is a refusal.
 */
async function playTurn(page: Page) {
  const selected = page.locator('[data-testid^="hand-card-"][aria-selected="true"]');
  if ((await selected.count()) === 0) await tap(page, /^hand-card-/);
  await tap(page, 'play');
  await page.waitForTimeout(600);
  if (await page.getByTestId('play').isVisible()) {
    for (const card of await selected.all()) await card.click({ timeout: 2000 }).catch(() => undefined);
    await tap(page, 'pass');
    await page.waitForTimeout(600);
  }
}

test('from the lobby a player matches, robots fill the table, and the player bids and plays to the result, then leaves', async ({
  page,
  register,
}) => {
  test.setTimeout(180_000);
  await register();
  await page.goto('/');
  await expect(page.getByTestId('lobby-balance')).toHaveText('1000', { timeout: 20_000 });
  await page.getByTestId('hero-doudizhu').click();

  await expect(page.getByTestId('table-title')).toHaveText('斗地主 · 底注 10');
  await expect(page.getByTestId('my-balance')).toHaveText('余额 1,000');
  await expect(page.getByText('余额 1000 · 单局封顶 80')).toBeVisible();
  await page.getByTestId('start-match').click();
  await expect(page.getByTestId('table-title')).toHaveText('底注 10 · 封顶 80 · 倍数 1');

  // The robots sit down after 300 ms; the deal shows seventeen cards and the two robots' names.
  await expect(page.getByTestId('my-seat')).toHaveText(/^手牌 (17|20) 张 · 座位 [123]$/, { timeout: 15_000 });
  await expect(page.getByTestId('opponent-left-pill')).not.toHaveText('');
  await expect(page.getByTestId('opponent-right-pill')).not.toHaveText('');

  const result = page.getByTestId('table-result');
  let bid = false;
  let played = false;
  while (!(await result.isVisible())) {
    if (await page.getByTestId('bid').isVisible()) {
      await tap(page, 'bid');
      bid = true;
    } else if (await page.getByTestId('play').isVisible()) {
      await playTurn(page);
      played = true;
    } else {
      await page.waitForTimeout(200);
    }
  }
  // The server may have acted for the player on a slow machine, but the player took part.
  expect(bid || played).toBe(true);

  await expect(result).toHaveText(/^本局(胜利|失败|平局)\s*[+-]\d+ 积分\s*(倍数 \d+ · 底分 10)?$/);
  await expect(page.getByTestId('play-again')).toBeVisible();
  await expect(page.getByTestId('my-seat')).toHaveText('斗地主 · 实时对局');
  const delta = Number((await result.innerText()).match(/([+-]\d+) 积分/)![1]);
  await expect(page.getByTestId('my-balance')).toHaveText(`余额 ${(1000 + delta).toLocaleString('en-US')}`);

  // Leaving the table returns to the lobby, which reloads the balance the round left.
  await page.getByTestId('tool-exit').click();
  await expect(page.getByTestId('lobby-balance')).toHaveText(String(1000 + delta));
});
