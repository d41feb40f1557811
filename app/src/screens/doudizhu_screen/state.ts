import { ApiException, ReplyShapeError, failureText } from '../../api/errors';
import { isReplyMap, printed, type ReplyMap } from '../../api/reply';

/** A card as the server sends it: `id`, `rank` (3–17), `suit` ("S", "H", "D", "C"). */
export type CardRecord = ReplyMap;

export type TableStatus = 'idle' | 'waiting' | 'playing' | 'finished';

/** Stops a periodic timer. */
export type Cancel = () => void;

/** What the table needs from the outside world; the screen passes the real ones, tests their own. */
export interface TableDeps {
  api: {
    me(): Promise<ReplyMap>;
    profile(): Promise<ReplyMap>;
    get(path: string): Promise<unknown>;
    post(path: string, body: ReplyMap): Promise<unknown>;
  };
  /** The wall clock, in milliseconds since the epoch. */
  now: () => number;
  /** Calls `tick` every `ms` until cancelled. */
  every: (ms: number, tick: () => void) => Cancel;
  haptics: { selection(): void; medium(): void; heavy(): void };
  toast: (text: string, durationMs: number) => void;
}

export const baseChoices = [10, 50, 100] as const;
/** The turn time the countdown counts from. */
export const turnSeconds = 25;
export const waitPeriodMs = 1400;
export const pollPeriodMs = 1300;
export const toastMs = 1500;

const quickPath = '/api/game/doudizhu/quick';
const statePath = '/api/game/doudizhu/state?roundId=';
const movePath = '/api/game/doudizhu/move';

/** Hand order: rank, then suit by code units ("C" < "D" < "H" < "S"). */
export function _byRank(a: CardRecord, b: CardRecord): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra - rb;
  const sa = suitText(a);
  const sb = suitText(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

export function rankOf(card: CardRecord): number {
  const rank = card.rank;
  return typeof rank === 'number' && Number.isFinite(rank) ? Math.trunc(rank) : 0;
}

function suitText(card: CardRecord): string {
  return card.suit == null ? '' : printed(card.suit);
}

const present = (map: ReplyMap, key: string) => map[key] !== undefined && map[key] !== null;

function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ReplyShapeError(`${what} is not a number`);
  return Math.trunc(value);
}

function records(list: unknown[], what: string): ReplyMap[] {
  return list.map((item) => {
    if (!isReplyMap(item)) throw new ReplyShapeError(`${what} holds a non-object`);
    return { ...item };
  });
}

/** The round fields one reply brings, read and checked before any of them is taken. */
function readRoundState(reply: unknown, old: _DoudizhuScreenState) {
  if (!isReplyMap(reply)) throw new ReplyShapeError('round state is not an object');
  const text = (key: string) => (present(reply, key) ? printed(reply[key]) : null);

  let players = old._players;
  if (present(reply, 'players')) {
    const list = reply.players;
    if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) {
      throw new ReplyShapeError('players is not a list of texts');
    }
    players = [...list];
  }
  let lastPlay: ReplyMap | null = null;
  if (present(reply, 'lastPlay')) {
    if (!isReplyMap(reply.lastPlay)) throw new ReplyShapeError('lastPlay is not an object');
    lastPlay = { ...reply.lastPlay };
  }
  let hands = old._hands;
  if (isReplyMap(reply.hands)) {
    hands = {};
    for (const [id, count] of Object.entries(reply.hands)) hands[id] = wholeNumber(count, 'a hand count');
  }
  const deadline = reply.deadline;
  return {
    status: text('status') ?? 'playing',
    roundId: text('roundId') ?? old._roundId,
    balance: present(reply, 'balance') ? wholeNumber(reply.balance, 'balance') : old._balance,
    deadline: typeof deadline === 'number' && Number.isFinite(deadline) ? Math.trunc(deadline) : null,
    players,
    seats: Array.isArray(reply.seats) ? records(reply.seats, 'seats') : old._seats,
    phase: text('phase') ?? old._phase,
    turn: text('turn'),
    landlord: text('landlord'),
    lastPlay,
    lastCards: Array.isArray(reply.lastCards)
      ? records(reply.lastCards, 'lastCards')
      : lastPlay === null
        ? []
        : old._lastCards,
    lastPlayer: text('lastPlayer'),
    hands,
    privateHand: Array.isArray(reply.privateHand)
      ? records(reply.privateHand, 'privateHand').sort(_byRank)
      : old._privateHand,
    result: isReplyMap(reply.result) ? { ...reply.result } : null,
  };
}

/**
 * The Dou Dizhu table's state: a copy of the round as the server last sent it, the player's choices, and the
 * loops that keep the copy fresh. It knows nothing of React: the screen subscribes and redraws on each change.
 */
export class _DoudizhuScreenState {
  _myId = '';
  _status: TableStatus = 'idle';
  _base = 10;
  _maxBase = 10;
  _balance = 0;
  _roundId: string | null = null;
  _players: string[] = [];
  _seats: ReplyMap[] = [];
  _privateHand: CardRecord[] = [];
  /** Card ids in the order the player selected them. */
  _selected = new Set<string>();
  _hands: Record<string, number> = {};
  _phase = 'dealing';
  _turn: string | null = null;
  _landlord: string | null = null;
  _lastPlay: ReplyMap | null = null;
  _lastCards: CardRecord[] = [];
  _lastPlayer: string | null = null;
  _multiplier = 1;
  _result: ReplyMap | null = null;
  _deadline: number | null = null;
  _waitTicks = 0;
  _notice = '';
  _busy = false;
  /** The one slot for the wait loop or the poll loop. */
  _pollTimer: Cancel | null = null;
  _tickTimer: Cancel | null = null;

  /** Bumped on every change, for the screen's subscription. */
  version = 0;
  private _shown = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: TableDeps) {}

  /** The screen is shown: load the account and start the countdown tick. */
  mount(): void {
    this._shown = true;
    void this._bootstrap();
    this._tickTimer?.();
    this._tickTimer = this.deps.every(1000, () => {
      if (this._shown && this._deadline !== null) this._setState(() => undefined);
    });
  }

  /** The screen is gone: stop both timers; replies still on their way are dropped. */
  dispose(): void {
    this._shown = false;
    this._stopPolling();
    this._tickTimer?.();
    this._tickTimer = null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Runs `change` as one state update; the screen redraws once afterwards, also when `change` throws. */
  _setState(change: () => void): void {
    try {
      change();
    } finally {
      this.version++;
      for (const listener of this._listeners) listener();
    }
  }

  async _bootstrap(): Promise<void> {
    try {
      const [me, profile] = await Promise.all([this.deps.api.me(), this.deps.api.profile()]);
      if (!this._shown) return;
      const myId = present(me, 'id') ? printed(me.id) : '';
      const balance = present(me, 'balance') ? wholeNumber(me.balance, 'balance') : 0;
      let maxBase = 10;
      if (present(profile, 'vip')) {
        if (!isReplyMap(profile.vip)) throw new ReplyShapeError('vip is not an object');
        if (present(profile.vip, 'maxBase')) maxBase = wholeNumber(profile.vip.maxBase, 'maxBase');
      }
      this._setState(() => {
        this._myId = myId;
        this._balance = balance;
        this._maxBase = maxBase;
        if (this._maxBase < this._base) this._base = this._maxBase;
      });
    } catch {
      if (this._shown) this._setState(() => (this._notice = '读取账户失败'));
    }
  }

  setBase(base: number): void {
    this._setState(() => (this._base = base));
  }

  async _quickMatch(): Promise<void> {
    if (this._busy) return;
    this._setState(() => {
      this._busy = true;
      this._status = 'waiting';
      this._waitTicks = 0;
      this._notice = '';
      this._result = null;
      this._selected.clear();
      this._roundId = null;
    });
    try {
      const reply = await this.deps.api.post(quickPath, { base: this._base });
      if (!this._shown) return;
      this._setState(() => this._apply(reply));
      if (this._status === 'waiting') this._waitLoop();
      else if (this._status === 'playing') this._startPoll();
    } catch (error) {
      if (this._shown) {
        this._setState(() => {
          this._status = 'idle';
          this._notice = failureText(error, '匹配失败，请重试');
        });
      }
    } finally {
      if (this._shown) this._setState(() => (this._busy = false));
    }
  }

  /** Asks for the match again every 1.4 s until the table is full. */
  _waitLoop(): void {
    this._stopPolling();
    const loop = this.deps.every(waitPeriodMs, () => void tick());
    this._pollTimer = loop;
    const tick = async () => {
      if (!this._shown) {
        loop();
        return;
      }
      this._setState(() => this._waitTicks++);
      try {
        const reply = await this.deps.api.post(quickPath, { base: this._base });
        // A loop that has ended (replaced, finished, left) no longer speaks for the table.
        if (!this._shown || this._pollTimer !== loop) return;
        this._setState(() => this._apply(reply));
        if (this._status === 'playing') this._startPoll();
      } catch {
        // The next tick asks again.
      }
    };
  }

  /** Polls the round every 1.3 s, the first poll one period from now. */
  _startPoll(): void {
    this._stopPolling();
    this._pollTimer = this.deps.every(pollPeriodMs, () => void this._refresh());
  }

  _stopPolling(): void {
    this._pollTimer?.();
    this._pollTimer = null;
  }

  async _refresh(): Promise<void> {
    if (this._roundId === null) return;
    const loop = this._pollTimer;
    try {
      const reply = await this.deps.api.get(statePath + this._roundId);
      // A poll answered after its loop ended (a move restarted it, the round finished) is older than what is
      // shown, and no later poll of that loop would correct it.
      if (!this._shown || this._pollTimer !== loop) return;
      this._setState(() => this._apply(reply));
    } catch {
      // The next tick polls again.
    }
  }

  /** Takes a round-state reply in; a reply of the wrong shape throws and changes nothing. */
  _apply(reply: unknown): void {
    const next = readRoundState(reply, this);
    this._roundId = next.roundId;
    this._balance = next.balance;
    this._deadline = next.deadline;
    this._players = next.players;
    this._seats = next.seats;
    this._phase = next.phase;
    this._turn = next.turn;
    this._landlord = next.landlord;
    this._lastPlay = next.lastPlay;
    this._lastCards = next.lastCards;
    this._lastPlayer = next.lastPlayer;
    this._hands = next.hands;
    this._privateHand = next.privateHand;

    if (next.status !== 'finished' && this._phase !== 'finished') {
      this._status = next.status === 'waiting' ? 'waiting' : 'playing';
    } else {
      this._status = 'finished';
      if (next.result) this._result = next.result;
      const multiplier = this._result?.multiplier;
      if (typeof multiplier === 'number' && Number.isFinite(multiplier))
        this._multiplier = Math.trunc(multiplier);
      this._stopPolling();
    }
    const inHand = new Set(this._privateHand.map((card) => printed(card.id)));
    for (const id of this._selected) if (!inHand.has(id)) this._selected.delete(id);
  }

  _toggle(card: CardRecord): void {
    const id = printed(card.id);
    this.deps.haptics.selection();
    this._setState(() => {
      if (this._selected.has(id)) this._selected.delete(id);
      else this._selected.add(id);
    });
  }

  async _playSelected(): Promise<void> {
    if (this._selected.size === 0) {
      this._toast('先选要出的牌');
      return;
    }
    await this._move('play', { cards: [...this._selected] });
  }

  async _move(action: string, { bid, cards }: { bid?: number; cards?: string[] } = {}): Promise<void> {
    if (this._roundId === null || this._busy) return;
    this._setState(() => (this._busy = true));
    const body: ReplyMap = { roundId: this._roundId, action };
    if (cards !== undefined) body.cards = cards;
    if (bid !== undefined) body.bid = bid;
    try {
      const reply = await this.deps.api.post(movePath, body);
      this.deps.haptics.medium();
      if (!this._shown) return;
      this._setState(() => this._apply(reply));
      if (this._status === 'playing') this._startPoll();
    } catch (error) {
      if (error instanceof ApiException) {
        if (this._shown) this.deps.haptics.heavy();
        this._toast(error.message);
      } else {
        this._toast('操作失败');
      }
    } finally {
      if (this._shown) this._setState(() => (this._busy = false));
    }
  }

  _toast(text: string): void {
    if (this._shown) this.deps.toast(text, toastMs);
  }

  get _secondsLeft(): number {
    if (this._deadline === null) return turnSeconds;
    const left = Math.ceil((this._deadline - Math.trunc(this.deps.now())) / 1000);
    return Math.min(turnSeconds, Math.max(0, left));
  }

  get _myTurn(): boolean {
    return this._status === 'playing' && this._turn === this._myId;
  }

  get _myDelta(): number {
    const deltas = this._result?.deltas;
    if (!isReplyMap(deltas)) return 0;
    const delta = deltas[this._myId];
    return typeof delta === 'number' && Number.isFinite(delta) ? Math.trunc(delta) : 0;
  }

  /** The player's index in `_players`, −1 when absent. */
  get _seatPosition(): number {
    return this._players.indexOf(this._myId);
  }

  /** The left and right opponents: `_players` without the player, in their order; "" where there is none. */
  get _opponents(): [string, string] {
    const others = this._players.filter((id) => id !== this._myId);
    return [others[0] ?? '', others[1] ?? ''];
  }

  _seatOf(id: string): ReplyMap | null {
    return this._seats.find((seat) => seat.id === id) ?? null;
  }

  _coinsOf(id: string): number {
    const coins = this._seatOf(id)?.coins;
    return typeof coins === 'number' && Number.isFinite(coins) ? Math.trunc(coins) : 0;
  }

  _nameOf(id: string): string {
    if (id === '') return '';
    if (id === this._myId) return '我';
    const name = this._seatOf(id)?.name;
    return typeof name === 'string' && name !== '' ? name : '玩家';
  }

  _avatarOf(id: string): string | null {
    const avatar = this._seatOf(id)?.avatar;
    return typeof avatar === 'string' && avatar !== '' ? avatar : null;
  }
}
