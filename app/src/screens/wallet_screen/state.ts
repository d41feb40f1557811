import { failureText } from '../../api/errors';
import { numField, numOf, printed, type ReplyMap } from '../../api/reply';
import { rules } from '../../rules';
import type { ScreenDeps } from '../../state/deps';
import { ScreenState } from '../../state/screen_state';
import { shopPath, wholeNumber, withdrawals } from './format';

/** What the withdrawal sheet hands back: both fields as typed. */
export interface WithdrawAnswer {
  amount: string;
  account: string;
}

export type WalletDeps = Pick<ScreenDeps, 'api' | 'timers' | 'toast' | 'navigator'>;

/**
 * The wallet's state: the three replies it shows, the first-load flag, and its three actions. The buttons are
 * never disabled; every action ends in one toast, and a reload when something may have changed.
 */
export class WalletScreenState extends ScreenState<WalletDeps> {
  me: ReplyMap | null = null;
  turnover: ReplyMap | null = null;
  orders: ReplyMap[] = [];
  loading = true;
  readonly redeemSheet = this.modal<null, string>();
  readonly withdrawSheet = this.modal<{ withdrawable: number }, WithdrawAnswer>();

  /**
   * The points an unfinished round holds from the balance, which are not withdrawable until it ends: as the
   * turnover reply counts them beside its `withdrawable`, or as the account reply does without it.
   */
  get held(): number {
    return numOf(this.turnover ?? this.me, 'held');
  }

  /** The balance, the wagering gate and the orders; without the balance nothing shown changes. */
  load = async (): Promise<void> => {
    const api = this.deps.api;
    const [me, turnover, orders] = await Promise.all([
      api.me().then(
        (reply) => reply,
        () => null,
      ),
      api.turnover().catch((): ReplyMap => ({})),
      api.withdrawOrders().catch((): ReplyMap[] => []),
    ]);
    if (!this.shown) return;
    this.update(() => {
      if (me !== null) {
        this.me = me;
        this.turnover = Object.keys(turnover).length === 0 ? null : turnover;
        this.orders = withdrawals(orders);
      }
      this.loading = false;
    });
  };

  redeem = async (): Promise<void> => {
    const code = (await this.redeemSheet.open(null))?.trim();
    if (!code) return;
    try {
      const reply = await this.deps.api.redeem(code);
      this.toast(`兑换成功，+${printed(numField(reply, 'value'))} 积分`);
      void this.load();
    } catch (error) {
      this.toast(failureText(error, '兑换失败'));
    }
  };

  withdraw = async (): Promise<void> => {
    const answer = await this.withdrawSheet.open({ withdrawable: numOf(this.turnover, 'withdrawable') });
    if (answer === undefined) return;
    const amount = wholeNumber(answer.amount);
    if (amount < rules.withdraw.minAmount) {
      this.toast(`单笔提现 ${rules.withdraw.minAmount} 积分起`);
      return;
    }
    try {
      await this.deps.api.withdraw(amount, answer.account.trim());
      this.toast('已提交，等待审核');
      void this.load();
    } catch (error) {
      this.toast(failureText(error, '提交失败'));
    }
  };

  /** Opens the shop in the web view; once its page has been closed, the wallet reloads to show new points. */
  openShop = async (): Promise<void> => {
    let path: string;
    try {
      const url = await this.deps.api.shopUrl();
      if (!this.shown) return;
      path = shopPath(url);
    } catch (error) {
      this.toast(failureText(error, '打开商城失败'));
      return;
    }
    await this.whileShown(
      this.deps.navigator.open({ name: 'WebView', params: { title: '商城充值', route: path } }),
    );
    if (this.shown) await this.load();
  };
}
