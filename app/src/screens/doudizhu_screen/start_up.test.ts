import { settle, table } from './table_harness';

describe('start-up', () => {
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
});
