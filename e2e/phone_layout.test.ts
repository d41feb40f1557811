import path from 'node:path';

import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, test } from './fixtures';

// The layout on a small phone, measured in the real web build: a 360 × 740 screen and, through Chromium's
// safe-area emulation, the system's status and navigation bars that an Android phone draws over the app.

const root = path.resolve(import.meta.dirname, '..');
const width = 360;
const height = 740;
test.use({ viewport: { width, height } });

/** The phone's system bars: a status bar 24 high, a navigation bar `bottom` high. */
async function systemBars(page: Page, bottom: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom } });
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return { ...box, bottom: box.y + box.height };
}

/** The RGBA pixels of a part of the page, as shown. */
async function pixelsOf(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  return [...PNG.sync.read(await page.screenshot({ clip })).data];
}

/** The colour of one pixel of the page, as 0xRRGGBB. */
async function colourAt(page: Page, x: number, y: number) {
  const [r, g, b] = await pixelsOf(page, { x, y, width: 1, height: 1 });
  return (r << 16) | (g << 8) | b;
}

for (const inset of [0, 24, 48]) {
  test(`with a navigation bar ${inset} high, the home bar, a sheet, the table and a web game stand above it`, async ({
    page,
    register,
  }) => {
    await systemBars(page, inset);
    await register();
    await page.goto('/');
    await expect(page.getByTestId('lobby-balance')).toHaveText('1000', { timeout: 20_000 });

    const bar = await boxOf(page.getByTestId('home-bar'));
    expect(bar.bottom).toBeCloseTo(height - inset, 0);
    expect(bar.height).toBeCloseTo(60, 0);
    // The bar's own strip ends there: the system's bar, and the colour Android paints behind it, lie below.
    expect(await colourAt(page, width / 2, bar.bottom - 3)).toBe(0x33150c);

    await page.getByTestId('home-tab-2').click();
    await page.getByTestId('wallet-redeem').click();
    // Once the sheet has risen, its button stands its gap above the system's bar.
    await expect
      .poll(async () => (await boxOf(page.getByTestId('redeem-submit'))).bottom)
      .toBeLessThanOrEqual(height - inset - 24 + 0.5);
    await page.getByTestId('redeem-sheet-outside').click({ position: { x: width / 2, y: 100 } });
    await expect(page.getByTestId('redeem-sheet')).toHaveCount(0);

    await page.getByTestId('home-tab-0').click();
    await page.getByTestId('hero-doudizhu').click();
    const seatLine = await boxOf(page.getByTestId('my-seat'));
    expect(seatLine.bottom).toBeLessThanOrEqual(height - inset - 8);
    await page.getByTestId('tool-exit').click();

    await page.getByTestId('tile-poker').click();
    const game = await boxOf(page.locator('iframe'));
    expect(game.bottom).toBeCloseTo(height - inset, 0);
  });
}

test('on a 360-wide phone the table title holds its longest form in two lines, and a toast stays clear of the hand', async ({
  page,
  register,
}) => {
  test.setTimeout(90_000);
  await register();
  await page.goto('/');
  await expect(page.getByTestId('lobby-balance')).toHaveText('1000', { timeout: 20_000 });
  await page.getByTestId('hero-doudizhu').click();

  // The title's box at this width and at 390, with the longest title a round can have: two lines, each
  // segment whole on one of them ("倍数" never apart from its number).
  const title = page.getByTestId('table-title');
  await expect(title).toHaveText('斗地主 · 底注 10');
  for (const wide of [390, width]) {
    await page.setViewportSize({ width: wide, height });
    const laid = await title.evaluate((element) => {
      // A copy in the title's place, so the table's own title comes back untouched.
      const probe = element.cloneNode(true) as HTMLElement;
      const unit = probe.firstElementChild as HTMLElement;
      probe.replaceChildren(
        ...['底注 100 ·\u00a0', '封顶 800 ·\u00a0', '倍数 16'].map((text) => {
          const copy = unit.cloneNode(true) as HTMLElement;
          copy.textContent = text;
          return copy;
        }),
      );
      element.replaceWith(probe);
      const units = [...probe.children].map((u) => ({
        top: Math.round(u.getBoundingClientRect().top),
        height: u.clientHeight,
        cut: u.scrollWidth > u.clientWidth,
      }));
      probe.replaceWith(element);
      return units;
    });
    expect(laid.map((u) => [u.height, u.cut])).toEqual(laid.map(() => [15, false]));
    expect(new Set(laid.map((u) => u.top)).size).toBe(2);
  }
  await expect(title).toHaveText('斗地主 · 底注 10');
  await page.getByTestId('start-match').click();
  const move = page.locator('[data-testid="bid"], [data-testid="play"]');
  // Bid for the landlord when asked, until the card play comes to the player.
  while (!(await page.getByTestId('play').isVisible())) {
    await move.first().waitFor({ timeout: 30_000 });
    await page
      .getByTestId('bid')
      .click({ timeout: 1000 })
      .catch(() => undefined);
  }
  await page.getByTestId('play').click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('先选要出的牌');
  const shown = await boxOf(toast);
  const hand = await boxOf(page.getByTestId('my-hand'));
  expect(shown.bottom).toBeLessThanOrEqual(hand.y);
  const buttons = await boxOf(page.getByTestId('action-turn')).catch(() => null);
  // The turn may have timed out meanwhile; while the buttons are there, the toast is above them too.
  if (buttons !== null) expect(shown.bottom).toBeLessThanOrEqual(buttons.y);
});

test('a toast of the avatar upload shows over the profile editor, not under it', async ({
  page,
  register,
}) => {
  await register();
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('account-edit').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-gallery').click();
  await (await chooser).setFiles(path.join(root, 'app/assets/covers/doudizhu.jpg'));
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('头像已提交审核，通过后其他玩家可见', { timeout: 40_000 });
  // What the player sees where the toast is, with it and once it has gone: it shows only if it is on top.
  const clip = await boxOf(toast);
  const withToast = await pixelsOf(page, clip);
  await expect(toast).toHaveCount(0);
  await expect(page.getByTestId('profile-editor')).not.toHaveCount(0);
  const without = await pixelsOf(page, clip);
  const changed = withToast.reduce((sum, v, i) => sum + Math.abs(v - without[i]), 0) / withToast.length;
  expect(changed).toBeGreaterThan(8);
});
