/*
 * Renders the account screen over a fake server, a mocked gallery and a mocked picture codec, then
 * drives it through presses and text changes. `show` builds the dependencies from a table of
 * routes, renders and waits for the first load; after that the tests read the screen, the requests
 * sent, the toasts and the stored session. Counting the requests for /api/me tells whether an
 * action reloaded the account. The module-level mocks are reset before each test, and `fake` is
 * replaced by each `show`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ReplyMap } from '../../api/reply';
import type { OpenPicture } from '../../platform/picture_types';
import type { Route } from '../../testing/fake_api';
import { fakeDeps, renderWith, type FakeDeps } from '../../testing/fake_deps';
import { AccountScreen } from '.';

// The gallery and the codec the screen is given: a picked photo that decodes to 4000 × 3000.
const pick = jest.fn<Promise<string | null>, []>();
const decode = jest.fn<Promise<OpenPicture | null>, [string]>();
// The reset drops a cancelled picker or an undecodable file left by an earlier test, then the
// working defaults are put back. A test that wants another outcome overrides them before it
// presses the gallery button.
beforeEach(() => {
  pick.mockReset().mockResolvedValue('file:///photo.jpg');
  decode.mockReset().mockResolvedValue({ width: 4000, height: 3000, render: async () => '/9j/4AA=' });
});

/** The account screen shown last, its fake dependencies. */
let fake: FakeDeps;

const reply =
  (body: unknown): Route =>
  () => ({ body });
/**
 * A 400 whose `error` text the screen is expected to show to the player as it stands, unlike a
 * failure without such a text, which gets a fallback.
 */
const refused =
  (error: string): Route =>
  () => ({ status: 400, body: { error } });

/**
 * The address is present but not verified, so the facts card must read 未绑定 and not show it.
 */
const me = {
  id: 'a1b2c3-77-x',
  nickname: 'alice',
  role: 'player',
  email: 'a@b.c',
  emailVerified: false,
  balance: 10,
};
/**
 * The fractional deposit shows the two ways it is printed: 1500 on the VIP card, which truncates
 * it, and 1500.5 in the account facts. Two ladder steps are reached and one is not, matching the
 * counts asserted below.
 */
const vip = {
  level: 1,
  name: '青铜',
  deposited: 1500.5,
  progress: 0.3,
  next: { need: 3500, name: '白银', threshold: 5000 },
  perks: ['斗地主底分 50'],
  ladder: [
    { level: 0, name: '会员', threshold: 0, reached: true },
    { level: 1, name: '青铜', threshold: 1000, reached: true },
    { level: 2, name: '白银', threshold: 5000, reached: false },
  ],
};
/**
 * Each call builds a new table, so a test may spread it, replace a route or assign one without
 * changing what other tests get.
 */
const accountRoutes = (
  profile: ReplyMap = { displayName: '小明', avatar: null, vip },
): Record<string, Route> => ({
  'GET /api/me': reply(me),
  'GET /api/account/profile': reply(profile),
});

/** Shows the account tab and waits for its first load to end; `firstName` is what the header showed before. */
async function show(routes: Record<string, Route>) {
  // The session cookie is set from the start, which lets the logout tests tell a kept session from
  // a forgotten one.
  fake = fakeDeps(routes, {
    cookie: 'session=abc',
    overrides: { pickPicture: pick, pictureCodec: { open: decode } },
  });
  renderWith(fake.deps, <AccountScreen />);
  // Read straight after rendering, before anything is awaited, so it catches the placeholder that
  // the loaded name then replaces.
  const firstName = screen.getByTestId('account-name').props.children;
  await waitFor(() => expect(screen.getByTestId('account-name')).not.toHaveTextContent('加载中…'));
  // Evaluated at each call, not once: 1 after the first load, 2 after an action that reloads.
  const loads = () => fake.requests.filter((r) => r.url.endsWith('/api/me')).length;
  return { ...fake, firstName, loads };
}

const info = (label: string) => screen.getByTestId(`info-${label}`);

describe('AccountScreen', () => {
  test('shows the player, the VIP card and the account facts', async () => {
    const { firstName } = await show(accountRoutes());
    expect(firstName).toBe('加载中…');
    const header = within(screen.getByTestId('account-header'));
    expect(header.getByText('小明')).toBeTruthy();
    expect(header.getByText('VIP1')).toBeTruthy();
    expect(header.getByText('账号 alice')).toBeTruthy();
    const card = within(screen.getByTestId('vip-card'));
    expect(card.getByText('青铜 · VIP1')).toBeTruthy();
    expect(card.getByText('累计充值 1500')).toBeTruthy();
    expect(card.getByText('再充 3500 积分升至 白银（5000）')).toBeTruthy();
    expect(card.getByText('斗地主底分 50')).toBeTruthy();
    expect(card.getAllByTestId('ladder-reached')).toHaveLength(2);
    expect(card.getAllByTestId('ladder-locked')).toHaveLength(1);
    expect(
      [info('用户 ID'), info('登录账号'), info('邮箱'), info('累计充值')].map((t) => t.props.children),
    ).toEqual(['a1b2c3', 'alice', '未绑定', '1500.5 积分']);

    fireEvent.press(screen.getByTestId('account-round-history'));
    expect(fake.pages).toEqual([{ name: 'RoundHistory' }]);
  });

  test('a failed first load shows 玩家 and empty facts, without badge or VIP card', async () => {
    // Only the account route fails while the profile route would still answer, yet neither the
    // name nor the VIP card from that profile may appear.
    await show({ ...accountRoutes(), 'GET /api/me': () => 'offline' });
    expect(screen.getByTestId('account-name')).toHaveTextContent('玩家');
    expect(screen.getByText('账号 ')).toBeTruthy();
    expect(screen.queryByTestId('vip-card')).toBeNull();
    expect(screen.queryByText(/^VIP/)).toBeNull();
    expect(info('用户 ID')).toHaveTextContent('—');
    expect(info('累计充值')).toHaveTextContent('0 积分');
  });
});

describe('AccountScreen profile editor', () => {
  // A null name leaves the field as the editor filled it, and without a preset no avatar is
  // chosen. The editor is awaited because it need not be there right after the press.
  async function edit(name: string | null, preset?: string) {
    fireEvent.press(screen.getByTestId('account-edit'));
    const field = await screen.findByTestId('profile-name');
    if (name !== null) fireEvent.changeText(field, name);
    if (preset) fireEvent.press(screen.getByTestId(`preset-${preset}`));
  }
  // The async act lets the promises started by the press settle, as far as they can, before the
  // test goes on.
  const save = () => act(async () => fireEvent.press(screen.getByTestId('profile-save')));

  test('saves the trimmed name with the chosen preset and shows the reply before the reload ends', async () => {
    const routes = accountRoutes();
    let answer!: () => void;
    routes['PUT /api/account/profile'] = reply({ displayName: '新名字', avatar: 'a3', vip });
    const fake = await show(routes);
    // The real method is bound before it is replaced, so the held-back call can still send the
    // request once the test lets it.
    const put = fake.api.updateProfile.bind(fake.api);
    // The save stays pending until `answer` is called, which gives the test time to look at the
    // button in its saving state. The request itself goes out only then.
    fake.api.updateProfile = (...args) => new Promise((resolve) => (answer = () => resolve(put(...args))));
    // Replaced after the first load, so it affects the reload alone. That reload can never finish,
    // and the new name seen below must therefore come from the reply to the save.
    fake.api.profile = () => new Promise(() => undefined);
    await edit(null);
    expect(screen.getByTestId('profile-name').props.value).toBe('小明');
    fireEvent.changeText(screen.getByTestId('profile-name'), '  新名字  ');
    fireEvent.press(screen.getByTestId('preset-a3'));
    await save();
    expect(screen.getByTestId('account-edit')).toHaveTextContent('保存中');
    expect(screen.getByTestId('account-edit')).toBeDisabled();
    await act(async () => answer());
    const [body] = fake.sent('PUT', '/api/account/profile');
    // Comparing the key list fails on an extra field as well as a missing one, and it also fixes
    // their order.
    expect(Object.keys(body)).toEqual(['displayName', 'avatar', 'requestId']);
    expect(body).toMatchObject({ displayName: '新名字', avatar: 'a3' });
    expect(body.requestId).toMatch(/^prof-\d+$/);
    expect(screen.getByTestId('account-name')).toHaveTextContent('新名字');
    expect(fake.felt).toContain('medium');
    expect(fake.deps.toast).toHaveBeenCalledWith('资料已更新', 1600);
    // The second request for /api/me shows that a reload was started, even though its profile half
    // never ends.
    expect(fake.loads()).toBe(2);
  });

  test('without a chosen avatar only the name and requestId are sent', async () => {
    const fake = await show({ ...accountRoutes(), 'PUT /api/account/profile': reply({ displayName: 'ab' }) });
    await edit('ab');
    await save();
    // An avatar key sent as null would fail here too: with nothing chosen, the key itself has to
    // be absent.
    expect(Object.keys(fake.sent('PUT', '/api/account/profile')[0])).toEqual(['displayName', 'requestId']);
  });

  // The second name is five units long as typed but one after trimming, so the length has to be
  // checked on the trimmed text. Nine emoji count as 18 units, over the limit of 16.
  test.each([['一'], ['  一  '], ['😀'.repeat(9)]])(
    'the name %p is refused before anything is sent',
    async (name) => {
      const fake = await show(accountRoutes());
      await edit(name);
      await save();
      expect(fake.deps.toast).toHaveBeenCalledWith('昵称需要 2 到 16 个字符', 1600);
      expect(fake.sent('PUT', '/api/account/profile')).toHaveLength(0);
    },
  );

  test.each<[string, Route, string]>([
    ['a refusal shows its text', refused('昵称已被占用'), '昵称已被占用'],
    ['another failure shows the fallback', () => 'offline', '保存失败'],
  ])('%s and frees the button', async (_case, route, text) => {
    const fake = await show({ ...accountRoutes(), 'PUT /api/account/profile': route });
    await edit('新名字');
    await save();
    expect(fake.deps.toast).toHaveBeenCalledWith(text, 1600);
    // Still 1: a failed save must not reload the account.
    expect(fake.loads()).toBe(1);
    expect(screen.getByTestId('account-edit')).toHaveTextContent('编辑');
  });

  test('a dismissed editor sends nothing', async () => {
    const fake = await show(accountRoutes());
    await edit('新名字');
    // Pressing outside the editor closes it and discards the typed name, although that name would
    // have been accepted.
    await act(async () => fireEvent.press(screen.getByTestId('profile-editor-outside')));
    expect(screen.queryByTestId('profile-editor')).toBeNull();
    expect(fake.sent('PUT', '/api/account/profile')).toHaveLength(0);
  });
});

describe('AccountScreen avatar upload', () => {
  // The profile starts without an avatar, so one that turns up in a later save can have come only
  // from the upload.
  const routes = () => ({
    ...accountRoutes({ displayName: '小明', avatar: null }),
    'PUT /api/account/profile': reply({ displayName: '小明' }),
  });
  const gallery = () => act(async () => fireEvent.press(screen.getByTestId('profile-gallery')));

  test('uploads the prepared picture; the next save wears it', async () => {
    const fake = await show({
      ...routes(),
      'POST /api/account/avatar': reply({ avatar: 'u7f3a.jpg', status: 'pending' }),
    });
    // The editor stays open across the upload: the save further down is pressed without opening it
    // again.
    fireEvent.press(screen.getByTestId('account-edit'));
    await gallery();
    const [upload] = fake.sent('POST', '/api/account/avatar');
    // The mocked codec's text is already plain padded Base64, so it must arrive unchanged.
    expect(upload.image).toBe('/9j/4AA=');
    expect(upload.requestId).toMatch(/^ava-\d+$/);
    expect(fake.deps.toast).toHaveBeenCalledWith('头像已提交审核，通过后其他玩家可见', 1600);
    // The upload reloads the account by itself, before any save.
    expect(fake.loads()).toBe(2);
    expect(screen.getByTestId('profile-gallery')).toHaveTextContent('从相册选择');
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    // The name the server gave the uploaded picture is sent as the avatar, in the same field that
    // carries a preset such as a3.
    expect(fake.sent('PUT', '/api/account/profile')[0].avatar).toBe('u7f3a.jpg');
  });

  test('an upload reply without avatar leaves none selected', async () => {
    const fake = await show({ ...routes(), 'POST /api/account/avatar': reply({ status: 'pending' }) });
    fireEvent.press(screen.getByTestId('account-edit'));
    await gallery();
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    // The reply named no picture, so the save must leave the avatar key out instead of sending an
    // empty one.
    expect(Object.keys(fake.sent('PUT', '/api/account/profile')[0])).toEqual(['displayName', 'requestId']);
  });

  // Each row gives what to arrange, how the upload route answers and the toast expected, null
  // meaning none. The first four stop before the upload, so their route goes unused. The oversized
  // text stands for 273067 × 3 = 819201 bytes, one above the limit.
  test.each<[string, () => void, Route, string | null]>([
    ['a cancelled picker', () => pick.mockResolvedValue(null), reply({}), null],
    ['a file that is no picture', () => decode.mockResolvedValue(null), reply({}), '这张图片无法识别'],
    [
      'a JPEG still too large',
      () => decode.mockResolvedValue({ width: 9, height: 9, render: async () => 'A'.repeat(273067 * 4) }),
      reply({}),
      '图片压缩后仍然过大，换一张试试',
    ],
    ['a failing picker', () => pick.mockRejectedValue(new Error('no gallery')), reply({}), '上传失败'],
    [
      'a refused upload',
      () => undefined,
      refused('已有 3 张头像在审核中，请等待审核后再上传'),
      '已有 3 张头像在审核中，请等待审核后再上传',
    ],
  ])('%s', async (_case, arrange, upload, text) => {
    arrange();
    const fake = await show({ ...routes(), 'POST /api/account/avatar': upload });
    fireEvent.press(screen.getByTestId('account-edit'));
    await gallery();
    // Cancelling the picker is the player's own choice, so it has to pass without any message.
    if (text === null) expect(fake.toasts).toEqual([]);
    else expect(fake.deps.toast).toHaveBeenCalledWith(text, 1600);
    // None of these outcomes may reload the account, and the button must return to its resting
    // label so that another picture can be tried.
    expect(fake.loads()).toBe(1);
    expect(screen.getByTestId('profile-gallery')).toHaveTextContent('从相册选择');
  });
});

describe('AccountScreen logout', () => {
  const logout = async () => {
    fireEvent.press(screen.getByTestId('account-logout'));
    return screen.findByTestId('logout-dialog');
  };

  // Both ways of declining must close the dialog and leave the stored session and the current page
  // as they were.
  test.each([
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('logout-dialog-outside'))],
  ])('%s keeps the player signed in', async (_case, answer) => {
    const fake = await show(accountRoutes());
    await logout();
    await act(async () => answer());
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(fake.store.value).toBe('session=abc');
    expect(fake.deps.navigator.restartAtLogin).not.toHaveBeenCalled();
  });

  test('退出 forgets the session, then leaves for a login page with nothing behind it', async () => {
    const fake = await show(accountRoutes());
    await logout();
    await act(async () => fireEvent.press(screen.getByText('退出')));
    expect(fake.felt).toContain('medium');
    // The stored cookie has to be gone as well as the call made: a session left in the store would
    // outlive the logout.
    expect(fake.store.value).toBeNull();
    expect(fake.forgetSession).toHaveBeenCalled();
    // Exactly one restart is expected, so a logout that navigates twice fails as well.
    expect(fake.deps.navigator.restartAtLogin).toHaveBeenCalledTimes(1);
  });
});
