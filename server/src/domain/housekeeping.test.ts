/*
 * Tests that the server's periodic pruning deletes stale rows neither too early nor too late. Each
 * test starts a server on a manual clock, creates rows through requests or domain calls, then
 * advances the clock to either side of a limit from `rules` and counts what is left. Nothing calls
 * the pruning directly: it runs from the schedule the server sets on that same clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { rules } from '../rules.ts';
import { consoleSession, createConsoleSession, operatorRole } from './console_sessions.ts';
import { harness, testOrigin } from '../testing/harness.ts';
import { ManualClock } from '../testing/manual_clock.ts';

const hour = 3600 * 1000;

describe('housekeeping', () => {
  test('stored replies outlive a client’s retries by a day, then go; expired sessions go', async () => {
    const clock = new ManualClock(Date.now());
    const h = await harness({}, { clock });
    try {
      const p = await h.player();
      const replies = () => h.value('SELECT COUNT(*) AS n FROM idempotent_replies');
      const sessions = () => h.value('SELECT COUNT(*) AS n FROM sessions');
      const first = await h.send(p.cookie, 'POST', '/api/activity/checkin', { requestId: 'ck-retry' });
      assert.equal(await replies(), 1);

      // One hour short of the replay window, so the reply must still be there for the retry.
      await clock.advance(rules.housekeeping.replayWindowMs - hour);
      const retry = await h.send(p.cookie, 'POST', '/api/activity/checkin', { requestId: 'ck-retry' });
      // The retry gets the stored status and body back; running the check-in again would have been
      // a new action.
      assert.deepEqual([retry.statusCode, retry.json()], [first.statusCode, first.json()]);
      assert.equal(await replies(), 1);

      // The reply is now an hour past its window. The login session has its own, longer lifetime
      // and must survive this round.
      await clock.advance(2 * hour);
      assert.equal(await replies(), 0);
      assert.equal(await sessions(), 1);
      await clock.advance(rules.session.lifetimeMs);
      assert.equal(await sessions(), 0);
    } finally {
      await h.close();
    }
  });

  test('an idle console session stays long enough to be told expired, then goes', async () => {
    const clock = new ManualClock(Date.now());
    const h = await harness({}, { clock });
    try {
      const operator = await h.player();
      await h.store.run('UPDATE users SET role = ? WHERE id = ?', operatorRole, operator.id);
      const device = { address: '127.0.0.1', userAgent: 'housekeeping-test' };
      const token = await createConsoleSession(h.store, operator.id, device, clock.now());
      const rows = () => h.value('SELECT COUNT(*) AS n FROM console_sessions');
      assert.equal(await rows(), 1);

      // Past the idle limit but short of twice that limit, which is when the row is deleted. The
      // next step brings the total to twice the limit plus an hour.
      await clock.advance(rules.console.idleMs + hour);
      assert.equal(await rows(), 1);
      await clock.advance(rules.console.idleMs);
      assert.equal(await rows(), 0);
      // With its row gone, the token is simply unknown.
      assert.equal(await consoleSession(h.store, token, clock.now()), null);
    } finally {
      await h.close();
    }
  });

  test('wrong passwords are counted in the store and forgotten once past their window', async () => {
    const clock = new ManualClock(Date.now());
    const h = await harness({}, { clock });
    try {
      const p = await h.player();
      const wrong = await h.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { nickname: p.nickname, password: 'not the password' },
        headers: { origin: testOrigin },
      });
      assert.equal(wrong.statusCode, 401);
      const counts = () => h.value("SELECT COUNT(*) AS n FROM throttle_failures WHERE scope LIKE 'login-%'");
      // One wrong password is counted under three scopes.
      assert.equal(await counts(), 3, 'the name and address, the address, the name');

      // The extra interval makes sure that a pruning round falls after the window has ended,
      // wherever the schedule stands.
      await clock.advance(rules.login.pair.windowMs + rules.housekeeping.everyMs);
      assert.equal(await counts(), 0);
    } finally {
      await h.close();
    }
  });
});
