import type { APIRequestContext } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * Plays one round against the robots through the API in the page's own session: the player bids, leads
 * their lowest card and passes any play to beat. Returns the finished state.
 */
async function playRound(request: APIRequestContext, origin: string) {
  const post = (path: string, data: object) =>
    request.post(`${origin}${path}`, { data, headers: { origin } });
  let s = await (await post('/api/game/doudizhu/quick', { base: 10 })).json();
  const roundId: string = s.roundId;
  const me = (await (await request.get(`${origin}/api/me`)).json()).id as string;
  for (let i = 0; i < 2000 && s.status !== 'finished'; i++) {
    if (s.status === 'playing' && s.turn === me) {
      const body =
        s.phase === 'dealing'
          ? { action: 'bid', bid: 1 }
          : s.lastPlay && s.lastPlayer !== me
            ? { action: 'pass' }
            : { action: 'play', cards: [s.privateHand[0].id] };
      // The server may have acted for the player first; the next state says where the round is.
      await post('/api/game/doudizhu/move', { roundId, ...body });
    } else {
      await new Promise((r) => setTimeout(r, 100));
    }
    s = await (await request.get(`${origin}/api/game/doudizhu/state?roundId=${roundId}`)).json();
  }
  expect(s.status).toBe('finished');
  return { end: s, me };
}

test('a round played against robots is in the history from the account page, replayed with its deal verified', async ({
  page,
  register,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await register();
  const { end, me } = await playRound(page.request, baseURL!);

  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('account-round-history').click();
  const line = page.getByTestId(`history-${end.roundId}`);
  await expect(line).toBeVisible({ timeout: 20_000 });
  const delta: number = end.result.deltas[me];
  const role = end.landlord === null ? '未叫地主' : end.landlord === me ? '地主' : '农民';
  await expect(line).toContainText(`${role}`);
  await expect(line).toContainText(`底注 10 · 倍数 ${end.result.multiplier}`);
  await expect(line).toContainText(`${delta > 0 ? '+' : ''}${delta}积分`);

  await line.click();
  await expect(page.getByTestId('replay-fairness')).toHaveText('本局发牌可验证 ✓', { timeout: 20_000 });
  for (const seat of end.players) await expect(page.getByTestId(`replay-seat-${seat}`)).toBeVisible();
  await expect(page.getByTestId('replay-bottom')).toContainText('底牌');
  await expect(page.getByTestId('replay-step-0')).toBeVisible();

  // Back to the history, and back to the account page.
  await page.getByTestId('replay-back').click();
  await expect(page.getByTestId('replay-fairness')).toBeHidden();
  await expect(line).toBeVisible();
  await page.getByTestId('history-back').click();
  await expect(line).toBeHidden();
  await expect(page.getByTestId('account-round-history')).toBeVisible();
});
