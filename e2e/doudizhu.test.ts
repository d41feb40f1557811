import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Taps what is there, and says whether it was: the round may move on (a time-out, the last card) first. */
const tap = (page: Page, testId: string | RegExp) =>
  page
    .getByTestId(testId)
    .first()
    .click({ timeout: 2000 })
    .then(
      () => true,
      () => false,
    );

/**
 * Taps a move button and waits for the server's answer: true when it took the move, which hands the turn on,
 * so the button goes away.
 */
async function move(page: Page, testId: string): Promise<boolean> {
  const answer = page.waitForResponse((r) => r.url().includes('/api/game/doudizhu/move'));
  if (!(await tap(page, testId))) {
    answer.catch(() => undefined);
    return false;
  }
  const taken = (await answer).ok();
  if (taken) await expect(page.getByTestId(testId)).toBeHidden();
  return taken;
}

/** One turn of the player in the card play: the lowest card, or a pass when the table refuses it. */
async function playTurn(page: Page) {
  const selected = page.locator('[data-testid^="hand-card-"][aria-selected="true"]');
  if ((await selected.count()) === 0) await tap(page, /^hand-card-/);
  if ((await selected.count()) === 0 || (await move(page, 'play'))) return;
  for (const card of await selected.all()) await card.click({ timeout: 2000 }).catch(() => undefined);
  await move(page, 'pass');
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
  await expect(page.getByTestId('my-seat')).toHaveText(/^手牌 (17|20) 张 · 座位 [123]$/);
  await expect(page.getByTestId('opponent-left-pill')).not.toHaveText('');
  await expect(page.getByTestId('opponent-right-pill')).not.toHaveText('');

  // The table's polls name the reply it shows: while the round waits for the player, they are told it is
  // unchanged (304) and the table goes on showing it.
  const polls: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/game/doudizhu/state')) polls.push(r.status());
  });
  const unchanged = (r: { url(): string; status(): number }) =>
    r.url().includes('/api/game/doudizhu/state') && r.status() === 304;

  const result = page.getByTestId('table-result');
  let bid = false;
  let played = false;
  let waited = false;
  // Whatever the table asks of the player next: a bid, a play, or nothing more, the round being over. A turn
  // that ran out on a slow machine hands the player over to the server, and the bar says so.
  const next = page.locator(
    '[data-testid="bid"], [data-testid="play"], [data-testid="hand-over-bar"], [data-testid="table-result"]',
  );
  while (!(await result.isVisible())) {
    await next.first().waitFor({ timeout: 30_000 });
    // The player takes the turns back, as a player would.
    if ((await page.getByTestId('take-back').isVisible()) && (await tap(page, 'take-back'))) continue;
    // On the player's first turn, the journey waits for a poll to be told that nothing has changed.
    if (!waited && !(await result.isVisible())) {
      waited = true;
      await page.waitForResponse(unchanged, { timeout: 10_000 }).catch(() => undefined);
    }
    if (await page.getByTestId('bid').isVisible()) {
      await move(page, 'bid');
      bid = true;
    } else if (await page.getByTestId('play').isVisible()) {
      await playTurn(page);
      played = true;
    }
  }
  // The server may have acted for the player on a slow machine, but the player took part.
  expect(bid || played).toBe(true);
  expect(polls).toContain(304);
  expect(polls.filter((status) => status !== 200 && status !== 304)).toEqual([]);

  await expect(result).toHaveText(
    /^本局(胜利|失败|平局)\s*[+-]\d+ 积分\s*(倍数 \d+ · 底分 10)?\s*本局发牌可验证 ✓$/,
  );
  // The browser checked the revealed deal against its commitment and the cards the table showed.
  await expect(page.getByTestId('table-fairness')).toHaveText('本局发牌可验证 ✓');
  await expect(page.getByTestId('play-again')).toBeVisible();
  await expect(page.getByTestId('my-seat')).toHaveText('斗地主 · 实时对局');
  const delta = Number((await result.innerText()).match(/([+-]\d+) 积分/)![1]);
  await expect(page.getByTestId('my-balance')).toHaveText(`余额 ${(1000 + delta).toLocaleString('en-US')}`);

  // Leaving the table returns to the lobby, which reloads the balance the round left.
  await page.getByTestId('tool-exit').click();
  await expect(page.getByTestId('lobby-balance')).toHaveText(String(1000 + delta));
});
