import type { Api } from '../../api/api';
import { ApiException, ReplyShapeError, failureText } from '../../api/errors';
import {
  isReplyMap,
  listField,
  mapField,
  numField,
  printed,
  textField,
  type ReplyMap,
} from '../../api/reply';
import type { Cancel, ScreenDeps } from '../../state/deps';
import { checkDeals, DealWitness, readDeals, type DealSeal, type DealVerdict } from '../../fair_deal';
import { rules } from '../../rules';
import { ScreenState } from '../../state/screen_state';

/** A card as the server sends it: `id`, `rank` (3–17), `suit` ("S", "H", "D", "C"). */
export type CardRecord = ReplyMap;

export type TableStatus = 'idle' | 'waiting' | 'playing' | 'finished';

/** What the table needs from the outside world: of the API only the account and the round requests. */
export type TableDeps = Pick<ScreenDeps, 'now' | 'timers' | 'toast' | 'haptics' | 'navigator' | 'sha256'> & {
  api: Pick<Api, 'me' | 'profile' | 'get' | 'post'>;
};

/** The turn time the countdown counts from. */
export const turnSeconds = rules.doudizhu.turnSeconds;

/** The most a farmer wins or loses at `base`: the figure the table shows as its cap. */
export function capOf(base: number): number {
  return base * rules.doudizhu.capFactor;
}
export const waitPeriodMs = 1400;
export const pollPeriodMs = 1300;
export const toastMs = 1500;

const quickPath = '/api/game/doudizhu/quick';
const statePath = '/api/game/doudizhu/state?roundId=';
const movePath = '/api/game/doudizhu/move';

/** Hand order: rank, then suit by code units ("C" < "D" < "H" < "S"). */
export function byRank(a: CardRecord, b: CardRecord): number {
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
function readRoundState(reply: unknown, old: DoudizhuScreenState) {
  if (!isReplyMap(reply)) throw new ReplyShapeError('round state is not an object');
  const text = (key: string) => textField(reply, key) ?? null;
  const list = (key: string, kept: ReplyMap[]) =>
    present(reply, key) ? records(listField(reply, key), key) : kept;

  let players = old.players;
  if (present(reply, 'players')) {
    const ids = listField(reply, 'players');
    if (!ids.every((p) => typeof p === 'string')) throw new ReplyShapeError('players is not a list of texts');
    players = [...ids];
  }
  const lastPlay = mapField(reply, 'lastPlay');
  let hands = old.hands;
  const counts = mapField(reply, 'hands');
  if (counts !== null) {
    hands = {};
    for (const [id, count] of Object.entries(counts)) hands[id] = wholeNumber(count, 'a hand count');
  }
  const deadline = numField(reply, 'deadline');
  const result = mapField(reply, 'result');
  return {
    status: text('status') ?? 'playing',
    roundId: text('roundId') ?? old.roundId,
    balance: present(reply, 'balance') ? wholeNumber(reply.balance, 'balance') : old.balance,
    roundBase: present(reply, 'base') ? wholeNumber(reply.base, 'base') : old.roundBase,
    deadline: deadline === undefined ? null : Math.trunc(deadline),
    players,
    seats: list('seats', old.seats),
    phase: text('phase') ?? old.phase,
    turn: text('turn'),
    landlord: text('landlord'),
    lastPlay: lastPlay === null ? null : { ...lastPlay },
    lastCards: list('lastCards', lastPlay === null ? [] : old.lastCards),
    lastPlayer: text('lastPlayer'),
    hands,
    privateHand: present(reply, 'privateHand') ? list('privateHand', []).sort(byRank) : old.privateHand,
    result: result === null ? null : { ...result },
    deals: readDeals(reply.fairness),
  };
}

/** The fairness line of a finished round: its check, or the check under way. */
export type DealCheck = DealVerdict | { kind: 'checking'; text: string };

/**
 * The Dou Dizhu table's state: a copy of the round as the server last sent it, the player's choices, and the
 * loops that keep the copy fresh. It knows nothing of React: the screen subscribes and redraws on each change.
 */
export class DoudizhuScreenState extends ScreenState<TableDeps> {
  myId = '';
  status: TableStatus = 'idle';
  base: number = rules.doudizhu.bases[0];
  maxBase: number = rules.doudizhu.defaultMaxBase;
  /**
   * The account's answer (or its failure) has come in. Until then the base may still be lowered to the
   * player's limit, so no match starts: the stake shown is always the one sent.
   */
  accountKnown = false;
  /** The base the server plays the current round at, once a reply of it has named one. */
  roundBase: number | null = null;
  balance = 0;
  roundId: string | null = null;
  players: string[] = [];
  seats: ReplyMap[] = [];
  privateHand: CardRecord[] = [];
  /** Card ids in the order the player selected them. */
  selected = new Set<string>();
  hands: Record<string, number> = {};
  phase = 'dealing';
  turn: string | null = null;
  landlord: string | null = null;
  lastPlay: ReplyMap | null = null;
  lastCards: CardRecord[] = [];
  lastPlayer: string | null = null;
  multiplier = 1;
  result: ReplyMap | null = null;
  deadline: number | null = null;
  waitTicks = 0;
  notice = '';
  busy = false;
  /** The deals of the round, the current one last, with their secrets once it is over. */
  deals: DealSeal[] = [];
  /** The check of the finished round's deals against their commitments and what the table showed. */
  dealCheck: DealCheck | null = null;
  /** The rules dialog of the two tools that open it. */
  readonly rulesDialog = this.modal<null, void>();
  protected toastMs = toastMs;
  /** The one slot for the wait loop or the poll loop. */
  private pollTimer: Cancel | null = null;
  /** What the table showed under each deal's commitment. */
  private readonly witness = new DealWitness();

  /** The screen is shown: load the account and start the countdown tick, which redraws while a deadline runs. */
  protected start(): void {
    void this.bootstrap();
    this.every(1000, () => {
      if (this.shown && this.deadline !== null) this.update();
    });
  }

  private async bootstrap(): Promise<void> {
    try {
      const [me, profile] = await Promise.all([this.deps.api.me(), this.deps.api.profile()]);
      if (!this.shown) return;
      const myId = present(me, 'id') ? printed(me.id) : '';
      const balance = present(me, 'balance') ? wholeNumber(me.balance, 'balance') : 0;
      let maxBase: number = rules.doudizhu.defaultMaxBase;
      if (present(profile, 'vip')) {
        if (!isReplyMap(profile.vip)) throw new ReplyShapeError('vip is not an object');
        if (present(profile.vip, 'maxBase')) maxBase = wholeNumber(profile.vip.maxBase, 'maxBase');
      }
      this.update(() => {
        this.myId = myId;
        this.balance = balance;
        this.maxBase = maxBase;
        if (this.maxBase < this.base) this.base = this.maxBase;
        this.accountKnown = true;
      });
    } catch {
      if (this.shown) {
        this.update(() => {
          this.notice = '读取账户失败';
          this.accountKnown = true;
        });
      }
    }
  }

  setBase(base: number): void {
    this.update(() => (this.base = base));
  }

  async quickMatch(): Promise<void> {
    if (this.busy || !this.accountKnown) return;
    this.update(() => {
      this.busy = true;
      this.status = 'waiting';
      this.waitTicks = 0;
      this.notice = '';
      this.result = null;
      this.selected.clear();
      this.roundId = null;
      this.roundBase = null;
      this.deals = [];
      this.dealCheck = null;
      this.witness.clear();
    });
    try {
      const reply = await this.deps.api.post(quickPath, { base: this.base });
      if (!this.shown) return;
      this.update(() => this.apply(reply));
      if (this.status === 'waiting') this.waitLoop();
      else if (this.status === 'playing') this.startPoll();
    } catch (error) {
      if (this.shown) {
        this.update(() => {
          this.status = 'idle';
          this.notice = failureText(error, '匹配失败，请重试');
        });
      }
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }

  /** Asks for the match again every 1.4 s until the table is full. */
  private waitLoop(): void {
    this.stopPolling();
    const loop = this.every(waitPeriodMs, () => void tick());
    this.pollTimer = loop;
    const tick = async () => {
      if (!this.shown) {
        loop();
        return;
      }
      this.update(() => this.waitTicks++);
      try {
        const reply = await this.deps.api.post(quickPath, { base: this.base });
        // A loop that has ended (replaced, finished, left) no longer speaks for the table.
        if (!this.shown || this.pollTimer !== loop) return;
        this.update(() => this.apply(reply));
        if (this.status === 'playing') this.startPoll();
      } catch {
        // The next tick asks again.
      }
    };
  }

  /** Polls the round every 1.3 s, the first poll one period from now. */
  private startPoll(): void {
    this.stopPolling();
    this.pollTimer = this.every(pollPeriodMs, () => void this.refresh());
  }

  private stopPolling(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }

  /** Leaves the table: the asking and polling stop before the page closes. */
  exit(): void {
    this.stopPolling();
    this.deps.navigator.back();
  }

  showRules(): void {
    void this.rulesDialog.open(null);
  }

  private async refresh(): Promise<void> {
    if (this.roundId === null) return;
    const loop = this.pollTimer;
    try {
      const reply = await this.deps.api.get(statePath + this.roundId);
      // A poll answered after its loop ended (a move restarted it, the round finished) is older than what is
      // shown, and no later poll of that loop would correct it.
      if (!this.shown || this.pollTimer !== loop) return;
      this.update(() => this.apply(reply));
    } catch {
      // The next tick polls again.
    }
  }

  /** Takes a round-state reply in; a reply of the wrong shape throws and changes nothing. */
  apply(reply: unknown): void {
    const { status, result, ...round } = readRoundState(reply, this);
    Object.assign(this, round);
    this.witnessDeal();

    if (status !== 'finished' && this.phase !== 'finished') {
      this.status = status === 'waiting' ? 'waiting' : 'playing';
    } else {
      this.status = 'finished';
      if (result) this.result = result;
      const multiplier = this.result?.multiplier;
      if (typeof multiplier === 'number' && Number.isFinite(multiplier))
        this.multiplier = Math.trunc(multiplier);
      this.stopPolling();
      if (this.dealCheck === null && this.deals.length > 0) void this.checkDeal();
    }
    const inHand = new Set(this.privateHand.map((card) => printed(card.id)));
    for (const id of this.selected) if (!inHand.has(id)) this.selected.delete(id);
  }

  /** Notes the hand and the play on the table under the commitment of the deal they belong to. */
  private witnessDeal(): void {
    const commitment = this.deals.at(-1)?.commitment;
    if (commitment === undefined) return;
    if (this.players.includes(this.myId)) this.witness.note(commitment, this.myId, this.privateHand);
    if (this.lastPlayer !== null) this.witness.note(commitment, this.lastPlayer, this.lastCards);
  }

  /** Checks the revealed deals of the finished round; the result shows with the round's outcome. */
  private async checkDeal(): Promise<void> {
    this.dealCheck = { kind: 'checking', text: '正在校验发牌…' };
    const roundId = this.roundId;
    const seats = { players: this.players, landlord: this.landlord };
    const verdict = await checkDeals(this.deals, seats, this.witness, this.deps.sha256);
    if (this.shown && this.roundId === roundId) this.update(() => (this.dealCheck = verdict));
  }

  toggle(card: CardRecord): void {
    const id = printed(card.id);
    this.deps.haptics.selection();
    this.update(() => {
      if (this.selected.has(id)) this.selected.delete(id);
      else this.selected.add(id);
    });
  }

  async playSelected(): Promise<void> {
    if (this.selected.size === 0) {
      this.toast('先选要出的牌');
      return;
    }
    await this.move('play', { cards: [...this.selected] });
  }

  async move(action: string, { bid, cards }: { bid?: number; cards?: string[] } = {}): Promise<void> {
    if (this.roundId === null || this.busy) return;
    this.update(() => (this.busy = true));
    const body: ReplyMap = { roundId: this.roundId, action };
    if (cards !== undefined) body.cards = cards;
    if (bid !== undefined) body.bid = bid;
    try {
      const reply = await this.deps.api.post(movePath, body);
      this.deps.haptics.medium();
      if (!this.shown) return;
      this.update(() => this.apply(reply));
      if (this.status === 'playing') this.startPoll();
    } catch (error) {
      if (error instanceof ApiException) {
        if (this.shown) this.deps.haptics.heavy();
        this.toast(error.message);
      } else {
        this.toast('操作失败');
      }
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }

  get secondsLeft(): number {
    if (this.deadline === null) return turnSeconds;
    const left = Math.ceil((this.deadline - Math.trunc(this.deps.now())) / 1000);
    return Math.min(turnSeconds, Math.max(0, left));
  }

  get myTurn(): boolean {
    return this.status === 'playing' && this.turn === this.myId;
  }

  get myDelta(): number {
    const deltas = this.result?.deltas;
    if (!isReplyMap(deltas)) return 0;
    const delta = deltas[this.myId];
    return typeof delta === 'number' && Number.isFinite(delta) ? Math.trunc(delta) : 0;
  }

  /** The player's index in `players`, −1 when absent. */
  get seatPosition(): number {
    return this.players.indexOf(this.myId);
  }

  /** The left and right opponents: `players` without the player, in their order; "" where there is none. */
  get opponents(): [string, string] {
    const others = this.players.filter((id) => id !== this.myId);
    return [others[0] ?? '', others[1] ?? ''];
  }

  seatOf(id: string): ReplyMap | null {
    return this.seats.find((seat) => seat.id === id) ?? null;
  }

  coinsOf(id: string): number {
    const coins = this.seatOf(id)?.coins;
    return typeof coins === 'number' && Number.isFinite(coins) ? Math.trunc(coins) : 0;
  }

  nameOf(id: string): string {
    if (id === '') return '';
    if (id === this.myId) return '我';
    const name = this.seatOf(id)?.name;
    return typeof name === 'string' && name !== '' ? name : '玩家';
  }

  avatarOf(id: string): string | null {
    const avatar = this.seatOf(id)?.avatar;
    return typeof avatar === 'string' && avatar !== '' ? avatar : null;
  }
}
