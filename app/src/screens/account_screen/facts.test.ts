/*
 * Feeds loosely typed server replies to the account screen's pure formatting functions and
 * compares the texts and view values they give. The cases mix complete replies with null, missing
 * and wrongly typed fields, since the functions must fall back to a default there instead of
 * throwing. No component is rendered.
 */
import { accountFacts, nameFits, roleLine, vipView } from './facts';

describe('header and account facts', () => {
  test('an admin reads 管理员; anyone else their account', () => {
    expect(roleLine({ role: 'admin', nickname: 'boss' })).toBe('管理员');
    expect(roleLine({ nickname: 'alice' })).toBe('账号 alice');
    expect(roleLine(null)).toBe('账号 ');
  });

  // The id is cut at its first hyphen. An `emailVerified` that is the string 'true' does not count
  // as a flag, so the address stays hidden.
  test.each([
    [
      'a full account',
      { id: 'a1b2c3-77-x', nickname: 'alice', email: 'a@b.c', emailVerified: true },
      { deposited: 1500.5 },
      ['a1b2c3', 'alice', 'a@b.c', '1500.5 积分'],
    ],
    [
      'an unconfirmed address',
      { id: '42', email: 'a@b.c', emailVerified: 'true' },
      null,
      ['42', '—', '未绑定', '0 积分'],
    ],
    ['nothing loaded', null, null, ['—', '—', '未绑定', '0 积分']],
  ])('facts: %s', (_case, me, vip, values) => {
    expect(accountFacts(me, vip).map(([, value]) => value)).toEqual(values);
  });
});

describe('vipView', () => {
  test('converts what the server sends and keeps its texts as received', () => {
    // Level 2.9 is truncated to 2 and progress 1.7 is clamped to 1. The number among the perks and
    // the string in the ladder are dropped, and a step without `reached` counts as not reached.
    const view = vipView({
      level: 2.9,
      name: '白银',
      deposited: 1500.5,
      progress: 1.7,
      next: { need: 3500, name: '黄金', threshold: 20000 },
      perks: ['斗地主底分 100', 7],
      ladder: [
        { level: 0, name: '会员', threshold: 0, reached: true },
        'x',
        { level: 1, name: '青铜', threshold: 1000 },
      ],
    });
    expect(view).toEqual({
      level: 2,
      name: '白银',
      deposited: 1500,
      progress: 1,
      nextLine: '再充 3500 积分升至 黄金（20000）',
      perks: ['斗地主底分 100'],
      ladder: [
        { level: '0', name: '会员', threshold: '0', reached: true },
        { level: '1', name: '青铜', threshold: '1000', reached: false },
      ],
    });
  });

  test('an empty object: level 0, 会员, an empty bar, at the top', () => {
    expect(vipView({ progress: -0.2 })).toMatchObject({
      level: 0,
      name: '会员',
      progress: 0,
      nextLine: '已是最高等级',
      perks: [],
      ladder: [],
    });
  });
});

describe('nickname', () => {
  // Each emoji takes two UTF-16 units, so eight of them make 16 and just fit, while nine make 18.
  test.each([
    ['一', false],
    ['ab', true],
    ['一二三四五六七八九十一二三四五六', true],
    ['😀'.repeat(8), true],
    ['😀'.repeat(9), false],
  ])('%p fits: %p', (name, fits) => {
    expect(nameFits(name)).toBe(fits);
  });
});
