import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, test } from './fixtures';

/** Where the focus is: the home tab page holding it (or none), and the focused element's test id or tag. */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return { page: null, element: 'body' };
    const holder = focused.closest('[data-testid^="home-tab-page-"]');
    return {
      page: holder?.getAttribute('data-testid') ?? null,
      element: focused.getAttribute('data-testid') ?? focused.tagName,
    };
  });

/** The names Chromium's accessibility tree gives a screen reader. */
async function readOut(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: string } }[];
  };
  await cdp.detach();
  return nodes.flatMap((n) => (!n.ignored && n.name?.value ? [n.name.value] : []));
}

const balanceOf = async (page: Page) =>
  ((await (await page.request.get('/api/me')).json()) as { balance: number }).balance;

test('Tab walks the shown tab page only, and Enter on the lobby never claims or spends points', async ({
  page,
  register,
}) => {
  await register();
  await page.goto('/');
  await expect(page.getByTestId('lobby-balance')).toContainText(/\d/);
  await expect(page.getByTestId('checkin-claim')).toBeAttached();
  const before = await balanceOf(page);

  // Round the whole tab order twice: the lobby's stops and the bar, never the hidden activity page.
  const stops: { page: string | null; element: string }[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusAt(page));
  }
  expect(stops.filter((s) => s.page !== null && s.page !== 'home-tab-page-0')).toEqual([]);
  expect(stops.map((s) => s.element)).toEqual(expect.arrayContaining(['hero-doudizhu', 'home-tab-1']));

  // Asked directly, the hidden buttons still take no focus, so Enter presses nothing.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const id of ['checkin-claim', 'spin-button']) {
    const button = page.getByTestId(id);
    expect(await button.evaluate((b) => (b.focus(), b === document.activeElement))).toBe(false);
    await page.keyboard.press('Enter');
  }
  expect(await readOut(page)).not.toEqual(expect.arrayContaining(['抽奖']));
  expect(await balanceOf(page)).toBe(before);
  const checkin = (await (await page.request.get('/api/activity/checkin')).json()) as { claimed: boolean };
  expect(checkin.claimed).toBe(false);

  // Chosen, the activity page is reachable and read out, and the lobby is out of reach in turn.
  await page.getByTestId('home-tab-1').click();
  expect(
    await page.getByTestId('spin-button').evaluate((b) => (b.focus(), b === document.activeElement)),
  ).toBe(true);
  const names = await readOut(page);
  expect(names).toEqual(expect.arrayContaining(['抽奖']));
  expect(names).not.toEqual(expect.arrayContaining(['开始游戏']));
});

test('with the table opened over the home, Tab walks the table only', async ({ page, register }) => {
  await register();
  await page.goto('/');
  await page.getByTestId('hero-doudizhu').click();
  await expect(page.getByTestId('tool-exit')).toBeVisible();
  const stops: { underneath: boolean; element: string | null }[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => ({
        underneath: document.activeElement?.closest('[data-testid="home-shell"]') != null,
        element: document.activeElement?.getAttribute('data-testid') ?? null,
      })),
    );
  }
  expect(stops.filter((s) => s.underneath)).toEqual([]);
  expect(stops.map((s) => s.element)).toContain('tool-exit');
});

test.describe('at two device pixels a point', () => {
  test.use({ deviceScaleFactor: 2 });

  test("the bar's icons are drawn at the screen's resolution, just as the browser draws their files", async ({
    page,
    register,
  }) => {
    await register();
    await page.goto('/');
    // Software drawing at two device pixels a point takes four times the pixels: a busy machine needs longer.
    await expect(page.getByTestId('lobby-balance')).toContainText(/\d/, { timeout: 20_000 });
    await expect(page.locator('canvas[data-painted="false"]')).toHaveCount(0, { timeout: 20_000 });
    const bar = 0x33;
    const idle = 0xd3;
    for (const [tab, name] of [
      [1, 'gift'],
      [3, 'person'],
    ] as const) {
      const icon = page.getByTestId(`home-tab-${tab}`).getByTestId(`game-icon-${name}`);
      const shot = PNG.sync.read(await page.screenshot({ clip: (await icon.boundingBox())! }));
      // The file's own coverage at the same device size, as the browser rasterises it.
      const coverage = await page.evaluate(
        async ([w, h, file]) => {
          const url = performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .find((n) => new RegExp(`/${file}\\.[0-9a-f]+\\.svg$`).test(n))!;
          const image = new Image();
          image.src = url;
          await image.decode();
          const context = new OffscreenCanvas(w, h).getContext('2d')!;
          context.drawImage(image, 0, 0, w, h);
          return Array.from(context.getImageData(0, 0, w, h).data.filter((_, i) => i % 4 === 3));
        },
        [shot.width, shot.height, name] as const,
      );
      // The red channel runs from the bar's to the idle tint's with the icon's coverage.
      let off = 0;
      coverage.forEach((alpha, i) => {
        const drawn = Math.min(1, Math.max(0, (shot.data[i * 4] - bar) / (idle - bar)));
        off += Math.abs(drawn - alpha / 255);
      });
      expect(off / coverage.length).toBeLessThan(0.03);
    }
  });
});
