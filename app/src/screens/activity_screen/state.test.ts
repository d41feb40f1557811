/*
 * Runs the activity screen's actions against canned routes under Jest's fake timers and checks
 * what is sent, toasted, felt and reloaded. A test calls setUp, usually awaits show for the first
 * load, and may then replace an entry of `all` to change later replies, which relies on the fake
 * looking routes up at request time. A spin waits on the faked clock, so spin tests keep its
 * promise, advance the time and await the promise last; awaiting it first would hang.
 */
import type { Route } from '../../testing/fake_api';
import { fakeDeps } from '../../testing/fake_deps';
import { ActivityScreenState } from './state';

const reply =
  (body: unknown): Route =>
  () => ({ body });
/**
 * Eight prizes, '0 积分' to '70 积分', make a segment 2π / 8 = π/4 wide; the angles expected in the
 * spin tests rest on that count.
 */
const prizes8 = Array.from({ length: 8 }, (_, i) => ({ label: `${i * 10} 积分` }));

/** Lets every settled promise run its continuation. */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** An activity state over a fake server, not yet shown; `show` mounts it and lets the first load end. */
function setUp(routes: Record<string, Route> = {}) {
  // The test's own routes are spread last, so they replace the defaults with the same key.
  const all: Record<string, Route> = {
    'GET /api/activity/checkin': reply({ claimed: false, amount: 10 }),
    'GET /api/activity/referral': reply({ code: 'ABC123' }),
    'GET /api/activity/spin/info': reply({ enabled: true, cost: 100, prizes: prizes8, version: 'v1' }),
    'POST /api/activity/checkin': reply({ ok: true }),
    'POST /api/activity/spin': reply({ prizeIndex: 0, winAmount: 50 }),
    'POST /api/activity/invite': reply({ ok: true }),
    ...routes,
  };
  // The clock stands still at a fractional millisecond. rid takes the whole part, 1700000000123,
  // and the fraction times 1000 rounded down, 456, so each id ends in 1700000000123456. Doubles of
  // this size hold fractions in steps of 1/4096, which still gives 456.
  const fake = fakeDeps(all, { overrides: { now: () => 1_700_000_000_123 + 0.4567 } });
  const state = new ActivityScreenState(fake.deps);
  // A load asks for the spin info exactly once, so this count is the number of loads, the first
  // one included.
  const loads = () => fake.sent('GET', '/api/activity/spin/info').length;
  const show = async () => {
    state.mount();
    await flush();
  };
  return { state, all, ...fake, loads, show };
}

describe('load', () => {
  test('the first load stores copies of the three replies and ends the first-load state', async () => {
    const { state, loads, show } = setUp();
    expect(state.loading).toBe(true);
    await show();
    expect(loads()).toBe(1);
    expect(state).toMatchObject({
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
    const { state, all, toasts, show } = setUp();
    await show();
    all['GET /api/activity/referral'] = () => failing;
    // This reply is valid but has no amount. An amount still at 10 after the reload shows that the
    // good part of a half-failed load is not stored either.
    all['GET /api/activity/checkin'] = reply({ claimed: true });
    await state.load();
    expect(state).toMatchObject({ loading: false, checkin: { amount: 10 }, referral: { code: 'ABC123' } });
    expect(toasts).toEqual([]);
  });

  test('a first load that fails still ends the loading state, with no data', async () => {
    const { state, show } = setUp({ 'GET /api/activity/checkin': () => 'offline' });
    await show();
    // The update that ends a load clears `loading` whether or not the replies were stored, so a
    // failed first load does not leave the page waiting.
    expect(state).toMatchObject({ loading: false, checkin: null, spinInfo: null });
  });
});

describe('claimCheckin', () => {
  test('posts only a "ck" request id, then taps, toasts and reloads before the busy flag clears', async () => {
    const { state, sent, toasts, felt, loads, show } = setUp();
    await show();
    const busyDuring: boolean[] = [];
    // Records the flag at each state change: taking it, storing the reload and releasing it.
    // Releasing it before the reload would give true, false, false.
    state.subscribe(() => busyDuring.push(state.busy));
    await state.claimCheckin();
    expect(sent('POST', '/api/activity/checkin')).toEqual([{ requestId: 'ck1700000000123456' }]);
    expect(felt).toEqual(['medium']);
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
    const { state, toasts, felt, loads, show } = setUp({ 'POST /api/activity/checkin': () => failing });
    await show();
    await state.claimCheckin();
    expect(toasts).toEqual([text]);
    // The rejected post skips the tap, the success toast and the reload together, because all
    // three come after it; the catch in whileBusy shows the text and its finally frees the flag.
    expect(felt).toEqual([]);
    expect(loads()).toBe(1);
    expect(state.busy).toBe(false);
  });
});

describe('spinWheel', () => {
  test("turns to the server's segment, shows the win once the 2250 ms wait is over, then reloads", async () => {
    const { state, sent, felt, loads, show } = setUp();
    await show();
    const spun = state.spinWheel();
    // Lets the post settle and the action reach its wait, without moving the clock.
    await flush();
    expect(sent('POST', '/api/activity/spin')).toEqual([
      { configVersion: 'v1', requestId: 'sp1700000000123456' },
    ]);
    expect(state.spin.from).toBe(0);
    // From rest at 0, prize 0 ends four whole turns on, 8π, less half a segment, (π/4) / 2 = π/8.
    expect(state.spin.to).toBeCloseTo(8 * Math.PI - Math.PI / 8, 12);
    expect(state).toMatchObject({ busy: true, spinResult: null, spin: { id: 1 } });
    // Stops one millisecond short, so that the following step of 1 ms pins the wait at exactly
    // 2250.
    await jest.advanceTimersByTimeAsync(2249);
    expect(state.spinResult).toBeNull();
    expect(felt).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await spun;
    expect(felt).toEqual(['medium']);
    expect(state).toMatchObject({ busy: false, spinResult: '赢得 50 积分' });
    expect(loads()).toBe(2);

    // The next spin starts where this one stopped and keeps its whole turns: three more turns.
    const again = state.spinWheel();
    await flush();
    // The old result is cleared in the same update that takes the busy flag, so it is not on show
    // while the wheel turns again.
    expect(state.spinResult).toBeNull();
    expect(state.spin.from).toBeCloseTo(8 * Math.PI - Math.PI / 8, 12);
    // The resting angle 8π − π/8 holds three whole turns (3.9375 rounded down), which add 6π to
    // the usual 8π − π/8.
    expect(state.spin.to).toBeCloseTo(14 * Math.PI - Math.PI / 8, 12);
    await jest.advanceTimersByTimeAsync(2250);
    await again;
  });

  // The amount loses its fraction before it is compared with 1: 0.9 becomes 0 and reads as no win,
  // while 50.7 is shown as 50.
  test.each([
    [0, '谢谢参与'],
    [0.9, '谢谢参与'],
    [50.7, '赢得 50 积分'],
  ])('a win of %p reads %p', async (winAmount, line) => {
    const { state, show } = setUp({ 'POST /api/activity/spin': reply({ prizeIndex: 3, winAmount }) });
    await show();
    const spun = state.spinWheel();
    await jest.advanceTimersByTimeAsync(2250);
    await spun;
    expect(state.spinResult).toBe(line);
  });

  test.each([
    ['a refusal', { status: 409, body: { error: '转盘已更新，请刷新' } }, '转盘已更新，请刷新'],
    ['a reply without a numeric prizeIndex', { body: { prizeIndex: '2', winAmount: 5 } }, '抽奖失败'],
  ])('%s leaves the wheel still and shows its message', async (_what, failing, text) => {
    const { state, toasts, loads, show } = setUp({ 'POST /api/activity/spin': () => failing });
    await show();
    await state.spinWheel();
    expect(toasts).toEqual([text]);
    // No pending timer means the result wait never began. The string '2' is not converted to a
    // number, so reading prizeIndex throws before the turn is set; a refusal throws earlier still,
    // in the post.
    expect(jest.getTimerCount()).toBe(0);
    expect(state).toMatchObject({ busy: false, spinResult: null, spin: { id: 0, to: 0 } });
    expect(loads()).toBe(1);
  });

  test('a reply without a numeric winAmount turns the wheel, then fails without a result or reload', async () => {
    const { state, toasts, loads, show } = setUp({ 'POST /api/activity/spin': reply({ prizeIndex: 1 }) });
    await show();
    const spun = state.spinWheel();
    await flush();
    expect(state.spin.id).toBe(1);
    // winAmount is read only after the wait, so its failure shows when the wheel has stopped. The
    // resting angle is stored by then, and a later spin would start from it.
    await jest.advanceTimersByTimeAsync(2250);
    await spun;
    expect(toasts).toEqual(['抽奖失败']);
    expect(state).toMatchObject({ busy: false, spinResult: null });
    expect(loads()).toBe(1);
  });

  test('the spin and the check-in keep each other out while one is outstanding', async () => {
    const { state, api, sent, show } = setUp();
    await show();
    // The busy flag is taken before the first await inside spinWheel, so the check-in called right
    // after it finds the flag set and returns without posting.
    const spun = state.spinWheel();
    await state.claimCheckin();
    await flush();
    expect(sent('POST', '/api/activity/checkin')).toEqual([]);
    await jest.advanceTimersByTimeAsync(2250);
    await spun;

    // A promise executor runs at once, so `release` is assigned before it is called; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Keeps the unmocked method, bound to its object, before the spy takes its place; calling
    // api.post inside the mock would call the mock again.
    const post = api.post.bind(api);
    jest.spyOn(api, 'post').mockImplementation(async (path, body) => {
      if (path === '/api/activity/checkin') await held;
      return post(path, body);
    });
    const claimed = state.claimCheckin();
    await state.spinWheel();
    // The one request is the spin made earlier in this test; the attempt during the held check-in
    // adds none.
    expect(sent('POST', '/api/activity/spin')).toHaveLength(1);
    release();
    await claimed;
  });

  test('nothing happens before the spin info has loaded, and a missing version is sent as null', async () => {
    // The reply lacks `enabled` as well, and the spin is still sent: spinWheel only needs loaded
    // info, while the `enabled` check sits in the card's button.
    const { state, sent, show } = setUp({ 'GET /api/activity/spin/info': reply({ prizes: prizes8 }) });
    await state.spinWheel();
    expect(sent('POST', '/api/activity/spin')).toEqual([]);
    await show();
    const spun = state.spinWheel();
    await flush();
    expect(sent('POST', '/api/activity/spin')[0]).toMatchObject({ configVersion: null });
    await jest.advanceTimersByTimeAsync(2250);
    await spun;
  });

  test('a reload during the spin does not change the segment count the spin turns by', async () => {
    const { state, all, show } = setUp({ 'POST /api/activity/spin': reply({ prizeIndex: 1, winAmount: 0 }) });
    await show();
    all['GET /api/activity/spin/info'] = reply({ enabled: true, prizes: prizes8.slice(0, 2), version: 'v2' });
    const spun = state.spinWheel();
    await state.load();
    await flush();
    // Prize 1 of eight has its middle at π/4 + π/8. Counting the reloaded two prizes would give π
    // + π/2 instead. spinWheel keeps the info object it started with, and load stores a new object
    // rather than changing that one.
    expect(state.spin.to).toBeCloseTo(8 * Math.PI - (Math.PI / 4 + Math.PI / 8), 12);
    await jest.advanceTimersByTimeAsync(2250);
    await spun;
  });

  test('closing the screen during the result wait ends the spin there: no tap, result, reload or toast', async () => {
    const { state, felt, toasts, loads, show } = setUp();
    await show();
    const spun = state.spinWheel();
    await flush();
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // The clock is not advanced again, so dispose itself has to settle the wait; a wait left
    // pending would hang here. The `shown` check after the wait then ends the action.
    await spun;
    expect(felt).toEqual([]);
    expect(toasts).toEqual([]);
    expect(state.spinResult).toBeNull();
    expect(loads()).toBe(1);
  });
});

describe('bindInvite', () => {
  test('sends the code typed in the sheet without the white space around it, then toasts and reloads', async () => {
    const { state, sent, toasts, loads, show } = setUp();
    await show();
    const bound = state.bindInvite();
    // The sheet opens before bindInvite first yields, so the test can close it without a flush.
    expect(state.inviteSheet.opening).not.toBeNull();
    state.inviteSheet.close(' \u3000ABC123\n ');
    await bound;
    expect(sent('POST', '/api/activity/invite')).toEqual([
      { inviteCode: 'ABC123', requestId: 'iv1700000000123456' },
    ]);
    expect(toasts).toEqual(['邀请码已绑定']);
    expect(loads()).toBe(2);
  });

  test.each([
    ['dismissed', undefined],
    ['confirmed with only spaces', '   '],
  ])('a sheet %s sends and shows nothing', async (_what, answer) => {
    const { state, sent, toasts, show } = setUp();
    await show();
    const bound = state.bindInvite();
    // Both answers end as the empty string, undefined through the `??` fallback and the spaces
    // through trim, and a single check stops them.
    state.inviteSheet.close(answer);
    await bound;
    expect(sent('POST', '/api/activity/invite')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('a sheet still open when the screen goes away settles: nothing is sent or shown', async () => {
    const { state, sent, toasts, show } = setUp();
    await show();
    const bound = state.bindInvite();
    state.dispose();
    // Hangs unless dispose settles the open sheet, since nobody else closes it.
    await bound;
    expect(state.inviteSheet.opening).toBeNull();
    expect(sent('POST', '/api/activity/invite')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test.each([
    ['a refusal', { status: 400, body: { error: '邀请码不存在' } }, '邀请码不存在'],
    ['any other failure', 'offline' as const, '绑定失败'],
  ])('%s shows its message and does not reload', async (_what, failing, text) => {
    const { state, toasts, loads, show } = setUp({ 'POST /api/activity/invite': () => failing });
    await show();
    const bound = state.bindInvite();
    state.inviteSheet.close('ZZZ999');
    // bindInvite catches its own failures and does not run under whileBusy, so the promise
    // resolves even when the post is refused.
    await bound;
    expect(toasts).toEqual([text]);
    expect(loads()).toBe(1);
  });
});

describe('copyCode', () => {
  test('copies the code, then confirms', async () => {
    const { state, deps, toasts, show } = setUp();
    await show();
    await state.copyCode('ABC123');
    expect(deps.copyText).toHaveBeenCalledWith('ABC123');
    expect(toasts).toEqual(['邀请码已复制']);
  });

  test('a clipboard that refuses is not reported as a copy', async () => {
    const { state, deps, toasts, show } = setUp();
    await show();
    // Rejects the next call only. The confirming toast comes after the awaited copy, so a
    // rejection skips it and leaves just the failure text.
    jest.mocked(deps.copyText).mockRejectedValueOnce(new Error('denied'));
    await state.copyCode('ABC123');
    expect(toasts).toEqual(['复制失败']);
  });
});
