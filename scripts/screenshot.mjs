// Takes a phone-sized screenshot of a page of the web build:
//   node scripts/screenshot.mjs URL OUT.png [--register NAME] [--wait MS] [--viewport 360x740]
/* global document */
import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

import { ensureCjkFonts } from './ensure_cjk_fonts.mjs';

const [url, out, ...rest] = process.argv.slice(2);
if (!url || !out) {
  console.error(
    'usage: node scripts/screenshot.mjs URL OUT.png [--register NAME] [--wait MS] [--viewport WxH]',
  );
  process.exit(2);
}
const option = (name) => {
  const i = rest.indexOf(name);
  return i >= 0 ? rest[i + 1] : undefined;
};
ensureCjkFonts();
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const [width, height] = (option('--viewport') ?? '390x844').split('x').map(Number);
const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
const name = option('--register');
if (name) {
  const origin = new URL(url).origin;
  const body = { nickname: name, password: 'screenshot-password' };
  await page.request.post(`${origin}/api/register`, { data: body, headers: { origin } });
  await page.request.post(`${origin}/api/login`, { data: body, headers: { origin } });
}
await page.goto(url);
await page.waitForTimeout(Number(option('--wait') ?? 2500));
// Every picture drawn, hidden pages' included (they are drawn when the page is idle).
await page
  .waitForFunction(() => !document.querySelector('canvas[data-painted="false"]'), null, { timeout: 10_000 })
  .catch(() => console.warn('some pictures were still being drawn'));
await page.screenshot({ path: out });
await browser.close();
