// A reply field of the wrong kind makes the action reading it fail with that action's own failure text.
import type { ReplyMap } from '../api/reply';
import type { Route } from '../testing/fake_api';
import { fakeDeps } from '../testing/fake_deps';
import { AccountScreenState } from './account_screen/state';
import { ActivityScreenState } from './activity_screen/state';
import { DoudizhuScreenState } from './doudizhu_screen/state';
import { LoginScreenState } from './login_screen/state';
import { WalletScreenState } from './wallet_screen/state';

/**
 * Builds a route that answers each request with the same body, whatever was sent.
 */
const reply =
  (body: unknown): Route =>
  () => ({ body });

/** Lets the fake server's replies and their continuations run. */
const settle = async () => {
  // Each await yields one turn of the microtask queue, so twenty of them let a chain of replies
  // and awaits run out without any timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The title, the routes by method and path, and the action. The action returns the error text its
 * screen holds, or null when the failure is to be looked for among the toasts.
 */
type Case = [
  string,
  Record<string, Route>,
  (deps: ReturnType<typeof fakeDeps>['deps']) => Promise<string | null>,
];

/**
 * `extra` is spread last, so a case can add a field or replace one: `round({ deadline: 'soon' })`
 * is a normal round but for its deadline.
 */
const round = (extra: ReplyMap): ReplyMap => ({
  status: 'playing',
  roundId: 'r1',
  players: ['me', 'a', 'b'],
  ...extra,
});

// The string after the three parts of a case is the failure text expected of that action.
test.each<[...Case, string]>([
  [
    'signupBonus.amount "1000" at registration',
    {
      'POST /api/register': reply({ signupBonus: { amount: '1000' } }),
      'POST /api/login': reply({ ok: true }),
    },
    async (deps) => {
      // Without register mode, `submit` would go straight to the login and never read the bonus.
      // The amount "1000" is a string, so reading it throws before the login is sent, and the text
      // lands in `error`, not in a toast.
      const state = new LoginScreenState(deps);
      state.mount();
      state.switchMode();
      state.setUsername('gina');
      state.setPassword('password-1234');
      await state.submit();
      return state.error;
    },
    '网络异常，请稍后再试',
  ],
  [
    'a redeem value "500"',
    { 'POST /api/redeem': reply({ value: '500' }) },
    async (deps) => {
      const state = new WalletScreenState(deps);
      state.mount();
      // The promise is kept rather than awaited, so that the sheet can be closed with a code while
      // the action is still pending.
      const done = state.redeem();
      state.redeemSheet.close('VL-AAAA-BBBB-CCCC');
      await done;
      return null;
    },
    '兑换失败',
  ],
  [
    'a shop url 5',
    { 'GET /api/shop/url': reply({ url: 5 }) },
    async (deps) => {
      const state = new WalletScreenState(deps);
      state.mount();
      await state.openShop();
      return null;
    },
    '打开商城失败',
  ],
  [
    'a saved profile whose vip is "gold"',
    { 'PUT /api/account/profile': reply({ displayName: '小明', vip: 'gold' }) },
    async (deps) => {
      const state = new AccountScreenState(deps);
      state.mount();
      const done = state.editProfile();
      state.editor.close({ name: '小明', avatar: null });
      await done;
      return null;
    },
    '保存失败',
  ],
  [
    'a spin whose prizeIndex is "3"',
    {
      'GET /api/activity/checkin': reply({}),
      'GET /api/activity/referral': reply({}),
      'GET /api/activity/spin/info': reply({
        enabled: true,
        cost: 100,
        prizes: [{}, {}, {}, {}],
        version: 'v1',
      }),
      'POST /api/activity/spin': reply({ prizeIndex: '3', winAmount: 50 }),
    },
    async (deps) => {
      const state = new ActivityScreenState(deps);
      state.mount();
      // Lets replies asked for on mounting arrive before the spin starts.
      await settle();
      await state.spinWheel();
      return null;
    },
    '抽奖失败',
  ],
  [
    'a move answered with a deadline "soon"',
    {
      'GET /api/me': reply({ id: 'me', balance: 5000 }),
      'GET /api/account/profile': reply({}),
      'POST /api/game/doudizhu/quick': reply(round({})),
      'POST /api/game/doudizhu/move': reply(round({ deadline: 'soon' })),
    },
    async (deps) => {
      const state = new DoudizhuScreenState(deps);
      state.mount();
      await settle();
      // The match is answered with a well-formed round, so the failure text can only come from the
      // move.
      await state.quickMatch();
      await state.move('pass');
      state.dispose();
      return null;
    },
    '操作失败',
  ],
])('%s fails the action with its own text', async (_what, routes, act, text) => {
  const fake = fakeDeps(routes);
  const line = await act(fake.deps);
  // With null the last toast is compared. If nothing was toasted this is undefined, and the case
  // fails.
  expect(line ?? fake.toasts.at(-1)).toBe(text);
});
