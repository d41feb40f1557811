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
    import { minPasswordLength, normaliseNickname } from './server/src/domain/accounts.ts';
    const settings = readSettings({});
    const takes = (name) => { try { normaliseNickname(name); return true; } catch { return false; } };
    let maxLoginName = 1;
    while (takes('a'.repeat(maxLoginName + 1))) maxLoginName++;
    console.log(JSON.stringify({ rules, settings, minPasswordLength, maxLoginName }));
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: root,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

test("the numbers the client shows are the server's", () => {
  const server = serverRules();
  const { doudizhu, checkin, redeem } = server.rules;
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
