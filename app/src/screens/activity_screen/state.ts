import { failureText, ReplyShapeError } from '../../api/errors';
import { isReplyMap, listOf, type ReplyMap } from '../../api/reply';
import type { ScreenDeps } from '../../state/deps';
import { ScreenState } from '../../state/screen_state';
import { spinTarget, resultWaitMs } from './wheel_angles';

export type ActivityDeps = Pick<ScreenDeps, 'api' | 'now' | 'timers' | 'toast' | 'haptics' | 'copyText'>;

/** The turn of the latest spin; the wheel starts its 2200 ms turn each time `id` changes. */
export interface WheelSpin {
  id: number;
  from: number;
  to: number;
}

/** A reply's number field as a whole number (fraction dropped); the action fails without one. */
function wholeOf(reply: unknown, key: string): number {
  const value = isReplyMap(reply) ? reply[key] : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReplyShapeError(`no numeric ${key}`);
  return Math.trunc(value);
}

/**
 * The activity screen's state and actions: the three resources, the busy flag that the check-in and the wheel
 * share, the wheel's angles and its result wait, and the invite binding.
 */
export class ActivityScreenState extends ScreenState<ActivityDeps> {
  checkin: ReplyMap | null = null;
  referral: ReplyMap | null = null;
  spinInfo: ReplyMap | null = null;
  loading = true;
  busy = false;
  spinResult: string | null = null;
  spin: WheelSpin = { id: 0, from: 0, to: 0 };
  /** The binding sheet: it hands back the typed code. */
  readonly inviteSheet = this.modal<null, string>();
  /** Where the wheel rests between spins. */
  private wheelAngle = 0;

  /** The three resources, fetched together; any failure leaves what was shown. */
  load = async (): Promise<void> => {
    const api = this.deps.api;
    let replies: unknown[] | null = null;
    try {
      replies = await Promise.all([
        api.get('/api/activity/checkin'),
        api.get('/api/activity/referral'),
        api.get('/api/activity/spin/info'),
      ]);
    } catch {
      // A load fails silently and keeps the page as it was.
    }
    if (!this.shown) return;
    this.update(() => {
      if (replies !== null && replies.every(isReplyMap)) {
        const [checkin, referral, spinInfo] = replies;
        this.checkin = { ...checkin };
        this.referral = { ...referral };
        this.spinInfo = { ...spinInfo };
      }
      this.loading = false;
    });
  };

  claimCheckin = (): Promise<void> =>
    this.whileBusy('签到失败', async () => {
      await this.deps.api.post('/api/activity/checkin', { requestId: this.rid('ck') });
      if (!this.shown) return;
      this.deps.haptics.medium();
      this.toast('签到成功');
      await this.load();
    });

  spinWheel = async (): Promise<void> => {
    const info = this.spinInfo;
    if (info === null) return;
    await this.whileBusy(
      '抽奖失败',
      async () => {
        const reply = await this.deps.api.post('/api/activity/spin', {
          configVersion: info.version ?? null,
          requestId: this.rid('sp'),
        });
        if (!this.shown) return;
        // The segment count is the one of the table this spin was started with, even if a reload replaced it.
        const prizeIndex = wholeOf(reply, 'prizeIndex');
        const to = spinTarget(this.wheelAngle, prizeIndex, listOf(info, 'prizes').length);
        this.update(() => (this.spin = { id: this.spin.id + 1, from: this.wheelAngle, to }));
        // An independent timer, 50 ms longer than the turn: the result appears just after the wheel stops.
        await this.wait(resultWaitMs);
        if (!this.shown) return;
        this.wheelAngle = to;
        this.deps.haptics.medium();
        const win = wholeOf(reply, 'winAmount');
        this.update(() => (this.spinResult = win < 1 ? '谢谢参与' : `赢得 ${win} 积分`));
        await this.load();
      },
      () => (this.spinResult = null),
    );
  };

  /**
   * Binds another player's invite code, asked for in the binding sheet. It does not take the busy flag: a
   * second binding may start before the first has ended.
   */
  bindInvite = async (): Promise<void> => {
    const code = (await this.inviteSheet.open(null))?.trim() ?? '';
    if (!this.shown || code === '') return;
    try {
      await this.deps.api.post('/api/activity/invite', { inviteCode: code, requestId: this.rid('iv') });
      this.toast('邀请码已绑定');
      await this.load();
    } catch (error) {
      this.toast(failureText(error, '绑定失败'));
    }
  };

  copyCode = async (code: string): Promise<void> => {
    try {
      await this.deps.copyText(code);
      this.toast('邀请码已复制');
    } catch {
      this.toast('复制失败');
    }
  };

  /** prefix + T + the microsecond within the current millisecond, from a second reading of the clock. */
  rid(prefix: string): string {
    const t = Math.floor(this.deps.now());
    const micros = Math.floor((this.deps.now() % 1) * 1000);
    return `${prefix}${t}${String(micros).padStart(3, '0')}`;
  }

  /**
   * Runs `action` under the busy flag that the check-in and the wheel share, unless one of them already holds
   * it; `begin` is part of the same state update as taking the flag. A failure shows `fallback` unless the
   * server gave its own words.
   */
  private async whileBusy(fallback: string, action: () => Promise<void>, begin?: () => void): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
      begin?.();
    });
    try {
      await action();
    } catch (error) {
      this.toast(failureText(error, fallback));
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }
}
