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
import type { SettingValues } from '../../state/device_settings';
import { checkDeals, DealWitness, readDeals, type DealSeal, type DealVerdict } from '../../fair_deal';
import { rules } from '../../rules';
import { ScreenState } from '../../state/screen_state';
import { seatCalls, soundsFor, unseenCounts, type SoundView } from './tools';

/** A card as the server sends it: `id`, `rank` (3–17), `suit` ("S", "H", "D", "C"). */
export type CardRecord = ReplyMap;

export type TableStatus = 'idle' | 'waiting' | 'playing' | 'finished';

/** What the table needs from the outside world: of the API only the account and the round requests. */
export type TableDeps = Pick<
  ScreenDeps,
  'now' | 'timers' | 'toast' | 'haptics' | 'navigator' | 'sha256' | 'playSound' | 'settings'
> & {
  api: Pick<Api, 'me' | 'profile' | 'get' | 'getFresh' | 'post'>;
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
export const currentPath = '/api/game/doudizhu/current';
/** Polls failed in a row before the table says the connection is poor. */
export const failuresShown = 3;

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

/** The hints: lists of card ids. */
function hintLists(reply: ReplyMap): string[][] {
  return listField(reply, 'hints').map((hint) => {
    if (!Array.isArray(hint) || !hint.every((id) => typeof id === 'string'))
      throw new ReplyShapeError('a hint is not a list of texts');
    return [...hint];
  });
}

function openHandsOf(reply: ReplyMap): Record<string, ReplyMap[]> | null {
  const open = mapField(reply, 'openHands');
  if (open === null) return null;
  const hands: Record<string, ReplyMap[]> = {};
  for (const [id, cards] of Object.entries(open)) {
    if (!Array.isArray(cards)) throw new ReplyShapeError('an open hand is not a list');
    hands[id] = records(cards, 'openHands').sort(byRank);
  }
  return hands;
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
  const turnMs = numField(reply, 'turnMs');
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
    record: list('record', old.record),
    bottomCards: list('bottomCards', old.bottomCards),
    openHands: openHandsOf(reply),
    hints: hintLists(reply),
    autoPlay: reply.autoPlay === true,
    liveMultiplier: present(reply, 'multiplier') ? wholeNumber(reply.multiplier, 'multiplier') : null,
    turnMs: turnMs !== undefined && turnMs > 0 ? Math.trunc(turnMs) : null,
  };
}

/** What "更多" offers. */
export type MoreChoice = 'rules' | 'settings' | 'history';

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
  /** Every bid and play of the current deal, in order, as the server recorded them. */
  record: ReplyMap[] = [];
  /** The bottom cards, once the landlord has taken them and they are face up. */
  bottomCards: CardRecord[] = [];
  /** Every seat's remaining cards once the round is over. */
  openHands: Record<string, CardRecord[]> | null = null;
  /** On the player's turn to play: the plays the hint offers, as card ids, in the server's order. */
  hints: string[][] = [];
  /** Which hint the next tap of "提示" selects. */
  hintIndex = 0;
  /** The server is playing for the player. */
  autoPlay = false;
  /** How long the current turn was given, when the server says. */
  turnMs: number | null = null;
  /** Polls failed in a row since the last one answered. */
  pollFailures = 0;
  /** The rules dialog of the two tools that open it. */
  readonly rulesDialog = this.modal<null, void>();
  /** The card counter's panel over the table; it follows the round while open. */
  readonly counterPanel = this.modal<null, void>();
  readonly settingsSheet = this.modal<null, void>();
  /** The sheet of "更多": the rules, the settings, the round history. */
  readonly moreSheet = this.modal<null, MoreChoice>();
  protected toastMs = toastMs;
  /** The one slot for the wait loop or the poll loop. */
  private pollTimer: Cancel | null = null;
  /** The server's tag of the poll reply the table shows, while nothing else has been taken in since. */
  private pollTag: string | null = null;
  /** What the table showed under each deal's commitment. */
  private readonly witness = new DealWitness();
  /** A hand-over the player asked for is on its way: its reply is no time-out. */
  private handingOver = false;
  private stopSettings: (() => void) | null = null;

  /** The screen is shown: load the account and start the countdown tick, which redraws while a deadline runs. */
  protected start(): void {
    void this.bootstrap().then(() => this.resume());
    // The switches redraw the settings sheet, whoever changed them.
    this.stopSettings = this.deps.settings.subscribe(() => this.update());
    void this.deps.settings.load();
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

  dispose(): void {
    this.stopSettings?.();
    this.stopSettings = null;
    super.dispose();
  }

  /**
   * Takes up the round the player is still seated at (the page was closed or reloaded mid-round): shown at
   * once, with the time its turn has left. Silent when it fails; the table then opens idle.
   */
  private async resume(): Promise<void> {
    if (!this.shown || this.myId === '' || this.status !== 'idle') return;
    try {
      const current = await this.deps.api.get(currentPath);
      if (!isReplyMap(current) || typeof current.roundId !== 'string') return;
      const reply = await this.deps.api.get(statePath + current.roundId);
      if (!this.shown || this.status !== 'idle' || this.busy) return;
      this.update(() => this.apply(reply));
      const taken = this.status as TableStatus;
      if (taken === 'waiting') this.waitLoop();
      else if (taken === 'playing') this.startPoll();
    } catch {
      // The table opens idle, as it would without a round.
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
      this.record = [];
      this.bottomCards = [];
      this.openHands = null;
      this.hints = [];
      this.pollFailures = 0;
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
        if (this.shown && this.pollTimer === loop) this.update(() => this.pollFailures++);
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
      const fresh = await this.deps.api.getFresh(statePath + this.roundId, this.pollTag);
      // A poll answered after its loop ended (a move restarted it, the round finished) is older than what is
      // shown, and no later poll of that loop would correct it.
      if (!this.shown || this.pollTimer !== loop) return;
      // Unchanged: the table already shows this reply, and nothing is drawn again.
      if (fresh === null) {
        if (this.pollFailures > 0) this.update(() => (this.pollFailures = 0));
        return;
      }
      this.update(() => this.apply(fresh.value));
      this.pollTag = fresh.tag;
    } catch {
      // The next tick polls again.
      if (this.shown && this.pollTimer === loop) this.update(() => this.pollFailures++);
    }
  }

  /** Takes a round-state reply in; a reply of the wrong shape throws and changes nothing. */
  apply(reply: unknown): void {
    // Whatever is taken in next may not be the tagged reply: the next poll asks for the whole reply.
    this.pollTag = null;
    const { status, result, liveMultiplier, ...round } = readRoundState(reply, this);
    const before = this.soundView();
    const wasAuto = this.autoPlay;
    const oldHints = this.hints.map((ids) => ids.join(' ')).join('|');
    Object.assign(this, round);
    this.witnessDeal();
    this.pollFailures = 0;
    if (liveMultiplier !== null) this.multiplier = liveMultiplier;
    if (this.hints.map((ids) => ids.join(' ')).join('|') !== oldHints) this.hintIndex = 0;
    if (this.autoPlay && !wasAuto && !this.handingOver && before.roundId === this.roundId)
      this.toast('操作超时，已为你托管');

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
    for (const sound of soundsFor(before, this.soundView(), this.myId)) this.deps.playSound(sound);
  }

  private soundView(): SoundView {
    return {
      roundId: this.roundId,
      status: this.status,
      deals: this.deals.length,
      phase: this.phase,
      turn: this.turn,
      record: this.record,
      hands: this.hands,
      myDelta: this.myDelta,
    };
  }

  /**
   * Selects the next of the server's hints, cycling; with none, says nothing beats the table and selects
   * nothing.
   */
  hint(): void {
    if (this.hints.length === 0) {
      this.update(() => this.selected.clear());
      this.toast('没有牌大过上家');
      return;
    }
    this.deps.haptics.selection();
    this.update(() => {
      const ids = this.hints[this.hintIndex % this.hints.length];
      this.hintIndex = (this.hintIndex + 1) % this.hints.length;
      this.selected.clear();
      for (const id of ids) this.selected.add(id);
    });
  }

  /** Asks the server to play for the player. */
  async handOver(): Promise<void> {
    this.handingOver = true;
    try {
      await this.move('hand-over');
    } finally {
      this.handingOver = false;
    }
  }

  /** Plays for oneself again. */
  async takeBack(): Promise<void> {
    await this.move('take-back');
  }

  /** The card counter: for each rank, the cards of it the player has not seen. */
  get unseen(): Map<number, number> {
    return unseenCounts(this.record, this.privateHand, this.bottomCards);
  }

  /** What each seat said that still stands ("不叫", "叫地主", "不要"), by player id. */
  get calls(): Map<string, string> {
    return seatCalls(this.record, this.phase, this.lastPlay !== null);
  }

  /** The connection looks poor: the last polls all failed. */
  get connectionPoor(): boolean {
    return this.pollFailures >= failuresShown && (this.status === 'playing' || this.status === 'waiting');
  }

  /** The length of the current turn in whole seconds: the server's, or the usual turn time. */
  get turnLength(): number {
    return this.turnMs === null ? turnSeconds : Math.max(1, Math.ceil(this.turnMs / 1000));
  }

  showCounter(): void {
    void this.counterPanel.open(null);
  }

  showSettings(): void {
    void this.settingsSheet.open(null);
  }

  get settingValues(): SettingValues {
    return this.deps.settings.values;
  }

  setSetting(key: keyof SettingValues, on: boolean): void {
    this.deps.settings.set(key, on);
  }

  /** "更多": its sheet, then what was chosen there. */
  async showMore(): Promise<void> {
    const choice = await this.moreSheet.open(null);
    if (choice === 'rules') this.showRules();
    else if (choice === 'settings') this.showSettings();
    else if (choice === 'history') void this.deps.navigator.open({ name: 'RoundHistory' });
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
    if (this.deadline === null) return this.turnLength;
    const left = Math.ceil((this.deadline - Math.trunc(this.deps.now())) / 1000);
    return Math.min(this.turnLength, Math.max(0, left));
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
