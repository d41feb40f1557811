/*
 * Browser tests of the built web page as a visitor meets it: what shows before and without its
 * scripts, how it recovers from failed downloads, whether its content security policy refuses
 * anything, and which colours reach the screen. Network behaviour is staged with Playwright
 * routes, which must be in place before the page navigates. Colours are judged from screenshots:
 * the tests wait until no canvas is marked unpainted, cut out an element's box, and compare pixels
 * with expected values channel by channel.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect, test } from './fixtures';

type Rgb = [number, number, number];

/** The page's pixels in a box, from a screenshot (a canvas reads back nothing useful from the page itself). */
async function pixels(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // Whole pixels are needed for indexing, so the corner rounds down and the size rounds up.
  const clip = {
    x: Math.floor(box.x),
    y: Math.floor(box.y),
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
  };
  const png = PNG.sync.read(await page.screenshot({ clip }));
  return {
    clip,
    // Takes whole page coordinates, not coordinates within the clip, at one image pixel per CSS
    // pixel. With a clip at (10, 20) and 50 wide, (12, 21) is byte (50 × 1 + 2) × 4 = 208, where
    // its red starts.
    at(x: number, y: number): Rgb {
      const i = (png.width * (y - clip.y) + (x - clip.x)) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
}

const rgbOf = (argb: number): Rgb => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
/**
 * The largest difference in any one channel: (255, 212, 92) against (253, 212, 95) gives 3.
 */
const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/** Every canvas of the page shows its current picture. */
async function painted(page: Page) {
  await expect(page.locator('canvas[data-painted="false"]')).toHaveCount(0);
  // An animation frame callback runs before its frame is painted, so only the second one shows
  // that a frame has gone by.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('the page speaks Chinese and shows the splash before any script has run', async ({ page }) => {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below starts waiting.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event here would hang: the scripts are held until `release`, which comes
  // only after the splash checks.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.splash-mark')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(94, 42, 23)');
  release();
  await expect(page.getByText('使用你的账号继续')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);

  // Texts without a family of their own fall back on each platform's Chinese face; the serif stays ours.
  const sans = await page.getByText('使用你的账号继续').evaluate((e) => getComputedStyle(e).fontFamily);
  // The computed value is the declared list of families, not the face in use, so this holds
  // whatever fonts the machine has.
  for (const face of ['PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC']) expect(sans).toContain(face);
  const serif = await page
    .getByText('登录', { exact: true })
    .first()
    .evaluate((e) => getComputedStyle(e).fontFamily);
  expect(serif.startsWith('VelmoSerif')).toBe(true);
});

for (const [what, pattern] of [
  ['the engine', '**/*.wasm'],
  ['the script', '**/_expo/static/js/**'],
] as const) {
  test(`when ${what} fails to load, the page says so and a reload recovers`, async ({ page }) => {
    // With the script refused, none of that bundle runs, so the message and its button must work
    // without it.
    await page.route(pattern, (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto('/');
    await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible();
    // The route would otherwise answer the reload with 503 as well.
    await page.unroute(pattern);
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByText('使用你的账号继续')).toBeVisible();
  });
}

test('under the page rules the app signs in and shows every tab with nothing refused', async ({
  page,
  register,
}) => {
  // Installed before navigation, so that refusals during start-up are recorded too. Each page load
  // begins a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { refused: string[] }).refused = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const index = await page.request.get('/');
  // An empty list of refusals proves something only if a policy was really sent.
  expect(index.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  await register();
  await page.goto('/');
  const bar = page.getByRole('tablist');
  for (const name of ['活动', '钱包', '我的', '大厅']) {
    await bar.getByRole('tab', { name }).click();
    await expect(bar.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  }
  await painted(page);
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
});

test('Skia paints the gold and the icons in their own sRGB colours', async ({ page, register }) => {
  await register();
  await page.goto('/');
  await page.getByRole('tab', { name: '钱包' }).click();
  const button = page.getByTestId('wallet-shop');
  await expect(button).toBeVisible();
  await painted(page);

  // The gold face runs 0xFFD45C → 0xF3B321 → 0xDD9100 at 40 %, 54 % and 100 % of its height (its lower shade
  // starts at 58 %). A column clear of the label must match that gradient within 2/255 at one sub-pixel offset.
  const box = (await button.boundingBox())!;
  const shot = await pixels(page, box);
  const x = Math.round(box.x + box.width * 0.2);
  const stops: [number, Rgb][] = [
    [0.4, rgbOf(0xffd45c)],
    [0.54, rgbOf(0xf3b321)],
    [1, rgbOf(0xdd9100)],
  ];
  // The colour at a fraction `t` of the height, mixed between the two stops around it and clamped
  // at the ends. At 0.47, halfway from 0.4 to 0.54, it is (249, 195.5, 62.5).
  const gold = (t: number): Rgb => {
    const i = t < 0.54 ? 0 : 1;
    const [t0, c0] = stops[i];
    const [t1, c1] = stops[i + 1];
    const f = Math.min(1, Math.max(0, (t - t0) / (t1 - t0)));
    return c0.map((v, k) => v + (c1[k] - v) * f) as Rgb;
  };
  const rows: number[] = [];
  // Only pixels lying wholly between 44 % and 57 % count, which spans the middle stop yet ends
  // before the lower shade. A button 48 high at y = 100 gives rows 122 to 126.
  for (let y = Math.ceil(box.y + box.height * 0.44); y + 1 <= box.y + box.height * 0.57; y++) rows.push(y);
  expect(rows.length).toBeGreaterThan(3);
  let best = Infinity;
  // One offset has to fit all rows together: `worst` is the poorest row at this offset, `best` the
  // offset whose poorest row is closest.
  for (let offset = -0.5; offset <= 0.5; offset += 0.05) {
    const worst = Math.max(
      ...rows.map((y) => distance(shot.at(x, y), gold((y + 0.5 + offset - box.y) / box.height))),
    );
    best = Math.min(best, worst);
  }
  expect(best).toBeLessThanOrEqual(2);

  // The chosen tab's icon is tinted 0xF2C15C: its fully covered pixels are that colour.
  const icon = (await page.getByTestId('home-tab-2').getByTestId('game-icon-wallet').boundingBox())!;
  const iconShot = await pixels(page, icon);
  let brightest: Rgb = [0, 0, 0];
  for (let y = iconShot.clip.y; y < iconShot.clip.y + iconShot.clip.height; y++) {
    for (let xx = iconShot.clip.x; xx < iconShot.clip.x + iconShot.clip.width; xx++) {
      const c = iconShot.at(xx, y);
      // Edge pixels blend with what lies behind the icon, so the largest channel sum stands for
      // full coverage. This relies on a background darker than the tint.
      if (c[0] + c[1] + c[2] > brightest[0] + brightest[1] + brightest[2]) brightest = c;
    }
  }
  expect(distance(brightest, rgbOf(0xf2c15c))).toBeLessThanOrEqual(2);

  // Skia's own live canvases (the wheel's lights) get an sRGB drawing buffer too.
  const space = await page.evaluate(() => {
    const gl = document.createElement('canvas').getContext('webgl2')!;
    gl.drawingBufferColorSpace = 'display-p3';
    // A browser left to itself would read back 'display-p3', so 'srgb' shows that the page holds
    // the property fixed.
    return gl.drawingBufferColorSpace;
  });
  expect(space).toBe('srgb');
});
