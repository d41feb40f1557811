/*
 * Drives the whole wallet screen against fake routes and checks what it shows, sends, toasts and
 * reloads. Each test builds a route table, passes it to show, which renders the screen and waits
 * for the first load, and then acts through test ids. Outcomes are read from the rendered text,
 * the recorded requests, the opened pages and the toasts list, which show replaces for each
 * wallet. Reloads are seen by counting balance requests, so 1 means the first load only and 2
 * means one reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ReplyMap } from '../../api/reply';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith, type FakeDeps } from '../../testing/fake_deps';
import { WalletScreen } from '.';

/** The toasts of the wallet shown last. */
let toasts: string[] = [];

const reply =
  (body: unknown): Route =>
  () => ({ body });
/**
 * A refusal carries a server text in its body, unlike the 'offline' answer used below, which has
 * none to show and leads to the fallback wording.
 */
const refused =
  (error: string): Route =>
  () => ({ status: 400, body: { error } });

/**
 * Shared by many tests, so variants spread it into a new object instead of changing it.
 */
const turnover = {
  withdrawable: 1200,
  deposited: 500,
  remaining: 300,
  progress: 0.4,
  required: 500,
  turnover: 200,
  lockedBonus: 1000,
};
/**
 * Builds a new table on every call because some tests replace routes in it. The orders mix in a
 * deposit, a plain string and a status without a label, so that filtering and raw display are both
 * exercised.
 */
const walletRoutes = (): Record<string, Route> => ({
  'GET /api/me': reply({ balance: 12345 }),
  'GET /api/pay/turnover': reply(turnover),
  'GET /api/pay/orders': reply({
    orders: [
      { kind: 'withdraw', status: 'approved', amount: 1500, createdAt: '2024-05-01T12:00:00Z' },
      { kind: 'deposit', status: 'approved', amount: 9999, createdAt: '2024-05-02T12:00:00Z' },
      'not an order',
      { kind: 'withdraw', status: 'cancelled', amount: 100, createdAt: '2024-05-0' },
    ],
  }),
});

/** Shows the wallet and waits for its first load to end; `firstBalance` is what it showed before. */
async function show(routes: Record<string, Route>) {
  const fake: FakeDeps = fakeDeps(routes);
  // Keeps the fake's own array, so toasts raised by later actions can be read from it.
  toasts = fake.toasts;
  renderWith(fake.deps, <WalletScreen />);
  // Read straight after rendering, before the wait below lets the replies arrive; a later read
  // would miss the placeholder.
  const firstBalance = balance().props.children;
  // The dash disappears after a failed load too, since the balance then reads 0, so this wait also
  // serves the failure tests.
  await waitFor(() => expect(balance()).not.toHaveTextContent('—'));
  const loads = () => fake.requests.filter((r) => r.url.endsWith('/api/me')).length;
  const posted = (path: string) => fake.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path));
  return { ...fake, firstBalance, loads, posted };
}

const balance = () => screen.getByTestId('wallet-balance');

describe('WalletScreen load', () => {
  test('shows the balance, the wagering gate and the withdrawals only, in the server order', async () => {
    const { firstBalance } = await show(walletRoutes());
    expect(firstBalance).toBe('—');
    expect(balance()).toHaveTextContent('12,345');
    expect(screen.getByText('可提现 1,200')).toBeTruthy();
    expect(screen.getByText('还差 300')).toBeTruthy();
    expect(screen.getByText('累计充值 500 · 需投注 500 · 已投注 200')).toBeTruthy();
    expect(screen.getByText('注册赠币 1,000 不可提现，需投注解锁')).toBeTruthy();
    // The progress of 0.4 becomes a width of 40%, as the 500 deposited is at least one whole
    // point.
    expect(screen.getByTestId('turnover-bar')).toHaveStyle({ width: '40%' });
    // The anchored pattern picks row titles and skips '可提现 1,200', which starts with another
    // character. The deposit of 9,999 would also show up here if it were not filtered out by its
    // kind.
    const titles = screen.getAllByText(/^提现 .* 积分$/).map((t) => t.props.children);
    expect(titles).toEqual(['提现 1,500 积分', '提现 100 积分']);
    expect(screen.getByText('2024-05-01')).toBeTruthy();
    expect(screen.getByText('已通过')).toBeTruthy();
    expect(screen.getByText('cancelled')).toBeTruthy();
  });

  test('a failed balance request leaves 0, no gate and an empty history', async () => {
    const routes = walletRoutes();
    // The turnover and orders routes still answer well here, so the missing gate and empty history
    // below come from the balance failure alone.
    routes['GET /api/me'] = () => 'offline';
    await show(routes);
    // The anchors demand a lone 0; without them a balance such as 10 would match as well.
    expect(balance()).toHaveTextContent(/^0$/);
    expect(screen.getByText('可提现 0')).toBeTruthy();
    expect(screen.queryByTestId('turnover-card')).toBeNull();
    expect(screen.getByText('还没有提现记录')).toBeTruthy();
  });

  test.each<[string, Route]>([
    ['an empty turnover reply', reply({})],
    ['a failed turnover request', refused('服务器繁忙')],
  ])('%s hides the gate and shows 0 withdrawable', async (_case, route) => {
    // The orders are refused as well, which shows that the balance appears even when both other
    // requests bring nothing usable.
    await show({ ...walletRoutes(), 'GET /api/pay/turnover': route, 'GET /api/pay/orders': refused('x') });
    expect(balance()).toHaveTextContent('12,345');
    expect(screen.queryByTestId('turnover-card')).toBeNull();
    expect(screen.getByText('可提现 0')).toBeTruthy();
    expect(screen.getByText('还没有提现记录')).toBeTruthy();
  });

  // The last column is the expected figure, or null when the line must be absent. In the first row
  // both replies report 12800 and the line shows 12,800, so the two are not added up. In the
  // second only the account reports it.
  test.each<[string, ReplyMap, ReplyMap, string | null]>([
    ['held by a round', { balance: 12345, held: 12800 }, { ...turnover, held: 12800 }, '12,800'],
    ['counted by the account alone', { balance: 12345, held: 160 }, {}, '160'],
    ['nothing held', { balance: 12345, held: 0 }, { ...turnover, held: 0 }, null],
    ['from a server that does not say', { balance: 12345 }, turnover, null],
  ])('points %s show under what may be withdrawn', async (_case, me, gate, shown) => {
    await show({ ...walletRoutes(), 'GET /api/me': reply(me), 'GET /api/pay/turnover': reply(gate) });
    if (shown === null) expect(screen.queryByTestId('wallet-held')).toBeNull();
    else
      expect(screen.getByTestId('wallet-held')).toHaveTextContent(`牌局中冻结 ${shown} 积分，本局结束后解冻`);
  });

  test('a later failed load keeps what was shown', async () => {
    const routes = walletRoutes();
    await show(routes);
    expect(balance()).toHaveTextContent('12,345');
    // Changes the table that the rendered screen already uses, so the first load succeeded and
    // only the refresh meets these answers. A first load that fails shows 0 instead, as tested
    // above.
    routes['GET /api/me'] = refused('x');
    routes['GET /api/pay/turnover'] = reply({});
    // Calls the refresh handler directly in place of a pull gesture; the async act lets the reload
    // settle before the checks.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(balance()).toHaveTextContent('12,345');
    expect(screen.getByTestId('turnover-card')).toBeTruthy();
  });
});

describe('WalletScreen redeem', () => {
  async function redeem(code: string) {
    // The sheet opens first and its field is awaited, as it may not be there right after the
    // press. The submit runs in an async act so that the request and its toast are done on return.
    fireEvent.press(screen.getByTestId('wallet-redeem'));
    fireEvent.changeText(await screen.findByTestId('redeem-code'), code);
    await act(async () => fireEvent.press(screen.getByTestId('redeem-submit')));
  }

  test('sends the trimmed code as typed, toasts the credit and reloads', async () => {
    const fake = await show({ ...walletRoutes(), 'POST /api/redeem': reply({ value: 500, balance: 12845 }) });
    await redeem('  vl-abcd-efgh-jkmn ');
    const [request] = fake.posted('/api/redeem');
    const body = JSON.parse(request.body!);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(['code', 'requestId']);
    // Only the outer spaces go; the lower case stays as typed.
    expect(body.code).toBe('vl-abcd-efgh-jkmn');
    expect(body.requestId).toMatch(/^rd\d+$/);
    expect(toasts).toEqual(['兑换成功，+500 积分']);
    await waitFor(() => expect(fake.loads()).toBe(2));
    expect(screen.queryByTestId('redeem-sheet')).toBeNull();
  });

  test('only spaces, or a dismissed sheet, send nothing and say nothing', async () => {
    const fake = await show(walletRoutes());
    await redeem('   ');
    // The sheet is opened a second time so that one test covers both ways of sending nothing: a
    // blank code and a tap outside.
    fireEvent.press(screen.getByTestId('wallet-redeem'));
    await act(async () => fireEvent.press(screen.getByTestId('redeem-sheet-outside')));
    expect(fake.posted('/api/redeem')).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  test.each<[string, Route, string]>([
    ['a refusal shows the server text', refused('兑换码无效'), '兑换码无效'],
    ['any other failure shows the fallback', () => 'offline', '兑换失败'],
  ])('%s and does not reload', async (_case, route, text) => {
    const fake = await show({ ...walletRoutes(), 'POST /api/redeem': route });
    await redeem('VL-AAAA');
    expect(toasts).toEqual([text]);
    // Still the first load alone: a failed redemption does not ask for the balance again.
    expect(fake.loads()).toBe(1);
  });
});

describe('WalletScreen withdrawal', () => {
  async function withdraw(amount: string | null, account = '') {
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    if (amount !== null) fireEvent.changeText(await screen.findByTestId('withdraw-amount'), amount);
    fireEvent.changeText(screen.getByTestId('withdraw-account'), account);
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-submit')));
  }

  test('the sheet shows what may be withdrawn and starts at 100, which is sent with the trimmed account', async () => {
    const fake = await show({ ...walletRoutes(), 'POST /api/pay/withdraw': reply({ ok: true }) });
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    expect(await screen.findByText('可提现 1,200 积分 · 单笔 100 起')).toBeTruthy();
    // The field is left untouched after this, so the 100 in the request comes from the prefilled
    // value.
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('100');
    fireEvent.changeText(screen.getByTestId('withdraw-account'), ' alice@pay ');
    await act(async () => fireEvent.press(screen.getByTestId('withdraw-submit')));
    const body = JSON.parse(fake.posted('/api/pay/withdraw')[0].body!);
    expect(Object.keys(body)).toEqual(['amount', 'channel', 'payoutMethod', 'payoutAccount', 'requestId']);
    expect(body).toMatchObject({
      amount: 100,
      channel: 'manual',
      payoutMethod: 'alipay-account',
      payoutAccount: 'alice@pay',
    });
    expect(body.requestId).toMatch(/^wd\d+$/);
    expect(toasts).toEqual(['已提交，等待审核']);
    await waitFor(() => expect(fake.loads()).toBe(2));
  });

  // '99' is a valid number just under the minimum. '1O0' holds a letter O, and like the empty text
  // it reads as 0 under wholeNumber, so all three get the same toast.
  test.each(['99', '1O0', ''])('the amount %p is refused before anything is sent', async (amount) => {
    const fake = await show(walletRoutes());
    await withdraw(amount);
    expect(toasts).toEqual(['单笔提现 100 积分起']);
    expect(fake.posted('/api/pay/withdraw')).toHaveLength(0);
  });

  // The fixture allows 1,200, yet 50000 goes out: the screen checks the minimum and leaves the
  // upper limit to the server.
  test('more than is withdrawable is still sent; the refusal is shown and nothing reloads', async () => {
    const fake = await show({ ...walletRoutes(), 'POST /api/pay/withdraw': refused('可提现积分不足') });
    await withdraw('50000', 'a');
    expect(JSON.parse(fake.posted('/api/pay/withdraw')[0].body!).amount).toBe(50000);
    expect(toasts).toEqual(['可提现积分不足']);
    expect(fake.loads()).toBe(1);
  });

  test('a dismissed sheet sends nothing', async () => {
    const fake = await show(walletRoutes());
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    await act(async () => fireEvent.press(await screen.findByTestId('withdraw-sheet-outside')));
    expect(fake.posted('/api/pay/withdraw')).toHaveLength(0);
    expect(toasts).toEqual([]);
  });
});

describe('WalletScreen shop', () => {
  test('opens the path of the shop address in the web view and reloads once it is closed', async () => {
    const fake = await show({
      ...walletRoutes(),
      'GET /api/shop/url': reply({ url: 'https://game.test/shop?from=app' }),
    });
    await act(async () => fireEvent.press(screen.getByTestId('wallet-shop')));
    expect(fake.pages).toEqual([{ name: 'WebView', params: { title: '商城充值', route: '/shop' } }]);
    // The count must still be 1 while the page is open; the reload waits for closePage, after
    // which a purchase could show in the balance.
    expect(fake.loads()).toBe(1);
    await act(async () => fake.closePage());
    await waitFor(() => expect(fake.loads()).toBe(2));
  });

  // A null body selects the refusal route. The address 'shop' has neither a scheme nor a leading
  // slash, so shopPath throws on it and the fallback text is shown.
  test.each<[string, ReplyMap | null, string]>([
    ['a refusal shows its text', null, '请先登录'],
    ['a reply without url shows the fallback', {}, '打开商城失败'],
    ['an address that does not parse shows the fallback', { url: 'shop' }, '打开商城失败'],
  ])('%s and opens nothing', async (_case, body, text) => {
    const fake = await show({
      ...walletRoutes(),
      'GET /api/shop/url': body === null ? refused('请先登录') : reply(body),
    });
    await act(async () => fireEvent.press(screen.getByTestId('wallet-shop')));
    expect(toasts).toEqual([text]);
    expect(fake.pages).toEqual([]);
  });
});
