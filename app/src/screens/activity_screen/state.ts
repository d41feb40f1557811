import type { Api } from '../../api/api';
import { failureText, ReplyShapeError } from '../../api/errors';
import { isReplyMap, listOf, type ReplyMap } from '../../api/reply';
import { _spinTarget, resultWaitMs } from './wheel_angles';

export interface ActivityDeps {
  api: () => Api;
  /** The wall clock in milliseconds since the Unix epoch, with the fraction of the current millisecond. */
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  /** A medium haptic impact. */
  haptic: () => void;
  toast: (text: string) => void;
  copyText: (text: string) => Promise<void>;
}

/** What the screen draws; a new object after every change. */
export interface ActivityView {
  checkin: ReplyMap | null;
  referral: ReplyMap | null;
  spinInfo: ReplyMap | null;
  loading: boolean;
  busy: boolean;
  spinResult: string | null;
  /** The turn of the latest spin; the wheel starts its 2200 ms turn each time `id` changes. */
  spin: { id: number; from: number; to: number };
}

/** A reply's number field as a whole number (fraction dropped); the action fails without one. */
function wholeOf(reply: unknown, key: string): number {
  const value = isReplyMap(reply) ? reply[key] : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReplyShapeError(`no numeric ${key}`);
  return Math.trunc(value);
}

/**
 * The activity screen's state and actions: the three resources, the busy flag that the check-in and the wheel
 * share, the wheel's angles and its result wait, and the invite binding. It knows nothing of React; the screen
 * subscribes to it and calls `dispose` when it is closed, after which nothing more is shown or changed.
 */
export class _ActivityScreenState {
  _checkin: ReplyMap | null = null;
  _referral: ReplyMap | null = null;
  _spinInfo: ReplyMap | null = null;
  _loading = true;
  _busy = false;
  _wheelAngle = 0;
  _wheelFrom = 0;
  _wheelTo = 0;
  _spinResult: string | null = null;

  private _spins = 0;
  private _shown = true;
  private readonly _timers = new Map<unknown, () => void>();
  private readonly _listeners = new Set<() => void>();
  private _view: ActivityView;

  constructor(private readonly _deps: ActivityDeps) {
    this._view = this._snapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  view = (): ActivityView => this._view;

  /** The screen has closed: pending waits are released and no reply is applied any more. */
  dispose(): void {
    this._shown = false;
    for (const [timer, release] of this._timers) {
      this._deps.clearTimer(timer);
      release();
    }
    this._timers.clear();
  }

  /** The three resources, fetched together; any failure leaves what was shown. */
  _load = async (): Promise<void> => {
    const api = this._deps.api();
    try {
      const [checkin, referral, spinInfo] = await Promise.all([
        api.get('/api/activity/checkin'),
        api.get('/api/activity/referral'),
        api.get('/api/activity/spin/info'),
      ]);
      if (!this._shown) return;
      if (isReplyMap(checkin) && isReplyMap(referral) && isReplyMap(spinInfo)) {
        this._checkin = { ...checkin };
        this._referral = { ...referral };
        this._spinInfo = { ...spinInfo };
      }
    } catch {
      // A load fails silently and keeps the page as it was.
    }
    if (!this._shown) return;
    this._loading = false;
    this._redraw();
  };

  _claimCheckin = async (): Promise<void> => {
    if (this._busy) return;
    this._busy = true;
    this._redraw();
    try {
      await this._deps.api().post('/api/activity/checkin', { requestId: this._rid('ck') });
      if (!this._shown) return;
      this._deps.haptic();
      this._toast('签到成功');
      await this._load();
    } catch (error) {
      this._toast(failureText(error, '签到失败'));
    } finally {
      this._settle();
    }
  };

  _spinWheel = async (): Promise<void> => {
    const info = this._spinInfo;
    if (info === null || this._busy) return;
    this._busy = true;
    this._spinResult = null;
    this._redraw();
    try {
      const reply = await this._deps.api().post('/api/activity/spin', {
        configVersion: info.version ?? null,
        requestId: this._rid('sp'),
      });
      if (!this._shown) return;
      // The segment count is the one of the table this spin was started with, even if a reload replaced it.
      const prizeIndex = wholeOf(reply, 'prizeIndex');
      this._wheelFrom = this._wheelAngle;
      this._wheelTo = _spinTarget(this._wheelAngle, prizeIndex, listOf(info, 'prizes').length);
      this._spins++;
      this._redraw();
      // An independent timer, 50 ms longer than the turn: the result appears just after the wheel stops.
      await this._wait(resultWaitMs);
      if (!this._shown) return;
      this._wheelAngle = this._wheelTo;
      this._deps.haptic();
      const win = wholeOf(reply, 'winAmount');
      this._spinResult = win < 1 ? '谢谢参与' : `赢得 ${win} 积分`;
      this._redraw();
      await this._load();
    } catch (error) {
      this._toast(failureText(error, '抽奖失败'));
    } finally {
      this._settle();
    }
  };

  /**
   * Binds another player's invite code, asked for by `ask` (the binding sheet; null when dismissed). It does
   * not take the busy flag: a second binding may start before the first has ended.
   */
  _bindInvite = async (ask: () => Promise<string | null>): Promise<void> => {
    const code = (await ask())?.trim() ?? '';
    if (!this._shown || code === '') return;
    try {
      await this._deps.api().post('/api/activity/invite', { inviteCode: code, requestId: this._rid('iv') });
      this._toast('邀请码已绑定');
      await this._load();
    } catch (error) {
      this._toast(failureText(error, '绑定失败'));
    }
  };

  _copyCode = async (code: string): Promise<void> => {
    try {
      await this._deps.copyText(code);
      this._toast('邀请码已复制');
    } catch {
      this._toast('复制失败');
    }
  };

  /** prefix + T + the microsecond within the current millisecond, from a second reading of the clock. */
  _rid(prefix: string): string {
    const t = Math.floor(this._deps.now());
    const micros = Math.floor((this._deps.now() % 1) * 1000);
    return `${prefix}${t}${String(micros).padStart(3, '0')}`;
  }

  _toast(text: string): void {
    if (this._shown) this._deps.toast(text);
  }

  private _settle(): void {
    if (!this._shown) return;
    this._busy = false;
    this._redraw();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this._deps.setTimer(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.set(timer, resolve);
    });
  }

  private _snapshot(): ActivityView {
    return {
      checkin: this._checkin,
      referral: this._referral,
      spinInfo: this._spinInfo,
      loading: this._loading,
      busy: this._busy,
      spinResult: this._spinResult,
      spin: { id: this._spins, from: this._wheelFrom, to: this._wheelTo },
    };
  }

  private _redraw(): void {
    this._view = this._snapshot();
    for (const listener of this._listeners) listener();
  }
}
