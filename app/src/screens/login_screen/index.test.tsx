/*
 * Drives the login screen through its fields and buttons over a fake server, then checks the
 * requests sent, the error line, the toasts and the move to the home page. The latest fake is kept
 * in a shared variable that the helpers read, so a test must show the screen before it types or
 * submits. The bonus message is also tested directly as a plain function. Two tests hold the login
 * reply back to look at the screen while it waits, or to close it first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { HttpRequest } from '../../api/transport';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith, type FakeDeps } from '../../testing/fake_deps';
import { LoginScreen } from '.';
import { bonusMessage, bonusToastMs } from './state';

/** The login screen shown last, its fake dependencies. */
let fake: FakeDeps;

const ok: Route = () => ({ body: { ok: true } });
/**
 * A request without a body reads as an empty object, so comparing bodies does not throw on it.
 */
const body = (r: HttpRequest) => JSON.parse(r.body ?? '{}') as Record<string, unknown>;

/** Shows the login screen over a fake server. */
function showLogin(routes: Record<string, Route>) {
  // Replaces the shared fake, so helpers and assertions that follow see this screen's toasts and
  // navigator.
  fake = fakeDeps(routes);
  renderWith(fake.deps, <LoginScreen />);
  return fake;
}
/**
 * A function rather than a value, so it reads whichever fake is current when it is called.
 */
const goneHome = () => fake.deps.navigator.goHome;

function type(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * The async act lets the promise chain started by the press run on before the test goes on. A held
 * request does not block it, as the press does not wait for the reply.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

/**
 * Finds the button by the label it has in login mode, so it works only from there.
 */
const toRegistration = () => fireEvent.press(screen.getByText('注册新账号'));

describe('input rules', () => {
  test.each<[string, string, string, boolean]>([
    ['a name of only spaces', '   ', 'password-1234', false],
    ['an empty password', 'alice', '', false],
    ['an empty password in registration', 'alice', '', true],
    ['11 characters', 'alice', 'abcdefghijk', false],
    ['11 characters in registration', 'alice', 'abcdefghijk', true],
    ['11 Chinese characters', 'alice', '一二三四五六七八九十百', false],
  ])('%s is refused without a request', async (_case, username, password, register) => {
    // Both routes would succeed, so an empty request list shows that the screen itself refused the
    // input.
    const { requests } = showLogin({ 'POST /api/login': ok, 'POST /api/register': ok });
    if (register) toRegistration();
    type(username, password);
    await submit();
    // The order of the rules matters: a blank name or an empty password is reported first, the
    // length only after that. Three spaces with a 13-character password therefore give the first
    // message, and 'alice' with 11 characters gives the second.
    const expected = username.trim() === '' || password === '' ? '请输入用户名和密码' : '密码至少 12 位';
    expect(screen.getByTestId('login-error')).toHaveTextContent(expected);
    expect(requests).toHaveLength(0);
    expect(goneHome()).not.toHaveBeenCalled();
  });

  // The password '   password12' has 13 characters with its spaces but only 10 without, so
  // trimming it would have it refused. Each emoji is a surrogate pair, so six of them have length
  // 6 · 2 = 12 and just pass.
  test.each([
    ['the name is trimmed, the password sent as typed', '  alice  ', '   password12', 'alice'],
    ['six emoji are twelve UTF-16 units', 'bob', '😀😀😀😀😀😀', 'bob'],
  ])('%s', async (_case, username, password, sent) => {
    const { requests } = showLogin({ 'POST /api/login': ok });
    type(username, password);
    await submit();
    // Compares the whole list, so a second request would fail the test as well.
    expect(requests.map(body)).toEqual([{ nickname: sent, password }]);
    expect(goneHome()).toHaveBeenCalledTimes(1);
    expect(fake.toasts).toEqual([]);
  });
});

describe('failures', () => {
  // A text sent by the server is shown as it is. An error status without one falls back to a line
  // with the status number, while a lost connection and a successful reply of the wrong shape
  // share the general network message.
  test.each<[string, Route, string]>([
    ['the server refuses', () => ({ status: 401, body: { error: '用户名或密码错误' } }), '用户名或密码错误'],
    ['a refusal without text', () => ({ status: 500, body: '<html>' }), '请求失败 (500)'],
    ['no connection', () => 'offline', '网络异常，请稍后再试'],
    ['a reply that is not an object', () => ({ body: [1, 2] }), '网络异常，请稍后再试'],
  ])('%s: the message shows under the form and the screen stays', async (_case, route, message) => {
    showLogin({ 'POST /api/login': route });
    type('alice', 'password-1234');
    await submit();
    expect(screen.getByTestId('login-error')).toHaveTextContent(message);
    expect(goneHome()).not.toHaveBeenCalled();
    // Idle again: the button shows its label, not the indicator, and can be pressed.
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
  });

  test('a login failing after a good registration shows its error and no bonus', async () => {
    const { requests } = showLogin({
      'POST /api/register': () => ({ body: { signupBonus: { amount: 1000 } } }),
      'POST /api/login': () => ({ status: 429, body: { error: '操作过于频繁' } }),
    });
    toRegistration();
    type('alice', 'password-1234');
    await submit();
    // Cuts off the server's origin and compares the paths in order: registration first, then
    // login.
    expect(requests.map((r) => r.url.slice('https://game.test'.length))).toEqual([
      '/api/register',
      '/api/login',
    ]);
    expect(screen.getByTestId('login-error')).toHaveTextContent('操作过于频繁');
    // The registration did grant 1000, but the bonus is announced only once the login has
    // succeeded too.
    expect(fake.toasts).toEqual([]);
    // The title shows that the screen is still in registration mode after the failure.
    expect(screen.getByText('创建账号')).toBeTruthy();
  });
});

test('while a request is out the fields and both buttons are disabled and the button spins', async () => {
  let answer!: () => void;
  const pending = new Promise<void>((r) => (answer = r));
  showLogin({ 'POST /api/login': ok });
  // Taken off the object and later called as a bare function, so it must work without its
  // receiver.
  const login = fake.api.login;
  fake.api.login = async (...args) => {
    await pending;
    return login(...args);
  };
  type('alice', 'password-1234');
  // Returns while the login is still held, which leaves the screen in its busy state for the
  // checks below.
  await submit();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  expect(screen.getByTestId('login-switch')).toBeDisabled();
  expect(screen.getByTestId('login-username').props.editable).toBe(false);
  expect(screen.getByTestId('login-password').props.editable).toBe(false);
  expect(screen.getByTestId('spinner')).toBeTruthy();
  await act(async () => answer());
  await waitFor(() => expect(goneHome()).toHaveBeenCalledTimes(1));
});

test('a screen closed before the reply touches nothing: no toast, no hand-over', async () => {
  let answer!: () => void;
  const pending = new Promise<void>((r) => (answer = r));
  // Builds the fake by hand instead of through showLogin, because the test needs unmount from the
  // render result.
  fake = fakeDeps({
    'POST /api/register': () => ({ body: { signupBonus: { amount: 1000 } } }),
    'POST /api/login': ok,
  });
  const login = fake.api.login;
  // Only the login is held; the registration is answered at once, so a bonus is already waiting
  // when the screen closes.
  fake.api.login = async (...args) => {
    await pending;
    return login(...args);
  };
  const { unmount } = renderWith(fake.deps, <LoginScreen />);
  toRegistration();
  type('gina', 'password-1234');
  await submit();
  // Must come before the answer: the reply then finds a closed screen, and neither the toast nor
  // the move home may follow.
  unmount();
  await act(async () => answer());
  expect(fake.toasts).toEqual([]);
  expect(goneHome()).not.toHaveBeenCalled();
});

test('switching mode keeps both texts and clears the error', async () => {
  // No routes are needed, as 'short' has 5 characters and is refused before a request is made.
  showLogin({});
  type(' carol ', 'short');
  await submit();
  expect(screen.getByTestId('login-error')).toBeTruthy();
  toRegistration();
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(screen.getByText('注册即赠 1000 体验积分，可用于游戏')).toBeTruthy();
  expect(screen.getByText('注册并进入')).toBeTruthy();
  // The spaces are still there: the name is trimmed for sending, not in the field.
  expect(screen.getByTestId('login-username').props.value).toBe(' carol ');
  expect(screen.getByTestId('login-password').props.value).toBe('short');
  fireEvent.press(screen.getByText('已有账号，去登录'));
  expect(screen.getByText('使用你的账号继续')).toBeTruthy();
});

describe('registration', () => {
  // Each row gives the reply's signupBonus and the expected message, null meaning no toast. A
  // limited bonus is decided first, so its amount of 1000 is ignored; its reason is shown, or a
  // standard line when that is missing or null. Otherwise a message appears only for an amount
  // other than zero, printed without rounding, as 88.5 shows.
  test.each<[string, unknown, string | null]>([
    ['no signupBonus', undefined, null],
    ['amount 0', { amount: 0 }, null],
    ['amount missing', {}, null],
    ['amount null', { amount: null }, null],
    ['amount 1000', { amount: 1000 }, '注册赠币 1000 积分已到账，需投注达标后才可提现'],
    ['amount as received', { amount: 88.5 }, '注册赠币 88.5 积分已到账，需投注达标后才可提现'],
    ['limited without reason', { limited: true, amount: 1000 }, '本次注册未发放赠币'],
    ['limited with a null reason', { limited: true, reason: null }, '本次注册未发放赠币'],
    ['limited with a reason', { limited: true, reason: '今日赠币名额已满' }, '今日赠币名额已满'],
    ['a reason printed', { limited: true, reason: 3 }, '3'],
  ])('%s', (_case, signupBonus, message) => {
    // undefined stands for a reply that lacks the field altogether.
    expect(bonusMessage(signupBonus === undefined ? {} : { signupBonus })).toBe(message);
  });

  test('a bonus field of the wrong kind fails the sign-in: the line under the form, no toast, no login', async () => {
    const { requests } = showLogin({
      'POST /api/register': () => ({ body: { signupBonus: { amount: '1000' } } }),
      'POST /api/login': ok,
    });
    toRegistration();
    type('gina', 'password-1234');
    await submit();
    // The text '1000' is not accepted as a number. The failure comes after the registration reply
    // and before the login, so one request has gone out.
    expect(requests).toHaveLength(1);
    expect(screen.getByTestId('login-error')).toHaveTextContent('网络异常，请稍后再试');
    expect(fake.toasts).toEqual([]);
    expect(goneHome()).not.toHaveBeenCalled();
  });

  test('registers, logs in with the same texts, shows the bonus for 5 s and goes home', async () => {
    const { requests } = showLogin({
      'POST /api/register': () => ({ body: { signupBonus: { amount: 1000 } } }),
      'POST /api/login': ok,
    });
    toRegistration();
    type('dora', 'password-1234');
    await submit();
    // The login repeats the name and password just registered, so the two bodies are equal.
    expect(requests.map(body)).toEqual([
      { nickname: 'dora', password: 'password-1234' },
      { nickname: 'dora', password: 'password-1234' },
    ]);
    // The toast gets its own duration as the second argument; the check below pins it to 5000 ms.
    expect(fake.deps.toast).toHaveBeenCalledWith(
      '注册赠币 1000 积分已到账，需投注达标后才可提现',
      bonusToastMs,
    );
    expect(bonusToastMs).toBe(5000);
    expect(goneHome()).toHaveBeenCalledTimes(1);
  });

  test('no bonus: straight home without a toast', async () => {
    showLogin({
      'POST /api/register': () => ({ body: { signupBonus: { amount: 0 } } }),
      'POST /api/login': ok,
    });
    toRegistration();
    type('erin', 'password-1234');
    await submit();
    expect(fake.toasts).toEqual([]);
    expect(goneHome()).toHaveBeenCalledTimes(1);
  });

  test('a refused registration sends no login', async () => {
    const { requests } = showLogin({
      'POST /api/register': () => ({ status: 409, body: { error: '用户名已被占用' } }),
    });
    toRegistration();
    type('frank', 'password-1234');
    await submit();
    // The refusal ends the sequence, so no login is tried for an account that was not created.
    expect(requests).toHaveLength(1);
    expect(screen.getByTestId('login-error')).toHaveTextContent('用户名已被占用');
  });
});
