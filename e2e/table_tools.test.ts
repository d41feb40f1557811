import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

interface Card {
  id: string;
  rank: number;
}
interface RoundState {
  players: string[];
  privateHand: Card[];
  bottomCards: Card[];
  record: { action: string; cards?: Card[] }[];
  openHands: Record<string, Card[]> | null;
  hands: Record<string, number>;
}

/** The round the player sits at, as the server shows it to them. */
async function roundState(page: Page, roundId: string): Promise<RoundState> {
  return (await page.request.get(`/api/game/doudizhu/state?roundId=${roundId}`)).json();
}

/** What the counter should say: the deck less the hand, the cards played and the bottom cards shown. */
function unseen(s: RoundState): Map<number, number> {
  const seen = new Map<string, number>();
  for (const c of [...s.privateHand, ...s.bottomCards, ...s.record.flatMap((e) => e.cards ?? [])])
    seen.set(c.id, c.rank);
  const left = new Map<number, number>();
  for (let rank = 3; rank <= 17; rank++) left.set(rank, rank >= 16 ? 1 : 4);
  for (const rank of seen.values()) left.set(rank, left.get(rank)! - 1);
  return left;
}

/** Taps what is shown now, and says whether it was: the round may have moved on. */
async function tap(page: Page, testId: string): Promise<boolean> {
  const target = page.getByTestId(testId);
  if (!(await target.isVisible())) return false;
  return target.click({ timeout: 1000 }).then(
    () => true,
    () => false,
  );
}

test('the table tools: the counter against the cards seen, the hint played, hand-over and back, every hand at the end', async ({
  page,
  register,
}) => {
  test.setTimeout(240_000);
  await register();
  const me = String((await (await page.request.get('/api/me')).json()).id);
  await page.goto('/');
  await page.getByTestId('hero-doudizhu').click({ timeout: 20_000 });

  const result = page.getByTestId('table-result');
  const selected = page.locator('[data-testid^="hand-card-"][aria-selected="true"]');
  let counted = false;
  let hinted = false;
  let handedOver = false;
  let roundId = '';
  // Rounds until each tool was used on one of the player's turns (a round may end first).
  for (let rounds = 0; rounds < 4 && !(counted && hinted && handedOver); rounds++) {
    await page.getByTestId(rounds === 0 ? 'start-match' : 'play-again').click();
    await expect(page.getByTestId('my-seat')).toHaveText(/^手牌 (17|20) 张/);
    roundId = (await (await page.request.get('/api/game/doudizhu/current')).json()).roundId;
    while (!(await result.isVisible())) {
      await page
        .locator(
          '[data-testid="bid"], [data-testid="hint"], [data-testid="hand-over-bar"], [data-testid="table-result"]',
        )
        .first()
        .waitFor({ timeout: 30_000 });
      // A turn that ran out hands the player over: they take it back.
      if (await tap(page, 'take-back')) continue;
      if (await tap(page, 'bid')) continue;
      if (!(await page.getByTestId('hint').isVisible())) continue;

      if (!counted) {
        // The counter follows the round: it agrees with what the server showed the player, rank by rank.
        await tap(page, 'tool-cards');
        await expect(async () => {
          const expected = unseen(await roundState(page, roundId));
          for (const [rank, left] of expected)
            await expect(page.getByTestId(`counter-${rank}`)).toHaveText(new RegExp(`${left}$`), {
              timeout: 200,
            });
        }).toPass({ timeout: 10_000 });
        await page.getByTestId('counter-outside').click({ position: { x: 10, y: 700 } });
        await expect(page.getByTestId('counter-panel')).toBeHidden();
        counted = true;
        continue;
      }
      if (hinted && !handedOver) {
        await page.getByTestId('hand-over').click();
        await expect(page.getByTestId('hand-over-bar')).toBeVisible();
        await page.getByTestId('take-back').click();
        await expect(page.getByTestId('hand-over')).toBeVisible();
        handedOver = true;
        continue;
      }
      // The hint selects a play the server takes; with nothing to beat the table, the player passes.
      if (!(await tap(page, 'hint'))) continue;
      const none = page.getByText('没有牌大过上家');
      if (
        !(await selected
          .first()
          .or(none)
          .first()
          .waitFor({ timeout: 2000 })
          .then(
            () => true,
            () => false,
          ))
      )
        continue;
      if ((await selected.count()) === 0) {
        await tap(page, 'pass');
        continue;
      }
      const answer = page.waitForResponse((r) => r.url().includes('/api/game/doudizhu/move'));
      if (!(await tap(page, 'play'))) {
        answer.catch(() => undefined);
        continue;
      }
      const taken = await answer;
      // A hint is a play the server accepts (unless the short turn ran out in between).
      if (!taken.ok()) expect(await taken.text()).toContain('还没轮到你');
      hinted ||= taken.ok();
    }
  }
  expect([counted, hinted, handedOver]).toEqual([true, true, true]);

  // Every other seat's cards are face up beside the result, as the server left them.
  const end = await roundState(page, roundId);
  for (const id of end.players.filter((p) => p !== me)) {
    const row = page.getByTestId(`open-hand-${id}`);
    await expect(row).toBeVisible();
    const shown = await row
      .locator('[data-testid^="open-card-"]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')!.slice('open-card-'.length)));
    expect(shown.sort()).toEqual(end.openHands![id].map((c) => c.id).sort());
    if (shown.length === 0) await expect(row).toContainText('出完了');
  }
});
