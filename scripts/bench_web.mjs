// npm run bench:web: how fast the web build reaches a player, in headless Chromium with software GL (as CI runs
// it) against the real server over a fresh database, the server in a process of its own.
//
//   node scripts/bench_web.mjs [--runs 5] [--dpr 1] [--root DIR]
//
// --root benchmarks another checkout (its server code and its app/dist) with this script.
//
// "Painted" is decided inside the page. Every canvas draw that reaches the screen (a 2D drawImage or
// putImageData, or an ImageBitmap handed to a bitmap canvas) is stamped with its canvas and time, and so is every
// change of the page's elements or texts. A view counts as painted once its element shows, every visible canvas
// (on screen, inside nothing aria-hidden or transparent, with a 2D or bitmap context; live WebGL canvases animate
// and are left out) has drawn at least once, no visible canvas has drawn and nothing in the page has changed for
// a quiet second, and no API request is in flight. Its time is the first animation frame after the last such draw
// or change. Taps are timed from their pointerdown event's own time stamp. Figures are medians of the runs.
/* global window, document */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, request as apiRequest } from 'playwright-core';

import { instrumentPage } from './paint_probe.mjs';
import { ensureWebBuild } from './web_build.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const runs = Number(option('--runs', 5));
const dpr = Number(option('--dpr', 1));
const ownRoot = path.resolve(import.meta.dirname, '..');
const root = path.resolve(option('--root', ownRoot));
const quietMs = 1000;
const slowNetwork = { latency: 40, downloadThroughput: (10e6 / 8) | 0, uploadThroughput: (5e6 / 8) | 0 };
const password = 'bench-password-1234';

if (root === ownRoot) ensureWebBuild();

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer() {
  const port = Number(process.env.BENCH_PORT || process.env.E2E_PORT) || (await freePort());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-web-'));
  const origin = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: origin,
      SIGNUP_BONUS_PER_ADDRESS_PER_DAY: '1000',
      // Every run's player signs up from 127.0.0.1.
      ADDRESS_LIMITS_SCALE: '1000',
    },
  });
  for (let i = 0; ; i++) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      await fetch(`${origin}/api/me`);
      break;
    } catch {
      if (i > 300) throw new Error(`the server did not come up at ${origin}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const stop = async () => {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin, stop };
}

async function newContext(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
  await context.addInitScript(instrumentPage);
  return context;
}

/** The bytes each finished response took on the wire, summed. */
async function wireMeter(page, throttle) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttle });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  return { take: () => bytes, reset: () => (bytes = 0) };
}

const loginForm = '[data-testid="login-submit"]';

/** Navigates to `/` and gives the time from navigation start to the painted login form, and its bytes. */
async function loadLogin(page, meter, origin) {
  meter.reset();
  await page.goto(origin + '/');
  const { painted } = await page.evaluate(([s, q]) => window.__bench.settle(s, q), [loginForm, quietMs]);
  return { ms: painted, bytes: meter.take() };
}

async function measureLoads(browser, origin, throttle) {
  const cold = [];
  const warm = [];
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    const page = await context.newPage();
    const meter = await wireMeter(page, throttle);
    cold.push(await loadLogin(page, meter, origin));
    warm.push(await loadLogin(page, meter, origin));
    await context.close();
  }
  return { cold, warm };
}

/** A fresh player at a login form fully painted, its details typed in; gives the page. */
async function atLogin(browser, api, origin, nickname) {
  const reg = await api.post(`${origin}/api/register`, { data: { nickname, password }, headers: { origin } });
  if (!reg.ok()) throw new Error(`register failed: ${reg.status()} ${await reg.text()}`);
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.evaluate(([s, q]) => window.__bench.settle(s, q), [loginForm, quietMs]);
  await page.getByTestId('login-username').fill(nickname);
  await page.getByTestId('login-password').fill(password);
  return page;
}

/** The time from the last tap to `selector` painted. */
const paintedAfterTap = (page, selector) =>
  page.evaluate(
    ([s, q]) => window.__bench.settle(s, q).then((r) => ({ ...r, ms: r.painted - window.__bench.lastTap() })),
    [selector, quietMs],
  );

async function measureSignIn(browser, origin) {
  const api = await apiRequest.newContext();
  const results = { signIn: [], wallet: [], tabs: [], early: [] };
  for (let i = 0; i < runs; i++) {
    const page = await atLogin(browser, api, origin, `bench${process.pid % 10000}_${i}`);
    await page.getByTestId('login-submit').click();
    results.signIn.push(await paintedAfterTap(page, '[data-testid="home-tab-page-0"]'));
    const wallet = await page.getByTestId('home-tab-2').boundingBox();
    for (const tab of [2, 3, 1, 0]) {
      await page.getByTestId(`home-tab-${tab}`).click();
      const { ms } = await paintedAfterTap(page, `[data-testid="home-tab-page-${tab}"]`);
      results.tabs.push(ms);
      if (tab === 2) results.wallet.push(ms);
    }
    await page.context().close();

    // As a hurried player does: "钱包" the moment the bar shows, while the home shell is still being drawn. The
    // tap goes straight to the screen, as a finger's would, without waiting for the page to answer first.
    const hurried = await atLogin(browser, api, origin, `bench${process.pid % 10000}_${i}h`);
    await hurried.getByTestId('login-submit').click();
    await hurried.getByRole('tablist').waitFor();
    await hurried.mouse.click(wallet.x + wallet.width / 2, wallet.y + wallet.height / 2);
    results.early.push((await paintedAfterTap(hurried, '[data-testid="home-tab-page-2"]')).ms);
    await hurried.context().close();
  }
  await api.dispose();
  return results;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (values) => `${Math.round(median(values))} ms`.padStart(9);
const kb = (values) => `${Math.round(median(values) / 1024).toLocaleString('en-US')} KiB`.padStart(11);

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const server = await startServer();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const renderer = await (async () => {
    const page = await browser.newPage();
    const name = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2');
      const info = gl?.getExtension('WEBGL_debug_renderer_info');
      return gl ? gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) : 'no WebGL 2';
    });
    await page.close();
    return name;
  })();
  console.log(`bench:web  ${root}  ${runs} runs, 390 × 844 at ratio ${dpr}, medians`);
  console.log(`GL: ${renderer}`);
  const local = await measureLoads(browser, server.origin, null);
  const slow = await measureLoads(browser, server.origin, slowNetwork);
  const session = await measureSignIn(browser, server.origin);
  const pick = (list, key) => list.map((r) => r[key]);
  console.log('login form painted, from navigation start        cold       warm');
  console.log(
    `  local network                              ${ms(pick(local.cold, 'ms'))}  ${ms(pick(local.warm, 'ms'))}`,
  );
  console.log(
    `  10 Mbit/s, 40 ms                           ${ms(pick(slow.cold, 'ms'))}  ${ms(pick(slow.warm, 'ms'))}`,
  );
  console.log(
    `bytes on the wire before the login form    ${kb(pick(local.cold, 'bytes'))}${kb(pick(local.warm, 'bytes'))}`,
  );
  console.log(
    `sign-in tap → home shell painted             ${ms(pick(session.signIn, 'ms'))}  (goal ≤ 1500 ms; ${median(pick(session.signIn, 'canvases'))} canvases shown)`,
  );
  console.log(`tab switch → "钱包" painted                  ${ms(session.wallet)}  (goal ≤ 200 ms)`);
  console.log(`tab switch, every tab                        ${ms(session.tabs)}`);
  console.log(`"钱包" tapped as the bar shows → painted       ${ms(session.early)}`);
} finally {
  await browser.close();
  await server.stop();
}
