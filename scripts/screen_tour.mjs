// Screenshots of every screen of the web build at phone sizes, for looking at what is cut or crowded:
//   node scripts/screen_tour.mjs OUT_DIR [--viewports 360x740,412x915] [--insets 0,24,48] [--port N] [--only NAME]
// Starts the real server on a temporary database (robots sit down after 2.5 s, turns last a minute, so each
// state of the table stays long enough to be seen) and writes OUT_DIR/<viewport>-<inset>/<screen>.png.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ensureWebBuild } from './web_build.mjs';

/**
 * The output directory must come first; the options are looked up only in what follows it.
 */
const [out, ...rest] = process.argv.slice(2);
if (!out) {
  console.error(
    'usage: node scripts/screen_tour.mjs OUT_DIR [--viewports 360x740,412x915] [--insets 0] [--port N]',
  );
  process.exit(2);
}
/**
 * Gives the word after the flag, or the fallback when the flag is absent. Values are plain
 * strings, so callers convert them.
 */
const option = (name, fallback) => {
  const i = rest.indexOf(name);
  return i >= 0 ? rest[i + 1] : fallback;
};
/**
 * '360x740,412x915' becomes [[360, 740], [412, 915]], width first.
 */
const viewports = option('--viewports', '360x740,412x915')
  .split(',')
  .map((v) => v.split('x').map(Number));
/**
 * Heights of the bottom safe area in CSS pixels; each viewport is toured once per inset.
 */
const insets = option('--insets', '0').split(',').map(Number);
/**
 * Must equal a method name of the object `tour` returns, such as 'wallet'; null runs all the
 * screens.
 */
const only = option('--only', null);

const root = path.resolve(import.meta.dirname, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The port is read while the probe still listens, and handed
    // over only once the probe has closed, so that the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer() {
  // A missing `--port` or a 0 is falsy and falls through to a free port.
  const port = Number(option('--port', 0)) || (await freePort());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-tour-'));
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
      DDZ_ROBOT_WAIT_MS: '2500',
      DDZ_TURN_MS: '60000',
      DDZ_ROBOT_THINK_MS: '50',
      SHOP_SIMULATED_PAYMENTS: 'on',
      SIGNUP_BONUS_PER_ADDRESS_PER_DAY: '1000',
      // Every shot's player signs up and in from 127.0.0.1.
      ADDRESS_LIMITS_SCALE: '1000',
    },
  });
  // Asks every 100 ms until any HTTP answer comes. An error status counts too, since `fetch`
  // rejects only when no answer arrives. It gives up after about 300 waits, or at the first failed
  // request once the process has exited.
  for (let i = 0; ; i++) {
    try {
      await fetch(`${origin}/api/me`);
      break;
    } catch {
      if (i > 300 || server.exitCode !== null) throw new Error('the server did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    origin,
    dataDir,
    stop: async () => {
      server.kill('SIGTERM');
      // The data directory goes only after the process has ended, as the server may use it until
      // then.
      await new Promise((r) => server.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by the whole run, because all viewports and insets use one database and nicknames must
 * not repeat: with process id 4321 the third player is tour321_3.
 */
let players = 0;
/**
 * Registers and logs in over the API instead of the form. `page.request` shares cookies with the
 * page's context, so the next navigation is already signed in; call this before `home`.
 */
async function signIn(page, origin) {
  const body = { nickname: `tour${process.pid % 1000}_${++players}`, password: 'tour-password-1234' };
  await page.request.post(`${origin}/api/register`, { data: body, headers: { origin } });
  await page.request.post(`${origin}/api/login`, { data: body, headers: { origin } });
  return body.nickname;
}

/** An operator command against the tour's own server, when the tour started it. */
function admin(...args) {
  // With `--origin` the data directory is unknown, so the screen that needs this command fails and
  // the others go on.
  if (server === null) throw new Error('the tour did not start the server');
  // Blocks until the command has finished, so its effect is in the database before the next page
  // load.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir },
    stdio: 'ignore',
  });
}

/** The screens, each a function of a signed-in page (or a fresh one) that leaves pictures behind it. */
function tour(page, origin, shot) {
  // Playwright refuses to act on a locator with several matches, hence the first one.
  const id = (testId) => page.getByTestId(testId).first();
  // The short limit lets an absent control fail quickly; callers that can do without it catch the
  // error.
  const tap = (testId) => id(testId).click({ timeout: 5000 });
  const settle = (ms = 700) => page.waitForTimeout(ms);
  // A full navigation, so it also leaves a game or sheet and fetches fresh figures. Tabs go by
  // index: 0 lobby, 1 activity, 2 wallet, 3 account.
  const home = async (tab = 0) => {
    await page.goto(origin);
    await id('lobby-balance').waitFor({ timeout: 20_000 });
    // The balance reads '—' until its figure arrives. The element must already exist, as a missing
    // one would pass this test too.
    await page.waitForFunction(
      () => globalThis.document.querySelector('[data-testid="lobby-balance"]')?.textContent !== '—',
    );
    if (tab !== 0) await tap(`home-tab-${tab}`);
    await settle(900);
  };
  /** Scrolls the shown tab's list to its end. */
  const scrollDown = async () => {
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(page.viewportSize().width / 2, page.viewportSize().height / 2);
    await page.mouse.wheel(0, 4000);
    await settle(500);
  };
  const closeSheet = async () => {
    await page.keyboard.press('Escape');
    await settle(400);
  };

  // The method names serve as screen names for `--only`, and their order is the order of the tour.
  // The object is also built with a null page just to read these names, so only the methods
  // themselves may touch `page` or `shot`.
  return {
    // The one screen that does not sign in, since it needs the login form.
    async login() {
      await page.goto(origin);
      await id('login-submit').waitFor();
      await settle();
      await shot('login');
      await tap('login-switch');
      await settle(400);
      await shot('login-register');
      // Sent from the registration form, a two-letter name and one-letter password are there to
      // bring up its error.
      await id('login-username').fill('ab');
      await id('login-password').fill('x');
      await tap('login-submit');
      await settle(900);
      await shot('login-error');
    },
    async lobby() {
      await signIn(page, origin);
      await home();
      await shot('lobby');
      for (const label of ['3D 棋牌', '电子游戏', '街机', '3D 赌桌']) {
        await tap(`category-${label}`);
        await settle(500);
        // Spaces are dropped from the file name: '3D 棋牌' is saved as lobby-3D棋牌.png.
        await shot(`lobby-${label.replace(/\s/g, '')}`);
      }
      await tap('category-全部');
      await settle(300);
      await scrollDown();
      await shot('lobby-end');
      // The game may be laid out as a tile or as a wide card; the second is tried once the first
      // tap fails.
      await tap('tile-fish').catch(() => tap('wide-fish'));
      await settle(2000);
      await shot('web-game');
    },
    async activity() {
      await signIn(page, origin);
      await home(1);
      await shot('activity');
      await tap('checkin-claim');
      await settle(500);
      await shot('activity-toast');
      await scrollDown();
      await shot('activity-end');
      // A spin that cannot be tapped is passed over, and the tour goes on.
      await tap('spin-button').catch(() => undefined);
      await settle(3000);
      await shot('activity-spun');
      await tap('invite-bind');
      await settle(600);
      await shot('activity-invite-sheet');
    },
    async wallet() {
      await signIn(page, origin);
      await home(2);
      await shot('wallet');
      await scrollDown();
      await shot('wallet-end');
      await tap('wallet-redeem');
      await settle(600);
      await shot('wallet-redeem-sheet');
      // A made-up code, to show how the sheet answers a failed redemption.
      await id('redeem-code').fill('NOSUCHCODE');
      await tap('redeem-submit');
      await settle(700);
      await shot('wallet-redeem-toast');
      await tap('wallet-withdraw');
      await settle(600);
      await shot('wallet-withdraw-sheet');
      await closeSheet();
    },
    async account() {
      await signIn(page, origin);
      await home(3);
      await shot('account');
      await scrollDown();
      await shot('account-end');
      await tap('account-edit');
      await settle(700);
      await shot('account-editor');
      // Saving an empty name brings up the editor's complaint.
      await id('profile-name').fill('');
      await tap('profile-save');
      await settle(600);
      await shot('account-editor-toast');
      await tap('account-logout').catch(() => undefined);
      await settle(600);
      await shot('account-logout-dialog');
    },
    async longest() {
      // The widest figures and names a player can have: a balance in the billions, a 16-character name.
      const nickname = await signIn(page, origin);
      // The grant comes before `home`, so the first balance loaded is already the long one.
      admin('grant', '--nickname', nickname, '--points', '1234567890');
      await page.request.put(`${origin}/api/account/profile`, {
        data: {
          displayName: '牌桌小王子牌桌小王子牌桌小王子一',
          avatar: 'a7',
          requestId: `prof-${Date.now()}`,
        },
        headers: { origin },
      });
      await home();
      await shot('longest-lobby');
      await tap('home-tab-2');
      await settle();
      await shot('longest-wallet');
      await tap('home-tab-3');
      await settle();
      await shot('longest-account');
      await tap('home-tab-0');
      await tap('hero-doudizhu');
      await id('start-match').waitFor();
      await tap('base-100');
      await settle();
      await shot('longest-table');
    },
    async held() {
      // A player who leaves a running round finds its stake held in the wallet.
      await signIn(page, origin);
      await home();
      await tap('hero-doudizhu');
      await tap('start-match');
      // Leaving must wait until the seat shows its hand, so that a round is really running.
      await page.locator('[data-testid="my-seat"]', { hasText: '手牌' }).waitFor({ timeout: 30_000 });
      await tap('tool-exit');
      await home(2);
      await id('wallet-held').waitFor({ timeout: 10_000 });
      await shot('wallet-held');
    },
    async table() {
      await signIn(page, origin);
      await home();
      await tap('hero-doudizhu');
      await id('start-match').waitFor();
      await settle();
      await shot('table-idle');
      await tap('tool-rules');
      await settle(500);
      await shot('table-rules');
      await page.getByText('知道了').click();
      await settle(300);
      await tap('start-match');
      await id('table-waiting').waitFor();
      await settle(900);
      await shot('table-matching');
      const bid = id('bid');
      const play = id('play');
      // Waits for whichever control the deal brings first. A timeout is let through, because the
      // next wait decides whether the round can go on.
      await page
        .locator('[data-testid="bid"], [data-testid="play"], [data-testid="pass-bid"]')
        .first()
        .waitFor({ timeout: 30_000 })
        .catch(() => undefined);
      if (await bid.isVisible()) {
        await settle(300);
        await shot('table-bidding');
        await tap('bid');
      }
      await page
        .locator('[data-testid="play"], [data-testid="table-result"]')
        .first()
        .waitFor({ timeout: 30_000 });
      // The round may already be over here, in which case the pictures of play are skipped.
      if (await play.isVisible()) {
        await settle(400);
        await shot('table-playing');
        // Nothing is selected yet, so this tap brings up the table's message and plays no card.
        await tap('play');
        await settle(250);
        await shot('table-toast');
        await settle(1500);
        const cards = page.locator('[data-testid^="hand-card-"]');
        await cards.nth(0).click();
        await cards.nth(2).click();
        await settle(300);
        await shot('table-selected');
        // Clicking a card again deselects it, which leaves the hand clear for the hint.
        await cards.nth(2).click();
        await cards.nth(0).click();
        // The table's tools on the player's turn: a hint, the card counter, the sheet of 更多, hand-over.
        await tap('hint');
        await settle(300);
        await shot('table-hint');
        await tap('tool-cards');
        await id('counter-panel').waitFor();
        await settle(300);
        await shot('table-counter');
        // A click lands in the middle of an element by default; this one stays near its corner.
        await page.getByTestId('counter-outside').click({ position: { x: 20, y: 20 } });
        await tap('tool-shop');
        await id('more-sheet').waitFor();
        await settle(500);
        await shot('table-more');
        await tap('more-settings');
        await id('settings-sheet').waitFor();
        await settle(500);
        await shot('table-settings');
        await page.mouse.click(20, 150);
        // Until the sheet is gone it could catch the tap meant for the control behind it.
        await id('settings-sheet').waitFor({ state: 'detached' });
        await tap('hand-over');
        await id('hand-over-bar').waitFor();
        await settle(300);
        await shot('table-handover');
        // The player's turns must come back to this script, which plays them in the loop below.
        await tap('take-back');
      }
      // Play the round out: the lowest card when the table takes it, a pass otherwise.
      const result = id('table-result');
      // Each pass waits for something to do, then bids, plays or finds the result. Taps may fail
      // without ending the loop, since the turn can pass between the check and the tap.
      while (!(await result.isVisible())) {
        await page
          .locator('[data-testid="play"], [data-testid="bid"], [data-testid="table-result"]')
          .first()
          .waitFor({ timeout: 60_000 });
        if (await bid.isVisible()) await tap('bid').catch(() => undefined);
        else if (await play.isVisible()) {
          const selected = page.locator('[data-testid^="hand-card-"][aria-selected="true"]');
          // Cards already selected, for instance by the hint, are played as they are; picking
          // another would change the move.
          if ((await selected.count()) === 0)
            await page.locator('[data-testid^="hand-card-"]').first().click();
          // Listening starts before the tap, or a quick answer could be missed.
          const answer = page.waitForResponse((r) => r.url().includes('/move'));
          await tap('play').catch(() => undefined);
          // A refusal and a missing answer are treated alike: `null?.ok()` is undefined, so both
          // lead to clearing the selection and passing.
          if (!(await answer.catch(() => null))?.ok()) {
            for (const card of await selected.all()) await card.click().catch(() => undefined);
            await tap('pass').catch(() => undefined);
          }
          await settle(150);
        }
        await settle(100);
      }
      await settle(600);
      await shot('table-result');
      // The round just played, in the history and its replay.
      await tap('tool-exit');
      await home(3);
      await tap('account-round-history');
      await id('history-list').waitFor({ timeout: 10_000 });
      await settle();
      await shot('history');
      // The space in the selector asks for entries inside the list; the list's own test id also
      // begins with 'history-'.
      await page.locator('[data-testid="history-list"] [data-testid^="history-"]').first().click();
      await id('replay-list').waitFor({ timeout: 10_000 });
      await settle();
      await shot('replay');
      await scrollDown();
      await shot('replay-end');
    },
  };
}

// Done before the server starts and any page is opened.
ensureWebBuild();
/**
 * With `--origin` the tour uses a server that is already running, and neither starts nor stops
 * one.
 */
const server = option('--origin', null) ? null : await startServer();
const origin = option('--origin', null) ?? server.origin;
/**
 * Without CHROMIUM_PATH, `which` must find chromium, or the script ends here with its error.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  for (const [width, height] of viewports) {
    for (const bottom of insets) {
      // A 360 × 740 viewport with inset 24 goes to OUT_DIR/360x740-24.
      const dir = path.join(out, `${width}x${height}-${bottom}`);
      fs.mkdirSync(dir, { recursive: true });
      const names = Object.keys(tour(null, origin, null)).filter((n) => only === null || n === only);
      for (const name of names) {
        // A new context has no cookies, so each screen begins signed out, whatever the one before
        // it did.
        const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
        const page = await context.newPage();
        if (bottom > 0) {
          const cdp = await context.newCDPSession(page);
          // The override needs a DevTools session of this very page and must precede its first
          // navigation. Any bottom inset comes with a top one of 24; an inset of 0 leaves both
          // alone.
          await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom } });
        }
        const shot = async (screen) => {
          // Every picture drawn first, as the player would see the screen once it has settled.
          await page
            .waitForFunction(() => !globalThis.document.querySelector('canvas[data-painted="false"]'), null, {
              timeout: 10_000,
            })
            .catch(() => console.warn(`${screen}: some pictures were still being drawn`));
          await page.screenshot({ path: path.join(dir, `${screen}.png`) });
        };
        try {
          // `tour` is called anew for each screen, binding its helpers to this page and this
          // directory.
          await tour(page, origin, shot)[name]();
        } catch (error) {
          // A failed screen leaves one line and a picture of where it stopped, and the tour moves
          // on to the next.
          console.error(`${width}x${height}-${bottom} ${name}: ${error.message.split('\n')[0]}`);
          await shot(`${name}-failed`);
        }
        await context.close();
      }
      console.log(`${dir}: ${fs.readdirSync(dir).length} screenshots`);
    }
  }
} finally {
  await browser.close();
  // There is nothing to stop when `--origin` named the server.
  await server?.stop();
}
