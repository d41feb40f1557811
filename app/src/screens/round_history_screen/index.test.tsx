/*
 * Renders the round history against a fake server and a fixed clock, and checks what a player sees
 * and which requests go out. `show` mounts the screen with one history route, `settle` lets the
 * replies arrive inside `act`, and the assertions then read the rendered rows. The cases cover
 * paging, the empty list, both kinds of failure and a malformed reply.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith } from '../../testing/fake_deps';
import { RoundHistoryScreen } from '.';

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

const now = new Date(2025, 4, 3, 15, 0).getTime();
/**
 * Round `i` ended `i` minutes before now: `line(1)` is a farmer's win of 10 at 14:59, `line(0)` a
 * landlord's loss of 20 at 15:00.
 */
const line = (i: number, extra: object = {}) => ({
  roundId: `r${i}`,
  finishedAt: now - i * 60_000,
  base: 10,
  role: i % 2 === 0 ? 'landlord' : 'farmer',
  outcome: i % 3 === 0 ? 'loss' : 'win',
  delta: i % 3 === 0 ? -20 : 10,
  multiplier: 2,
  ...extra,
});

/**
 * The clock is fixed, so the rows' times read the same on whatever day the tests run.
 */
function show(history: Route) {
  const fake = fakeDeps({ 'GET /api/game/doudizhu/history': history }, { overrides: { now: () => now } });
  renderWith(fake.deps, <RoundHistoryScreen />);
  return fake;
}

test('the first page, then the next one from its cursor, then the end; a line opens its replay', async () => {
  let pageNo = 0;
  const fake = show(() => {
    pageNo++;
    return pageNo === 1
      ? { body: { rounds: [line(0), line(1, { role: null, outcome: 'draw', delta: 0 })], next: '170:r1' } }
      : { body: { rounds: [line(1), line(2)], next: null } };
  });
  expect(screen.getByTestId('history-loading')).toHaveTextContent('加载中…');
  await settle();
  expect(screen.getByTestId('history-r0')).toHaveTextContent('地主失败 · 底注 10 · 倍数 2今天 15:00-20积分›');
  expect(screen.getByTestId('history-r1')).toHaveTextContent(
    '未叫地主流局 · 底注 10 · 倍数 2今天 14:590积分›',
  );

  fireEvent.press(screen.getByTestId('history-more'));
  // Checked before settling: `loadMore` sets its flag before it waits for the reply, so the footer
  // changes with the press itself.
  expect(screen.getByTestId('history-more-loading')).toHaveTextContent('加载中…');
  await settle();
  // The cursor goes back as the server gave it, but URL-encoded: the colon of `170:r1` becomes
  // `%3A`.
  expect(fake.requests.map((r) => r.url.replace('https://game.test', ''))).toEqual([
    '/api/game/doudizhu/history?limit=20',
    '/api/game/doudizhu/history?limit=20&cursor=170%3Ar1',
  ]);
  // A line the server sends again after a new round moved the pages is shown once.
  expect(screen.getAllByTestId(/^history-r\d$/).map((row) => row.props.testID)).toEqual([
    'history-r0',
    'history-r1',
    'history-r2',
  ]);
  expect(screen.getByText('没有更多了')).toBeTruthy();
  expect(screen.queryByTestId('history-more')).toBeNull();

  fireEvent.press(screen.getByTestId('history-r2'));
  expect(fake.pages).toEqual([{ name: 'RoundReplay', params: { roundId: 'r2' } }]);
});

test('no rounds yet, a failed first page with its retry, and a failed next page', async () => {
  show(() => ({ body: { rounds: [], next: null } }));
  await settle();
  expect(screen.getByTestId('history-empty')).toHaveTextContent(/^还没有牌局记录/);
  // The first screen has to go before the second is shown, since `screen` follows the latest
  // render.
  screen.unmount();

  let fail = true;
  // The route reads `fail` at each request, so flipping it changes the next answer without a new
  // render.
  show(() => (fail ? 'offline' : { body: { rounds: [line(0)], next: 'x:y' } }));
  await settle();
  expect(screen.getByTestId('history-failed')).toHaveTextContent(/^牌局记录加载失败/);
  fail = false;
  fireEvent.press(screen.getByTestId('history-retry'));
  await settle();
  expect(screen.getByTestId('history-r0')).toBeTruthy();
  fail = true;
  fireEvent.press(screen.getByTestId('history-more'));
  await settle();
  expect(screen.getByTestId('history-more')).toHaveTextContent('加载失败，点击重试');
  // A failed next page leaves the lines already loaded in place.
  expect(screen.getByTestId('history-r0')).toBeTruthy();
});

test('a reply of another shape counts as a failure', async () => {
  // An array has no `rounds`, so `readPage` throws. With no lines loaded yet, that becomes the
  // full-page failure.
  show(() => ({ body: [1, 2] }));
  await settle();
  expect(screen.getByTestId('history-failed')).toBeTruthy();
});
