/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { rules } from './rules';

/**
 * Two levels up from app/src. The script below is passed as text, so its `./server/...` imports
 * resolve against the working directory, which has to be this folder.
 */
const root = path.resolve(__dirname, '../..');

/** The server's own numbers, read by the server's modules in a process of its own. */
function serverRules() {
  // Settings are read from an empty environment, which gives the server's defaults. The login
  // limit is found by trial: starting from 1, one more letter is tried until a registration is
  // refused, so a limit of 16 shows as 16 accepted and 17 refused.
  const script = `
    import { rules } from './server/src/rules.ts';
    import { readSettings } from './server/src/settings.ts';
    import { minPasswordLength } from './server/src/domain/accounts.ts';
    import { harness } from './server/src/testing/harness.ts';
    const settings = readSettings({});
    // The longest login name the server registers, asked of the server itself.
    const h = await harness();
    let maxLoginName = 1;
    try {
      const registers = (n) => h.player('a'.repeat(n), '10.0.0.' + n).then(() => true, () => false);
      while (await registers(maxLoginName + 1)) maxLoginName++;
    } finally {
      await h.close();
    }
    console.log(JSON.stringify({ rules, settings, minPasswordLength, maxLoginName }));
  `;
  // tsx lets the child process import the server's TypeScript. A script that exits with an error
  // makes this call throw and fails the test; its whole standard output is parsed as one JSON
  // value.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test("the numbers the client shows are the server's", () => {
  const server = serverRules();
  const { doudizhu, checkin, redeem } = server.rules;
  // The whole object is compared, so a number added to the client's rules needs its server
  // counterpart here. Derived values are worked out on the spot: a code printed as
  // VL-XXXX-XXXX-XXXX has 2 + 3 × (4 + 1) = 17 characters, and milliseconds become seconds.
  expect(rules).toEqual({
    signup: { bonus: server.rules.signup.bonus, minPasswordLength: server.minPasswordLength },
    login: { maxNameLength: server.maxLoginName },
    profile: {
      minNameLength: server.rules.profile.minNameLength,
      maxNameLength: server.rules.profile.maxNameLength,
    },
    avatar: { side: server.rules.avatar.side, maxBytes: server.rules.avatar.maxBytes },
    withdraw: {
      minAmount: server.rules.withdraw.minAmount,
      maxAccountLength: server.rules.withdraw.maxAccountLength,
    },
    redeem: {
      codeLength: redeem.prefix.length + redeem.groups * (redeem.groupLength + 1),
    },
    referral: { codeLength: server.rules.referral.codeLength },
    checkin: {
      days: checkin.dayAmounts.length,
      streakBonusFromDay: checkin.streakBonusFromDay,
      streakMultiplier: checkin.streakMultiplier,
      finalDayMultiplier: checkin.finalDayMultiplier,
    },
    doudizhu: {
      bases: doudizhu.bases,
      defaultMaxBase: server.rules.vip.ladder[0].maxBase,
      capFactor: doudizhu.capFactor,
      feePercent: doudizhu.feePercent,
      turnSeconds: server.settings.ddzTurnMs / 1000,
      robotWaitSeconds: server.settings.ddzRobotWaitMs / 1000,
    },
  });
});
