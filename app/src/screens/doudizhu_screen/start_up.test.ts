/*
 * Covers the two account requests made on mount and the first match that depends on them. The
 * harness answers them with the given values, an error or a promise still open, and the tests read
 * the id, balance, limit, base and notice that result. Matching is held back until the account has
 * answered or failed.
 */
import { settle, table } from './table_harness';

describe('start-up', () => {
  // The base starts at 10 and is only ever lowered to the limit: 5 cuts it to 5, while 100 leaves
  // it at 10.
  test.each([
    ['a limit of 5 lowers the base', { vip: { maxBase: 5 } }, 5, 5],
    ['a limit of 100 keeps it', { vip: { maxBase: 100 } }, 100, 10],
    ['no vip record means 10', {}, 10, 10],
  ])('%s', async (_name, profile, maxBase, base) => {
    const t = table({ profile });
    t.state.mount();
    await settle();
    expect([t.state.maxBase, t.state.base]).toEqual([maxBase, base]);
    expect([t.state.myId, t.state.balance, t.state.notice]).toEqual(['me', 5000, '']);
  });

  // One bad answer is enough to discard both, so a valid id beside a bad balance is not kept
  // either.
  test.each([
    ['a failed request', { me: new Error('offline') }],
    ['a balance that is not a number', { me: { id: 'me', balance: '12' } }],
    ['a vip that is not an object', { profile: { vip: 7 } }],
  ])('%s leaves the defaults and says 读取账户失败', async (_name, replies) => {
    const t = table(replies);
    t.state.mount();
    await settle();
    expect([t.state.myId, t.state.balance, t.state.maxBase, t.state.notice]).toEqual([
      '',
      0,
      10,
      '读取账户失败',
    ]);
  });

  test('a numeric id is compared as its text', async () => {
    const t = table({ me: { id: 42, balance: 0 } });
    t.state.mount();
    await settle();
    expect(t.state.myId).toBe('42');
  });

  test('no match starts before the account has answered, so the base sent is the one the limit leaves', async () => {
    let answer!: (profile: unknown) => void;
    // Keeps the profile open, so the table stays in the time before the account is known.
    const t = table({ profile: new Promise((resolve) => (answer = resolve)) });
    t.state.mount();
    await settle();
    // The choice of 100 is made before the limit is known and is cut to 50 once the profile
    // arrives.
    t.state.setBase(100);
    await t.state.quickMatch();
    expect([t.calls.length, t.state.status, t.state.accountKnown]).toEqual([0, 'idle', false]);

    answer({ vip: { maxBase: 50 } });
    await settle();
    expect([t.state.base, t.state.accountKnown]).toEqual([50, true]);
    void t.state.quickMatch();
    expect(t.calls.map((c) => c.body)).toEqual([{ base: 50 }]);
  });

  test('a failed start-up still lets the player match, at the default base', async () => {
    const t = table({ me: new Error('offline') });
    t.state.mount();
    await settle();
    void t.state.quickMatch();
    expect(t.calls.map((c) => c.body)).toEqual([{ base: 10 }]);
  });
});
