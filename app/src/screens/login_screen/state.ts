import { failureText } from '../../api/errors';
import { flagField, mapField, numField, printed, textOf, type ReplyMap } from '../../api/reply';
import { rules } from '../../rules';
import type { ScreenDeps } from '../../state/deps';
import { ScreenState } from '../../state/screen_state';

/** How long the sign-up bonus message stays; it outlives the login screen and shows over the home shell. */
export const bonusToastMs = 5000;

/**
 * The message of a registration's `signupBonus`, or none when there is nothing to tell. A field of the wrong
 * kind fails the sign-in like any reply of the wrong shape.
 */
export function bonusMessage(reply: ReplyMap): string | null {
  const bonus = mapField(reply, 'signupBonus');
  if (bonus === null) return null;
  const limited = flagField(bonus, 'limited');
  const amount = numField(bonus, 'amount', 0);
  if (limited) return textOf(bonus, 'reason', '本次注册未发放赠币');
  if (amount > 0) return `注册赠币 ${printed(amount)} 积分已到账，需投注达标后才可提现`;
  return null;
}

export type LoginDeps = Pick<ScreenDeps, 'api' | 'timers' | 'toast' | 'navigator'>;

/** Sign-in and registration: the two fields, the mode, the busy flag and the error under the form. */
export class LoginScreenState extends ScreenState<LoginDeps> {
  username = '';
  password = '';
  busy = false;
  registerMode = false;
  error: string | null = null;
  protected toastMs = bonusToastMs;

  setUsername = (text: string): void => this.update(() => (this.username = text));

  setPassword = (text: string): void => this.update(() => (this.password = text));

  submit = async (): Promise<void> => {
    if (this.busy) return;
    const username = this.username.trim();
    const password = this.password;
    if (username === '' || password === '') {
      this.update(() => (this.error = '请输入用户名和密码'));
      return;
    }
    if (password.length < rules.signup.minPasswordLength) {
      this.update(() => (this.error = `密码至少 ${rules.signup.minPasswordLength} 位`));
      return;
    }
    this.update(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const api = this.deps.api;
      let message: string | null = null;
      if (this.registerMode) message = bonusMessage(await api.register(username, password));
      await api.login(username, password);
      if (!this.shown) return;
      if (message !== null) this.toast(message);
      this.deps.navigator.goHome();
    } catch (error) {
      if (this.shown) this.update(() => (this.error = failureText(error, '网络异常，请稍后再试')));
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  };

  switchMode = (): void =>
    this.update(() => {
      this.registerMode = !this.registerMode;
      this.error = null;
    });
}
