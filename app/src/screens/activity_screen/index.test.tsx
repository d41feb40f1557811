/*
 * Renders the whole activity page against faked API routes and checks what its cards show and
 * which requests and toasts an action causes. `show` lays a test's routes over a set of defaults
 * and mounts the screen. Tests then await `loaded`, because until the first load ends the page
 * shows a placeholder and its check-in and spin buttons are disabled. The helpers look things up
 * in the global `screen`, so they see whatever was rendered last. A test that changes the server's
 * answer midway does so through the `routes` object that `show` returns.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ReplyMap } from '../../api/reply';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { ActivityScreen } from '.';

// The marquee repaints every display frame for as long as it is shown; nothing here looks at it (marquee.test.tsx
// does, on a clock of its own).
jest.mock('./marquee', () => ({ Marquee: () => null }));

/**
 * Gives the same body on each call; a route that has to fail or to change something is written out
 * as a function in its test.
 */
const reply =
  (body: unknown): Route =>
  () => ({ body });
/**
 * `today` counts from zero: week(2) has days 1 and 2 claimed, 第3天 as today and days 4 to 7 in the
 * future.
 */
const week = (today: number) =>
  Array.from({ length: 7 }, (_, i) => ({
    label: `第${i + 1}天`,
    claimed: i < today,
    today: i === today,
    future: i > today,
  }));

function show(overrides: Record<string, Route> = {}) {
  // The object handed to fakeDeps is also returned to the test, so replacing an entry after
  // mounting changes what a later load is answered.
  const routes: Record<string, Route> = {
    'GET /api/activity/checkin': reply({
      claimed: false,
      amount: 10,
      streak: 0,
      nextStreak: 1,
      bonus: 1,
      days: week(0),
    }),
    'GET /api/activity/referral': reply({
      code: 'ABC123',
      invited: 0,
      earned: 0,
      bound: null,
      settings: { reward: 500 },
    }),
    'GET /api/activity/spin/info': reply({
      enabled: true,
      cost: 100,
      prizes: [{ label: '谢谢参与' }],
      version: 'v1',
    }),
    ...overrides,
  };
  const fake = fakeDeps(routes);
  const view = renderWith(fake.deps, <ActivityScreen />);
  return { ...fake, routes, view };
}

/** Waits until `present` is false; a failing expectation would print the whole element, which takes seconds. */
const until = (present: () => boolean) =>
  waitFor(() => {
    if (present()) throw new Error('still shown');
  });
const loaded = () => until(() => screen.queryByText('加载中…') !== null);
/**
 * An element without an accessibilityState counts as enabled, because undefined === true is false.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * A function, so that the card is looked up afresh after each render, and its texts are not
 * confused with those of the other cards.
 */
const checkin = () => within(screen.getByTestId('checkin-card'));

describe('the page', () => {
  test('"加载中…" until the first load ends, with the check-in and spin buttons disabled', async () => {
    show();
    // Checked before anything is awaited, while the first load is still outstanding.
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(disabled('checkin-claim')).toBe(true);
    expect(disabled('spin-button')).toBe(true);
    await loaded();
    expect(screen.getByText('今日可得 10 积分')).toBeTruthy();
    expect(disabled('checkin-claim')).toBe(false);
    expect(disabled('spin-button')).toBe(false);
  });

  test('a failed first load shows empty data: 0 points, day 1, no stamps, a closed wheel, no code', async () => {
    // Just the check-in route fails, while the defaults would still answer with an open wheel and
    // the code ABC123. The closed wheel and the dash below therefore show that one failed request
    // leaves the whole page empty.
    show({
      'GET /api/activity/checkin': () => 'offline',
    });
    await loaded();
    expect(screen.getByText('今日可得 0 积分')).toBeTruthy();
    expect(screen.getByText('第 1 天 · 连签 3 天 ×1.25，7 天 ×1.5')).toBeTruthy();
    expect(screen.queryAllByTestId('day-stamp')).toHaveLength(0);
    // Empty data does not count as claimed, so claiming stays possible, whereas the wheel has to
    // be reported as enabled before it can be spun.
    expect(disabled('checkin-claim')).toBe(false);
    expect(within(screen.getByTestId('spin-button')).getByText('活动未开放')).toBeTruthy();
    expect(disabled('spin-button')).toBe(true);
    expect(within(screen.getByTestId('invite-code')).getByText('—')).toBeTruthy();
    expect(disabled('invite-copy')).toBe(true);
  });
});

describe('the check-in card', () => {
  test('claimed: the status, the hint and a disabled "已签到"', async () => {
    show({ 'GET /api/activity/checkin': reply({ claimed: true, streak: 3, bonus: 1.25, days: week(2) }) });
    await loaded();
    expect(checkin().getByText('今日已签到')).toBeTruthy();
    expect(checkin().getByText('明天再来，第 7 天奖励 ×1.5')).toBeTruthy();
    expect(checkin().getByText('已签到')).toBeTruthy();
    expect(disabled('checkin-claim')).toBe(true);
    expect(checkin().getByText('3 天')).toBeTruthy();
    expect(checkin().getByText('×1.25 加成')).toBeTruthy();
  });

  // Each row gives the reply fields it cares about and a check that runs on the card alone. A
  // string passed to getByText has to match the whole text, so '签到' is not satisfied by '已签到'.
  test.each<[string, ReplyMap, (card: ReturnType<typeof checkin>) => void]>([
    [
      'amount 1234.6 is grouped and rounded',
      { amount: 1234.6 },
      (c) => expect(c.getByText('今日可得 1,235 积分')).toBeTruthy(),
    ],
    [
      'nextStreak 9 is hinted as day 7',
      { nextStreak: 9 },
      (c) => expect(c.getByText(/^第 7 天 · /)).toBeTruthy(),
    ],
    [
      'nextStreak 0 is hinted as day 1',
      { nextStreak: 0 },
      (c) => expect(c.getByText(/^第 1 天 · /)).toBeTruthy(),
    ],
    ['bonus 2 reads ×2.0', { bonus: 2 }, (c) => expect(c.getByText('×2.0 加成')).toBeTruthy()],
    [
      'bonus 1 shows no pill, streak 0 no count',
      { bonus: 1, streak: 0 },
      (c) => expect(c.queryByText(/加成|天$/)).toBeNull(),
    ],
    [
      'the string "true" does not count as claimed',
      { claimed: 'true' },
      (c) => expect(c.getByText('签到')).toBeTruthy(),
    ],
  ])('%s', async (_what, data, check) => {
    // The day list is empty because captions such as 第1天 would match the /天$/ with which one row
    // looks for a streak count. The row's data is spread last, so it wins over this default.
    show({ 'GET /api/activity/checkin': reply({ days: [], ...data }) });
    await loaded();
    check(checkin());
  });

  test('five stamps: the 3rd is a gift, the 5th has no right connector; a gift today reads 今天, extra-bold', async () => {
    // Indexes 0 and 1 are claimed, 2 is today, and 3 and 4 lie in the future, so one short list
    // covers the check, the gift and the lock.
    const days = week(2).slice(0, 5);
    show({ 'GET /api/activity/checkin': reply({ days }) });
    await loaded();
    const stamps = screen.getAllByTestId('day-stamp');
    expect(stamps).toHaveLength(5);
    // The pattern matches any non-empty text and getByText throws on a second match, so this also
    // holds a stamp to a single caption.
    const caption = (i: number) => within(stamps[i]).getByText(/.+/);
    expect(caption(2).props.children).toBe('今天');
    expect(StyleSheet.flatten(caption(2).props.style).fontWeight).toBe('800');
    expect(caption(3).props.children).toBe('第4天');
    expect(StyleSheet.flatten(caption(3).props.style).fontWeight).toBe('500');
    expect(within(stamps[0]).getByTestId('stamp-check')).toBeTruthy();
    expect(within(stamps[4]).getByTestId('stamp-lock')).toBeTruthy();
    // The last stamp has the line element too, painted transparent, so the test compares colours
    // instead of looking for a missing element.
    const rightLine = (i: number) =>
      StyleSheet.flatten(within(stamps[i]).getByTestId('stamp-right-line').props.style);
    expect(rightLine(4).backgroundColor).toBe('transparent');
    expect(rightLine(3).backgroundColor).not.toBe('transparent');
  });

  test('a claim posts, toasts 签到成功 and shows the reloaded claimed state', async () => {
    const { routes, toasts } = show({
      'POST /api/activity/checkin': () => {
        // Swapped while the post is being answered, so the first load sees an unclaimed day and
        // the reload after the claim sees a claimed one. `routes` comes from the very `show` call
        // this handler is passed to, which works because it is read only when the post arrives.
        routes['GET /api/activity/checkin'] = reply({ claimed: true, streak: 1, days: week(1) });
        return { body: { ok: true } };
      },
    });
    await loaded();
    fireEvent.press(screen.getByTestId('checkin-claim'));
    await waitFor(() => expect(checkin().getByText('今日已签到')).toBeTruthy());
    // Comparing the whole list also rules out a second toast.
    expect(toasts).toEqual(['签到成功']);
  });
});

describe('the wheel card', () => {
  test('"活动未开放" and disabled when enabled is missing; the header shows the cost as sent', async () => {
    // `enabled` is left out, which has to read as closed. The cost is expected without grouping,
    // unlike the counts on the invite card.
    show({ 'GET /api/activity/spin/info': reply({ cost: 12345, prizes: ['a', 'b'] }) });
    await loaded();
    expect(within(screen.getByTestId('spin-button')).getByText('活动未开放')).toBeTruthy();
    expect(disabled('spin-button')).toBe(true);
    expect(screen.getByText('每次 12345 积分')).toBeTruthy();
  });

  test('while a spin is outstanding the hub reads "…" and the check-in is disabled too', async () => {
    // Set when the mocked post starts, and called at the end of the test to let that post go on.
    let answer!: () => void;
    const fake = show();
    await loaded();
    // Taken before the spy is installed: afterwards `fake.api.post` is the mock, and calling it
    // from inside the mock would recurse without end.
    const post = fake.api.post.bind(fake.api);
    jest.spyOn(fake.api, 'post').mockImplementation(async (path, body) => {
      await new Promise<void>((r) => (answer = r));
      return post(path, body);
    });
    fireEvent.press(screen.getByTestId('spin-button'));
    // Nothing is awaited since the press, so the busy state has to be set at once, before the
    // request is answered.
    expect(screen.getByText('…')).toBeTruthy();
    expect(disabled('checkin-claim')).toBe(true);
    expect(disabled('spin-button')).toBe(true);
    // Released inside act, so that the state updates which follow are applied within the test
    // instead of after it.
    await act(async () => answer());
  });
});

describe('the invite card', () => {
  test.each<[string, ReplyMap, string]>([
    ['settings missing: a reward of 0', { code: 'X' }, '每成功邀请 1 人获得 0 积分'],
    ['invited 12345 is grouped', { code: 'X', invited: 12345 }, '12,345'],
  ])('%s', async (_what, data, text) => {
    show({ 'GET /api/activity/referral': reply(data) });
    await loaded();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('bound to any non-null value, even false: "已绑定邀请码", disabled', async () => {
    // The card compares with null, so false counts as bound while null or a missing field does
    // not.
    show({ 'GET /api/activity/referral': reply({ code: 'X', bound: false }) });
    await loaded();
    expect(within(screen.getByTestId('invite-bind')).getByText('已绑定邀请码')).toBeTruthy();
    expect(disabled('invite-bind')).toBe(true);
  });

  test('"复制" copies the code shown and confirms', async () => {
    const { toasts, deps } = show();
    await loaded();
    fireEvent.press(screen.getByTestId('invite-copy'));
    await waitFor(() => expect(toasts).toEqual(['邀请码已复制']));
    expect(deps.copyText).toHaveBeenCalledWith('ABC123');
  });

  test('the sheet sends the typed code without its spaces, then toasts and reloads', async () => {
    const fake = show({ 'POST /api/activity/invite': reply({ ok: true }) });
    await loaded();
    fireEvent.press(screen.getByTestId('invite-bind'));
    // The sheet passes on the text it holds, so the spaces are taken off on the way to the
    // request. The expected code is still in lower case: nothing may change its letters.
    fireEvent.changeText(screen.getByTestId('invite-field'), '  zt46nn ');
    fireEvent.press(screen.getByTestId('invite-confirm'));
    await waitFor(() => expect(fake.toasts).toEqual(['邀请码已绑定']));
    const sent = fake.requests.filter((r) => r.url.endsWith('/api/activity/invite'));
    // toMatchObject leaves room for further fields in the body.
    expect(JSON.parse(sent[0].body!)).toMatchObject({ inviteCode: 'zt46nn' });
    expect(screen.queryByTestId('invite-field') === null).toBe(true);
  });

  test('a sheet dismissed sends nothing', async () => {
    const fake = show();
    await loaded();
    fireEvent.press(screen.getByTestId('invite-bind'));
    // Leaving this way closes the sheet without a text, which has to end the binding without a
    // request.
    fireEvent.press(screen.getByTestId('invite-sheet-outside'));
    // The requests are looked at after the sheet has gone, when a wrongly sent one would have been
    // recorded.
    await until(() => screen.queryByTestId('invite-field') !== null);
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('a sheet open when the page goes away is closed with it: nothing is sent or shown', async () => {
    const fake = show();
    await loaded();
    fireEvent.press(screen.getByTestId('invite-bind'));
    // Typed but not confirmed, so a close that handed the text on would show up as a POST.
    fireEvent.changeText(screen.getByTestId('invite-field'), 'ZT46NN');
    fake.view.unmount();
    // Gives promises settled by the unmount a turn to run their continuations; otherwise a late
    // request or toast would escape the checks below.
    await act(async () => undefined);
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });
});
