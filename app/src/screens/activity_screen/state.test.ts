import type { ReplyMap } from '../../api/reply';
import { fakeApi, type Route } from '../../testing/fake_api';
import { _ActivityScreenState } from './state';

const reply =
  (body: unknown): Route =>
  () => ({ body });
const prizes8 = Array.from({ length: 8 }, (_, i) => ({ label: `${i * 10} 积分` }));

/** Timers that fire only when the test says so. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  return {
    setTimer: (run: () => void, ms: number) => {
      pending.set(next, { run, ms });
      return next++;
    },
    clearTimer: (timer: unknown) => void pending.delete(timer as number),
    waits: () => [...pending.values()].map((t) => t.ms),
    fireAll: () => {
      const due = [...pending.entries()];
      pending.clear();
      for (const [, t] of due) t.run();
    },
  };
}

/** Lets every settled promise run its continuation. */
const flush = () => new Promise((r) => setImmediate(r));

function setUp(routes: Record<string, Route> = {}) {
  const all: Record<string, Route> = {
    'GET /api/activity/checkin': reply({ claimed: false, amount: 10 }),
    'GET /api/activity/referral': reply({ code: 'ABC123' }),
    'GET /api/activity/spin/info': reply({ enabled: true, cost: 100, prizes: prizes8, version: 'v1' }),
    'POST /api/activity/checkin': reply({ ok: true }),
    'POST /api/activity/spin': reply({ prizeIndex: 0, winAmount: 50 }),
    'POST /api/activity/invite': reply({ ok: true }),
    ...routes,
  };
  const fake = fakeApi(all);
  const timers = manualTimers();
  const toasts: string[] = [];
  const haptic = jest.fn();
  const copyText = jest.fn(async (_text: string) => undefined);
  const state = new _ActivityScreenState({
    api: () => fake.api,
    now: () => 1_700_000_000_123 + 0.4567,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
    haptic,
    toast: (t) => toasts.push(t),
    copyText,
  });
  const sent = (path: string) =>
    fake.requests
      .filter((r) => r.url.endsWith(path))
      .map((r) => (r.body ? (JSON.parse(r.body) as ReplyMap) : null));
  const loads = () => sent('/api/activity/spin/info').length;
  return { state, all, fake, timers, toasts, haptic, copyText, sent, loads };
}

describe('_load', () => {
  test('stores copies of the three replies and ends the first-load state', async () => {
    const { state, loads } = setUp();
    expect(state.view().loading).toBe(true);
    await state._load();
    expect(loads()).toBe(1);
    expect(state.view()).toMatchObject({
      loading: false,
      checkin: { amount: 10 },
      referral: { code: 'ABC123' },
      spinInfo: { version: 'v1' },
    });
  });

  test.each([
    ['a refusal', { status: 500, body: { error: '服务器繁忙' } }],
    ['a reply that is not an object', { body: [1, 2] }],
  ])('%s of one resource keeps all three as they were, silently', async (_what, failing) => {
    const { state, all, toasts } = setUp();
    await state._load();
    all['GET /api/activity/referral'] = () => failing;
    all['GET /api/activity/checkin'] = reply({ claimed: true });
    await state._load();
    expect(state.view()).toMatchObject({
      loading: false,
      checkin: { amount: 10 },
      referral: { code: 'ABC123' },
    });
    expect(toasts).toEqual([]);
  });

  test('a first load that fails still ends the loading state, with no data', async () => {
    const { state } = setUp({ 'GET /api/activity/checkin': () => 'offline' });
    await state._load();
    expect(state.view()).toMatchObject({ loading: false, checkin: null, spinInfo: null });
  });
});

describe('_claimCheckin', () => {
  test('posts only a "ck" request id, then taps, toasts and reloads before the busy flag clears', async () => {
    const { state, sent, toasts, haptic, loads } = setUp();
    await state._load();
    const busyDuring: boolean[] = [];
    state.subscribe(() => busyDuring.push(state.view().busy));
    await state._claimCheckin();
    expect(sent('/api/activity/checkin').filter(Boolean)).toEqual([{ requestId: 'ck1700000000123456' }]);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['签到成功']);
    expect(loads()).toBe(2);
    // Busy from the start until after the reload's redraw.
    expect(busyDuring).toEqual([true, true, false]);
  });

  test.each([
    [
      'a refusal shows the server text',
      { status: 409, body: { error: '今日已签到，明天再来' } },
      '今日已签到，明天再来',
    ],
    ['any other failure shows the fallback', 'offline' as const, '签到失败'],
  ])('%s and does not reload', async (_what, failing, text) => {
    const { state, toasts, haptic, loads } = setUp({ 'POST /api/activity/checkin': () => failing });
    await state._load();
    await state._claimCheckin();
    expect(toasts).toEqual([text]);
    expect(haptic).not.toHaveBeenCalled();
    expect(loads()).toBe(1);
    expect(state.view().busy).toBe(false);
  });
});

describe('_spinWheel', () => {
  test("turns to the server's segment, shows the win after the 2250 ms wait, then reloads", async () => {
    const { state, sent, timers, haptic, loads } = setUp();
    await state._load();
    const spun = state._spinWheel();
    await flush();
    expect(sent('/api/activity/spin')).toEqual([{ configVersion: 'v1', requestId: 'sp1700000000123456' }]);
    expect(state.view().spin.from).toBe(0);
    expect(state.view().spin.to).toBeCloseTo(8 * Math.PI - Math.PI / 8, 12);
    expect(state.view()).toMatchObject({ busy: true, spinResult: null, spin: { id: 1 } });
    expect(timers.waits()).toEqual([2250]);
    expect(haptic).not.toHaveBeenCalled();
    timers.fireAll();
    await spun;
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(state.view()).toMatchObject({ busy: false, spinResult: '赢得 50 积分' });
    expect(loads()).toBe(2);

    // The next spin starts where this one stopped and keeps its whole turns: three more turns.
    const again = state._spinWheel();
    await flush();
    expect(state.view().spinResult).toBeNull();
    expect(state.view().spin.from).toBeCloseTo(8 * Math.PI - Math.PI / 8, 12);
    expect(state.view().spin.to).toBeCloseTo(14 * Math.PI - Math.PI / 8, 12);
    timers.fireAll();
    await again;
  });

  test.each([
    [0, '谢谢参与'],
    [0.9, '谢谢参与'],
    [50.7, '赢得 50 积分'],
  ])('a win of %p reads %p', async (winAmount, line) => {
    const { state, timers } = setUp({ 'POST /api/activity/spin': reply({ prizeIndex: 3, winAmount }) });
    await state._load();
    const spun = state._spinWheel();
    await flush();
    timers.fireAll();
    await spun;
    expect(state.view().spinResult).toBe(line);
  });

  test.each([
    ['a refusal', { status: 409, body: { error: '转盘已更新，请刷新' } }, '转盘已更新，请刷新'],
    ['a reply without a numeric prizeIndex', { body: { prizeIndex: '2', winAmount: 5 } }, '抽奖失败'],
  ])('%s leaves the wheel still and shows its message', async (_what, failing, text) => {
    const { state, toasts, timers, loads } = setUp({ 'POST /api/activity/spin': () => failing });
    await state._load();
    await state._spinWheel();
    expect(toasts).toEqual([text]);
    expect(timers.waits()).toEqual([]);
    expect(state.view()).toMatchObject({ busy: false, spinResult: null, spin: { id: 0, to: 0 } });
    expect(loads()).toBe(1);
  });

  test('a reply without a numeric winAmount turns the wheel, then fails without a result or reload', async () => {
    const { state, toasts, timers, loads } = setUp({ 'POST /api/activity/spin': reply({ prizeIndex: 1 }) });
    await state._load();
    const spun = state._spinWheel();
    await flush();
    expect(state.view().spin.id).toBe(1);
    timers.fireAll();
    await spun;
    expect(toasts).toEqual(['抽奖失败']);
    expect(state.view()).toMatchObject({ busy: false, spinResult: null });
    expect(loads()).toBe(1);
  });

  test('the spin and the check-in keep each other out while one is outstanding', async () => {
    const { state, fake, sent, timers } = setUp();
    await state._load();
    const spun = state._spinWheel();
    await state._claimCheckin();
    await flush();
    expect(sent('/api/activity/checkin').filter(Boolean)).toEqual([]);
    timers.fireAll();
    await spun;

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const post = fake.api.post.bind(fake.api);
    jest.spyOn(fake.api, 'post').mockImplementation(async (path, body) => {
      if (path === '/api/activity/checkin') await held;
      return post(path, body);
    });
    const claimed = state._claimCheckin();
    await state._spinWheel();
    expect(sent('/api/activity/spin')).toHaveLength(1);
    release();
    await claimed;
  });

  test('nothing happens before the spin info has loaded, and a missing version is sent as null', async () => {
    const { state, sent, timers } = setUp({ 'GET /api/activity/spin/info': reply({ prizes: prizes8 }) });
    await state._spinWheel();
    expect(sent('/api/activity/spin')).toEqual([]);
    await state._load();
    const spun = state._spinWheel();
    await flush();
    expect(sent('/api/activity/spin')[0]).toMatchObject({ configVersion: null });
    timers.fireAll();
    await spun;
  });

  test('a reload during the spin does not change the segment count the spin turns by', async () => {
    const { state, all, timers } = setUp({
      'POST /api/activity/spin': reply({ prizeIndex: 1, winAmount: 0 }),
    });
    await state._load();
    all['GET /api/activity/spin/info'] = reply({ enabled: true, prizes: prizes8.slice(0, 2), version: 'v2' });
    const spun = state._spinWheel();
    await state._load();
    await flush();
    expect(state.view().spin.to).toBeCloseTo(8 * Math.PI - (Math.PI / 4 + Math.PI / 8), 12);
    timers.fireAll();
    await spun;
  });

  test('closing the screen during the result wait ends the spin there: no tap, result, reload or toast', async () => {
    const { state, timers, haptic, toasts, loads } = setUp();
    await state._load();
    const spun = state._spinWheel();
    await flush();
    state.dispose();
    expect(timers.waits()).toEqual([]);
    await spun;
    expect(haptic).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(state.view().spinResult).toBeNull();
    expect(loads()).toBe(1);
  });
});

describe('_bindInvite', () => {
  test('sends the code without the white space around it, then toasts and reloads', async () => {
    const { state, sent, toasts, loads } = setUp();
    await state._load();
    await state._bindInvite(async () => ' \u3000ABC123\n ');
    expect(sent('/api/activity/invite')).toEqual([{ inviteCode: 'ABC123', requestId: 'iv1700000000123456' }]);
    expect(toasts).toEqual(['邀请码已绑定']);
    expect(loads()).toBe(2);
  });

  test.each([
    ['dismissed', null],
    ['confirmed with only spaces', '   '],
  ])('a sheet %s sends and shows nothing', async (_what, answer) => {
    const { state, sent, toasts } = setUp();
    await state._bindInvite(async () => answer);
    expect(sent('/api/activity/invite')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test.each([
    ['a refusal', { status: 400, body: { error: '邀请码不存在' } }, '邀请码不存在'],
    ['any other failure', 'offline' as const, '绑定失败'],
  ])('%s shows its message and does not reload', async (_what, failing, text) => {
    const { state, toasts, loads } = setUp({ 'POST /api/activity/invite': () => failing });
    await state._load();
    await state._bindInvite(async () => 'ZZZ999');
    expect(toasts).toEqual([text]);
    expect(loads()).toBe(1);
  });
});

describe('_copyCode', () => {
  test('copies the code, then confirms', async () => {
    const { state, copyText, toasts } = setUp();
    await state._copyCode('ABC123');
    expect(copyText).toHaveBeenCalledWith('ABC123');
    expect(toasts).toEqual(['邀请码已复制']);
  });

  test('a clipboard that refuses is not reported as a copy', async () => {
    const { state, copyText, toasts } = setUp();
    copyText.mockRejectedValueOnce(new Error('denied'));
    await state._copyCode('ABC123');
    expect(toasts).toEqual(['复制失败']);
  });
});
