/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { rules } from './rules';

const root = path.resolve(__dirname, '../..');

/** The server's own numbers, read by the server's modules in a process of its own. */
function serverRules() {
  const script = `
    import { rules } from './server/src/rules.ts';
    import { readSettings } from './server/src/settings.ts';
    import { minPasswordLength } from './server/src/domain/accounts.ts';
    const settings = readSettings({});
    console.log(JSON.stringify({ rules, settings, minPasswordLength }));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test("the numbers the client shows are the server's", () => {
  const server = serverRules();
  const { doudizhu, checkin } = server.rules;
  expect(rules).toEqual({
    signup: { bonus: server.rules.signup.bonus, minPasswordLength: server.minPasswordLength },
    profile: {
      minNameLength: server.rules.profile.minNameLength,
      maxNameLength: server.rules.profile.maxNameLength,
    },
    avatar: { side: server.rules.avatar.side, maxBytes: server.rules.avatar.maxBytes },
    withdraw: { minAmount: server.rules.withdraw.minAmount },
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
