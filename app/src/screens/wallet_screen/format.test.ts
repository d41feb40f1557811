/*
 * Pins down how the wallet's pure formatting helpers turn server replies and typed text into
 * labels, colours, a bar fraction, a path and a number. Each table row is one input with its exact
 * result, and the rows sit mostly on the edges where a helper changes branch. No screen is
 * rendered and no state is shared between cases.
 */
import { barFill, orderRow, shopPath, turnoverStatus, wholeNumber, walletColors } from './format';

const { gold, green, red } = walletColors;

describe('turnover card', () => {
  // The first row has nothing remaining either, yet it expects the top-up prompt: the deposit is
  // tested before the remainder.
  test.each([
    ['nothing topped up', { deposited: 0, remaining: 0 }, '需先充值', gold],
    ['topped up and wagered', { deposited: 500, remaining: 0 }, '已达标', green],
    ['topped up, wagering open', { deposited: 500, remaining: 1234 }, '还差 1,234', gold],
    ['overshot wagering', { deposited: 500, remaining: -20 }, '已达标', green],
  ])('status: %s', (_case, turnover, text, color) => {
    expect(turnoverStatus(turnover)).toEqual({ text, color });
  });

  // Fill and colour are decided apart. A deposit of 0.5 truncates to 0 and empties the bar, while
  // the colour follows the remainder alone.
  test.each([
    ['a whole point deposited fills to progress', { deposited: 1, progress: 0.8, remaining: 5 }, 0.8, gold],
    ['under a whole point leaves it empty', { deposited: 0.5, progress: 0.8, remaining: 5 }, 0, gold],
    ['met is green even without deposits', { deposited: 0, progress: 1, remaining: 0 }, 0, green],
    ['above 1 draws full', { deposited: 10, progress: 1.4, remaining: 0 }, 1, green],
    ['below 0 draws empty', { deposited: 10, progress: -0.2, remaining: 3 }, 0, gold],
  ])('bar: %s', (_case, turnover, fraction, color) => {
    expect(barFill(turnover)).toEqual({ fraction, color });
  });
});

// The date '2024-05-0' has nine characters, too few to cut, so it stays as it is. A status without
// a label, such as cancelled, is shown raw in gold.
test.each([
  [
    {
      status: 'approved',
      reason: 'ignored unless rejected',
      amount: 1500,
      createdAt: '2024-05-01T12:00:00Z',
    },
    '提现 1,500 积分',
    '2024-05-01',
    '已通过',
    green,
    '',
  ],
  [
    { status: 'rejected', amount: 100, createdAt: '2024-05-0' },
    '提现 100 积分',
    '2024-05-0',
    '已驳回',
    red,
    '',
  ],
  [
    { status: 'rejected', amount: 300, reason: ' 收款账户有误 ' },
    '提现 300 积分',
    '',
    '已驳回',
    red,
    '收款账户有误',
  ],
  [{ status: 'cancelled' }, '提现 0 积分', '', 'cancelled', gold, ''],
  [{ status: 'reviewing', amount: 200 }, '提现 200 积分', '', '审核中', gold, ''],
])('order row %#', (order, title, date, status, color, reason) => {
  expect(orderRow(order)).toEqual({ title, date, status, color, reason });
});

describe('shopPath', () => {
  test.each([
    ['https://game.test/shop?embed=0#top', '/shop'],
    ['http://127.0.0.1:8080/pay/shop', '/pay/shop'],
    ['https://game.test', '/'],
    ['https://game.test?x=1', '/'],
    ['/shop?ref=app', '/shop'],
    ['https://elsewhere.example/shop', '/shop'],
  ])('%s opens %s', (url, path) => {
    expect(shopPath(url)).toBe(path);
  });

  test.each(['shop', '', 'https:///shop', 'javascript:alert(1)'])('%p does not parse', (url) => {
    expect(() => shopPath(url)).toThrow(TypeError);
  });
});

test.each([
  ['100', 100],
  [' 250 ', 250],
  ['99', 99],
  ['12abc', 0],
  ['1.5', 0],
  ['', 0],
  ['99999999999999999999', 0],
])('amount field %p reads as %p', (text, value) => {
  expect(wholeNumber(text)).toBe(value);
});
