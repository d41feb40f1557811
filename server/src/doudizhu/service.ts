import { randomBytes } from 'node:crypto';

import type { Clock } from '../clock.ts';
import type { Store, Tx } from '../db/index.ts';
import { userById } from '../domain/accounts.ts';
import { DomainError } from '../domain/errors.ts';
import { playerChannel } from '../domain/notices.ts';
import { vipStanding } from '../domain/vip.ts';
import { frontFeed } from '../front/feed.ts';
import { KeyedMutex } from '../locks.ts';
import { rules } from '../rules.ts';
import type { Settings } from '../settings.ts';

import { byPlayer } from './by_player.ts';
import { cryptoRandom, type RandomInt } from './cards.ts';
import { tagOf } from './reply_tag.ts';
import { RecordReading, robotMove, sightOf, standInMove } from './robots.ts';
import { peopleOf, robotsFor } from './roster.ts';
import {
  act,
  idleMove,
  isRefusal,
  openTable,
  seat,
  start,
  takeOver,
  type Env,
  type MoveInput,
  type Round,
} from './round.ts';
import {
  AlreadySeated,
  StaleRound,
  advanceRound,
  claimRound,
  dueOf,
  holdStakes,
  loadRound,
  loadUnfinishedRounds,
  nextLeaseEnd,
  pruneChanges,
  releaseRound,
  restoreHolds,
  roundChannel,
  roundVersion,
  seatOf,
  settleRound,
  storeRound,
  unheldRounds,
  waitingRound,
  type Lease,
} from './store.ts';
import {
  ownViewOf,
  sharedViewOf,
  viewFor,
  type OwnView,
  type Person,
  type RoundView,
  type SharedView,
} from './view.ts';

/**
 * A poll's reply as sent, with its entity tag: a digest of the bytes, so that the same reply has the same tag
 * on every instance and after a restart, and a changed one never keeps its tag.
 */
export interface StateReply {
  bytes: Buffer;
  /** Quoted, as the `ETag` header and `If-None-Match` carry it. */
  tag: string;
}

/** Makes the text of each part of a poll's reply: JSON objects, whose members the reply joins. */
export interface StateSerializers {
  shared: (view: SharedView) => string;
  own: (view: OwnView) => string;
}

export interface ServiceOptions {
  store: Store;
  settings: Pick<Settings, 'ddzRobotWaitMs' | 'ddzTurnMs' | 'ddzRobotThinkMs' | 'ddzLeaseMs'>;
  clock: Clock;
  /** Where a fault inside a timer goes, since no request is there to answer with it. */
  logError: (err: unknown, message: string) => void;
  random?: RandomInt;
}

/** A transition as its transaction stored it. */
interface Written {
  round: Round;
  /** Every seat holds all it can lose in this version. */
  fullyHeld: boolean;
}

/** A round as this instance knows it, with what its polls are answered from. */
interface Table {
  round: Round;
  /** The newest version the change feed has told of; above `round.version`, this copy is behind. */
  heard: number;
  /** Set when the feed was reset: the stored version is checked before this copy is trusted again. */
  unsure: boolean;
  /** The seats' names, avatars and balances, or null until they are read (again). */
  people: Map<string, Person> | null;
  /** Counts changes of the seats' people, so that a read that one overtook is not kept. */
  peopleChanges: number;
  /** The reply to each seat's poll, as the bytes sent, for this version of the round and these people. */
  replies: Map<string, StateReply>;
  /** What those replies share (`SharedView`'s text), or null until a poll needs it. */
  shared: Buffer | null;
  /** The seats whose polls reached this instance, whose replies the front threads are sent ahead of them. */
  polling: Set<string>;
  /** This instance runs the round's next timed step (it committed the last transition or claimed the step). */
  held: boolean;
  /** Cancels the timer armed for that step. */
  cancel: (() => void) | null;
  /**
   * The version whose holds this instance committed in full (every seat holds all it can lose), or null: a
   * transition from it that leaves the stakes as they are neither reads nor writes holds.
   */
  fullyHeld: number | null;
  /** What the robots have read of the round's record, for the next robot or stand-in move to go on from. */
  reading: RecordReading | null;
  /** When a request last asked for it: a table this instance does not hold is dropped after `idleMs`. */
  usedAt: number;
}

/** Rounds claimed in one sweep at most; a full sweep is followed at once by another. */
const sweepBatch = 200;
/** How long a round this instance does not hold (another's, or finished) stays in memory unasked for. */
const idleMs = 10_000;
/** Tries of a seating or a move whose round another instance changed meanwhile. */
const attempts = 4;
/**
 * How long after a settlement the rows of changes that snapshots overtook are deleted, so that one statement
 * deletes those of the rounds settled meanwhile; and how many one transaction deletes at most (a few
 * milliseconds), another following at once while there are more.
 */
const pruneAfterMs = 1000;
const pruneBatch = 2000;

const sameSeats = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((p, i) => p === b[i]);

/**
 * Runs the Dou Dizhu tables: matching, the robots' and idle players' moves when their time comes, storing each
 * transition and settling each finished round. Several instances may run over one store; the store is the
 * truth of every round, and this instance keeps copies of the rounds it serves.
 *
 * - Everything that changes a round (a move, a timed step, a seating) runs under that round's lock, from
 *   reading the round to committing its next version: the fast path within an instance. A quick match chooses
 *   its table at once, counting the seats that other quick matches of this instance have chosen and not yet
 *   taken, so that players arriving together fill one table after another without waiting for each other's
 *   commits. Between instances, every transition is written on the condition that the stored round is still
 *   the version it started from (`StaleRound` otherwise: the round is read again and the move tried again or
 *   refused), and a player's seat is one row of the store (`AlreadySeated` for a second).
 * - Each round's next timed step (the robots' fill-in while it waits, then its turn deadline) is held by the
 *   instance that committed its last transition, which arms a timer for it, until the step is due plus the
 *   lease; a timer acts only for the version that armed it. Each instance sweeps for steps that nobody holds (a
 *   dead holder's, a stopped instance's) and claims them, when the next lease it does not hold runs out.
 * - A poll is answered from this instance's copy when the change feed says it is current: the reply text is
 *   built once per version of the round and its seats' people and viewer, and the people (names, avatars,
 *   balances) are read once until the feed tells of a change. A poll takes no lock.
 */
export class DoudizhuService {
  private readonly store: Store;
  private readonly settings: ServiceOptions['settings'];
  private readonly clock: Clock;
  private readonly logError: ServiceOptions['logError'];
  private readonly random: RandomInt;
  /** This instance's name in the leases it takes. */
  private readonly instance = randomBytes(8).toString('hex');
  private readonly tables = new Map<string, Table>();
  /** The tables in memory each player sits at (or sat at, while they are kept). */
  private readonly tablesOf = new Map<string, Set<string>>();
  private readonly loads = new Map<string, Promise<Table | null>>();
  private readonly roundLocks = new KeyedMutex();
  /** Tables in memory that wait for players: their copy is in the waiting phase and open to anyone. */
  private readonly waitingIds = new Set<string>();
  /** Tables this instance is opening for a player, until their first commit is over. */
  private readonly opening = new Map<string, { base: number; createdAt: number }>();
  /** Seats that quick matches have chosen at each table and not yet taken (or given up). */
  private readonly promised = new Map<string, number>();
  /** Timed steps and sweeps under way, which closing waits for. */
  private readonly running = new Set<Promise<unknown>>();
  private readonly stopListening: (() => void)[];
  /** Counts resets of the round feed, so that a read that one overtook is not trusted. */
  private resets = 0;
  private cancelSweep: (() => void) | null = null;
  /** The poll route's serializers, from its first poll, for the replies built ahead of the polls. */
  private serializers: StateSerializers | null = null;
  /** When the armed sweep is due, or null when none is armed. */
  private sweepAt: number | null = null;
  /** Cancels the armed pruning of changes, or null when none is armed. */
  private cancelPrune: (() => void) | null = null;
  private closed = false;

  constructor(options: ServiceOptions) {
    this.store = options.store;
    this.settings = options.settings;
    this.clock = options.clock;
    this.logError = options.logError;
    this.random = options.random ?? cryptoRandom;
    this.stopListening = [
      this.store.listen(roundChannel, {
        message: (message) => {
          const space = message.indexOf(' ');
          const table = this.tables.get(message.slice(0, space));
          const version = Number(message.slice(space + 1));
          if (table && version > table.heard) table.heard = version;
          if (table && version > table.round.version)
            frontFeed.post({ kind: 'stale', roundId: table.round.id });
          // Another instance holds that round now: should it die, its lease must be swept for.
          if (!table?.held) this.armSweep(this.clock.now() + this.settings.ddzLeaseMs);
        },
        reset: () => {
          this.resets++;
          frontFeed.post({ kind: 'replies-reset' });
          for (const table of this.tables.values()) table.unsure = true;
          this.armSweep(this.clock.now());
        },
      }),
      this.store.listen(playerChannel, {
        message: (id) => {
          for (const roundId of this.tablesOf.get(id) ?? []) this.peopleChanged(this.tables.get(roundId)!);
        },
        reset: () => {
          for (const table of this.tables.values()) this.peopleChanged(table);
        },
      }),
    ];
  }

  /**
   * Brings the holds in line with the unfinished rounds, then takes up the rounds whose timed steps nobody
   * holds and sweeps for such rounds from now on.
   */
  async resume(): Promise<void> {
    await this.store.transaction(async (tx) => {
      const stale = await restoreHolds(tx, await loadUnfinishedRounds(tx), this.clock.now());
      if (stale.length > 0)
        tx.afterCommit(() =>
          this.logError(new Error(stale.join(' ')), 'holds of rounds that are over, dropped'),
        );
    });
    await this.sweep();
  }

  /**
   * Stops the timers and the sweeps, waits for the steps under way, and gives back the steps this instance
   * holds so that another (or the next run) takes them up at once.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.cancelSweep?.();
    this.cancelPrune?.();
    for (const table of this.tables.values()) table.cancel?.();
    while (this.running.size > 0) await Promise.all(this.running);
    const held = [...this.tables.values()].filter((t) => t.held).map((t) => t.round.id);
    if (held.length > 0)
      await this.store.transaction(
        async (tx) => {
          for (const id of held) await releaseRound(tx, id, this.instance);
        },
        { durable: false },
      );
    for (const stop of this.stopListening) stop();
  }

  /** Seats the player at a table of the chosen base, or gives back the round they are already in. */
  async quick(userId: number, base: number): Promise<RoundView> {
    for (let attempt = 1; ; attempt++) {
      try {
        // The last try opens a table of its own: the waiting ones kept filling up before this player got in.
        const table = await this.seatPlayer(userId, base, attempt < attempts);
        return await this.viewOf(table, String(userId));
      } catch (err) {
        if (!(err instanceof StaleRound || err instanceof AlreadySeated) || attempt === attempts) throw err;
      }
    }
  }

  /**
   * The reply to a player's poll of a round, as the UTF-8 bytes of a JSON object with their tag: the members
   * of the viewer's own part of the view, then those of the part every seat shares, each made by `serialize`.
   * Built once per version of the round, its seats' people and the viewer (the shared part once for every
   * seat), and answered from memory while the change feed says nothing has changed.
   */
  async stateReply(userId: number, roundId: string, serialize: StateSerializers): Promise<StateReply> {
    const kept = this.keptReply(userId, roundId);
    if (kept !== undefined) return kept;
    const me = String(userId);
    const table = await this.seatedIn(roundId, me);
    const { round } = table;
    const people = await this.peopleOf(table);
    const current = table.round === round && table.people === people;
    const shared =
      (current ? table.shared : null) ?? Buffer.from(serialize.shared(sharedViewOf(round, people)));
    const own = serialize.own(ownViewOf(round, me, people.get(me)?.coins ?? 0));
    const bytes = Buffer.concat([Buffer.from(`${own.slice(0, -1)},`), shared.subarray(1)]);
    const reply = { bytes, tag: tagOf(bytes) };
    if (current) {
      table.shared = shared;
      table.replies.set(me, reply);
      if (frontFeed.on) {
        this.serializers ??= serialize;
        table.polling.add(me);
        frontFeed.post({ kind: 'reply', roundId, userId: me, bytes, tag: reply.tag });
      }
    }
    return reply;
  }

  /**
   * The reply to a player's poll as `stateReply` last built it, while nothing has changed since; undefined
   * when it must be built (or the player is refused) by `stateReply`. Answered without a promise: most polls
   * end here.
   */
  keptReply(userId: number, roundId: string): StateReply | undefined {
    const known = this.tables.get(roundId);
    if (!known || !this.trusted(known)) return undefined;
    const reply = known.replies.get(String(userId));
    if (reply !== undefined) known.usedAt = this.clock.now();
    return reply;
  }

  /** The unfinished round the player is seated at, if any, whichever instance seated them. */
  async currentRound(userId: number): Promise<string | null> {
    return seatOf(this.store, userId);
  }

  async move(userId: number, roundId: string, input: MoveInput): Promise<RoundView> {
    const me = String(userId);
    const table = await this.roundLocks.run(roundId, async () => {
      for (let attempt = 1; ; attempt++) {
        const { round } = await this.seatedIn(roundId, me);
        const moved = act(round, me, input, this.env());
        if (isRefusal(moved)) throw new DomainError(moved.refused);
        try {
          return await this.commit(round, moved);
        } catch (err) {
          if (!(err instanceof StaleRound) || attempt === attempts) throw err;
          this.behind(roundId);
        }
      }
    });
    return this.viewOf(table, me);
  }

  /** Seats the player once (see `quick`); `StaleRound` or `AlreadySeated` when another instance got in first. */
  private async seatPlayer(userId: number, base: number, joinWaiting: boolean): Promise<Table> {
    const me = String(userId);
    const seated = await seatOf(this.store, userId);
    if (seated !== null) return this.current(seated);

    const user = (await userById(this.store, userId))!;
    const { bases, minBalanceFactor } = rules.doudizhu;
    if (!(bases as readonly number[]).includes(base))
      throw new DomainError(`底注只能选择 ${bases.join('、')}`);
    const { maxBase } = vipStanding(user.deposited);
    if (base > maxBase) throw new DomainError(`你的 VIP 等级最高只能选择底注 ${maxBase}`);
    const need = base * minBalanceFactor;
    if (user.balance - user.held < need)
      throw new DomainError(`积分不足，底注 ${base} 需要至少 ${need} 积分`);

    // A sign-up bonus still locked is played against the house only: robots take the other seats, so it can
    // never be lost to another account (perhaps the same person's) whose win could be withdrawn.
    const robotsOnly = user.locked_bonus > 0;
    const joining = !robotsOnly && joinWaiting;
    const stored = joining ? await waitingRound(this.store, base) : null;
    // Chosen and promised with no await in between, so that no other quick match counts the same seat.
    const waiting = joining ? this.tableWithRoom(base, stored) : null;
    if (waiting !== null) {
      this.promised.set(waiting, (this.promised.get(waiting) ?? 0) + 1);
      try {
        return await this.roundLocks.run(waiting, () => this.joinTable(waiting, me));
      } finally {
        const left = this.promised.get(waiting)! - 1;
        if (left === 0) this.promised.delete(waiting);
        else this.promised.set(waiting, left);
      }
    }
    const id = randomBytes(12).toString('base64url');
    const opened = openTable(id, base, me, this.clock.now(), this.settings.ddzRobotWaitMs, robotsOnly);
    if (!robotsOnly) this.opening.set(id, { base, createdAt: opened.createdAt });
    try {
      return await this.roundLocks.run(id, () => this.commit(null, opened, me));
    } finally {
      this.opening.delete(id);
    }
  }

  /**
   * The table a player joins: the oldest waiting table of the base with a seat that no other quick match has
   * chosen, among this instance's copies, the tables it is opening, and the store's oldest (another
   * instance's, perhaps), which comes first; null to open a new one.
   */
  private tableWithRoom(base: number, stored: string | null): string | null {
    let best: { id: string; createdAt: number } | null = null;
    const consider = (id: string, createdAt: number, players: number) => {
      if (players + (this.promised.get(id) ?? 0) >= 3) return;
      if (best === null || createdAt < best.createdAt || (createdAt === best.createdAt && id < best.id))
        best = { id, createdAt };
    };
    if (stored !== null && !this.opening.has(stored)) {
      const known = this.tables.get(stored)?.round;
      if (!known || known.phase === 'waiting') consider(stored, -Infinity, known?.players.length ?? 1);
    }
    for (const id of this.waitingIds) {
      const { round } = this.tables.get(id)!;
      if (round.base === base) consider(id, round.createdAt, round.players.length);
    }
    for (const [id, table] of this.opening) if (table.base === base) consider(id, table.createdAt, 1);
    return (best as { id: string } | null)?.id ?? null;
  }

  /** Seats the player at a waiting table, under its lock; `StaleRound` when it filled up or never opened. */
  private async joinTable(roundId: string, me: string): Promise<Table> {
    const table = await this.current(roundId).catch((err: unknown) => {
      // A table being opened by another quick match whose commit failed.
      if (err instanceof DomainError && err.status === 404) throw new StaleRound(roundId);
      throw err;
    });
    const { round } = table;
    // The same player's quick match that got here first.
    if (round.players.includes(me)) return table;
    if (round.phase !== 'waiting') {
      this.behind(roundId);
      throw new StaleRound(roundId);
    }
    let next = seat(round, me);
    if (next.players.length === 3) next = start(next, this.env());
    return this.commit(round, next, me);
  }

  /**
   * This instance's copy of a round the player sits in. A copy without them may be one the change feed has not
   * yet told this instance is behind (another instance seated them a moment ago): it is read again first.
   */
  private async seatedIn(roundId: string, me: string): Promise<Table> {
    let table = await this.current(roundId);
    if (!table.round.players.includes(me)) {
      this.behind(roundId);
      table = await this.current(roundId);
    }
    if (!table.round.players.includes(me)) throw new DomainError('你不在这局牌中', 403);
    return table;
  }

  private trusted(table: Table): boolean {
    return !table.unsure && table.heard <= table.round.version;
  }

  /** This instance's current copy of a round: from memory, or read from the store when it may be behind. */
  private async current(roundId: string): Promise<Table> {
    const known = this.tables.get(roundId);
    if (known && this.trusted(known)) {
      known.usedAt = this.clock.now();
      return known;
    }
    let loading = this.loads.get(roundId);
    if (!loading) {
      loading = this.read(roundId).finally(() => this.loads.delete(roundId));
      this.loads.set(roundId, loading);
    }
    const table = await loading;
    if (!table) throw new DomainError('牌局不存在', 404);
    return table;
  }

  private async read(roundId: string): Promise<Table | null> {
    const resets = this.resets;
    const known = this.tables.get(roundId);
    if (known?.unsure && known.heard <= known.round.version) {
      // After a reset, a copy whose version is still the stored one needs no reading.
      if ((await roundVersion(this.store, roundId)) === known.round.version) {
        if (resets === this.resets) known.unsure = false;
        return known;
      }
    }
    const round = await loadRound(this.store, roundId);
    if (!round) return null;
    const table = this.place(round);
    if (resets !== this.resets) table.unsure = true;
    return table;
  }

  /** The copy of a round this instance has read or written, in memory; a newer copy is never replaced. */
  private place(round: Round): Table {
    const now = this.clock.now();
    let table = this.tables.get(round.id);
    if (!table) {
      table = {
        round,
        heard: round.version,
        unsure: false,
        people: null,
        peopleChanges: 0,
        replies: new Map(),
        shared: null,
        polling: new Set(),
        held: false,
        cancel: null,
        fullyHeld: null,
        reading: null,
        usedAt: now,
      };
      this.tables.set(round.id, table);
      this.seatAt(table, round.players);
      this.noteWaiting(round);
      return table;
    }
    table.usedAt = now;
    if (round.version < table.round.version) return table;
    table.unsure = false;
    if (round.version === table.round.version) return table;
    if (!sameSeats(round.players, table.round.players)) {
      this.seatAt(table, round.players);
      this.peopleChanged(table);
    }
    // Whoever made this version holds its next step.
    table.cancel?.();
    table.cancel = null;
    table.held = false;
    table.round = round;
    table.replies.clear();
    table.shared = null;
    this.noteWaiting(round);
    if (frontFeed.on) this.buildAhead(table);
    return table;
  }

  private noteWaiting(round: Round): void {
    if (round.phase === 'waiting' && !round.robotsOnly) this.waitingIds.add(round.id);
    else this.waitingIds.delete(round.id);
  }

  private seatAt(table: Table, players: readonly string[]): void {
    for (const player of players) {
      let ids = this.tablesOf.get(player);
      if (!ids) this.tablesOf.set(player, (ids = new Set()));
      ids.add(table.round.id);
    }
  }

  /**
   * For the front threads: the replies of a new version to the seats that have polled the table, posted as their
   * parts (the threads join them), or stale until the next poll builds them when the people must be read first.
   */
  private buildAhead(table: Table): void {
    const { round } = table;
    const serialize = this.serializers;
    const people = table.people;
    if (!serialize || !people || table.polling.size === 0) {
      frontFeed.post({ kind: 'stale', roundId: round.id });
      return;
    }
    const shared = Buffer.from(serialize.shared(sharedViewOf(round, people)));
    table.shared = shared;
    const own = byPlayer([...table.polling], (player) =>
      serialize.own(ownViewOf(round, player, people.get(player)?.coins ?? 0)),
    );
    frontFeed.post({ kind: 'parts', roundId: round.id, shared, own });
  }

  private drop(table: Table): void {
    this.tables.delete(table.round.id);
    frontFeed.post({ kind: 'stale', roundId: table.round.id });
    this.waitingIds.delete(table.round.id);
    for (const player of table.round.players) {
      const ids = this.tablesOf.get(player);
      ids?.delete(table.round.id);
      if (ids?.size === 0) this.tablesOf.delete(player);
    }
  }

  /** Another instance moved the round: the copy is read again before it is used. */
  private behind(roundId: string): void {
    const table = this.tables.get(roundId);
    if (table) table.unsure = true;
    frontFeed.post({ kind: 'stale', roundId });
  }

  private peopleChanged(table: Table): void {
    table.people = null;
    table.peopleChanges++;
    table.replies.clear();
    frontFeed.post({ kind: 'stale', roundId: table.round.id });
    table.shared = null;
  }

  private async peopleOf(table: Table): Promise<Map<string, Person>> {
    if (table.people) return table.people;
    const { players } = table.round;
    const changes = table.peopleChanges;
    const people = await peopleOf(this.store, players);
    if (table.peopleChanges === changes && sameSeats(table.round.players, players)) table.people = people;
    return people;
  }

  private async viewOf(table: Table, viewer: string): Promise<RoundView> {
    const people = await this.peopleOf(table);
    return viewFor(table.round, viewer, people, people.get(viewer)?.coins ?? 0);
  }

  private env(): Env {
    return {
      now: this.clock.now(),
      random: this.random,
      turnMs: this.settings.ddzTurnMs,
      robotThinkMs: this.settings.ddzRobotThinkMs,
      takenOverTurnMs: rules.doudizhu.takenOverTurnMs,
    };
  }

  private leaseOf(round: Round): Lease | null {
    const due = dueOf(round);
    return due === null ? null : { holder: this.instance, until: due + this.settings.ddzLeaseMs };
  }

  /**
   * Writes the transition from `prev` (null for a new table) to `next`, settling the round when it has just
   * been won, in the caller's transaction, with the seats' holds of the new version; returns the round as
   * stored and whether its holds are in full. A player `seated` by it is refused if their seat's points are
   * not free.
   */
  private async write(
    tx: Tx,
    prev: Round | null,
    next: Round,
    now: number,
    seated?: string,
  ): Promise<Written> {
    if (prev === null) await storeRound(tx, next, now, this.leaseOf(next));
    else if (next.phase === 'finished' && !next.result)
      return { round: await settleRound(tx, next, now, prev.version), fullyHeld: false };
    else await advanceRound(tx, prev, next, now, this.leaseOf(next));
    const heldFrom = prev !== null && this.tables.get(prev.id)?.fullyHeld === prev.version ? prev : undefined;
    return { round: next, fullyHeld: await holdStakes(tx, next, now, seated, heldFrom) };
  }

  /** The copy of a round this instance has just committed, whose next step it now holds. */
  private committed({ round, fullyHeld }: Written): Table {
    const table = this.place(round);
    if (table.round === round) table.fullyHeld = fullyHeld ? round.version : null;
    return this.hold(table);
  }

  /**
   * Commits a transition in a transaction of its own, durable only when it settles the round (a lost move
   * costs a re-do, never points), then holds the round's next step.
   */
  private async commit(prev: Round | null, next: Round, seated?: string): Promise<Table> {
    const saved = await this.store.transaction((tx) => this.write(tx, prev, next, this.clock.now(), seated), {
      durable: next.phase === 'finished',
    });
    if (saved.round.phase === 'finished') this.armPrune(pruneAfterMs);
    return this.committed(saved);
  }

  /** Arms the pruning of the changes that snapshots overtook, unless one is armed. */
  private armPrune(delayMs: number): void {
    if (this.closed || this.cancelPrune !== null) return;
    this.cancelPrune = this.clock.schedule(() => {
      this.cancelPrune = null;
      return this.track(
        // A pruning lost to a power cut leaves the rows for the next one.
        this.store
          .transaction((tx) => pruneChanges(tx, pruneBatch), { durable: false })
          .then(
            (pruned) => {
              if (pruned === pruneBatch) this.armPrune(0);
            },
            (err) => this.logError(err, 'pruning the changes of rounds failed'),
          ),
      );
    }, delayMs);
  }

  /** Arms the timer of the round's next step, which this instance now holds. */
  private hold(table: Table): Table {
    table.cancel?.();
    table.cancel = null;
    const due = dueOf(table.round);
    table.held = due !== null;
    if (due !== null && !this.closed) {
      const { id, version } = table.round;
      table.cancel = this.clock.schedule(() => this.due(id, version), due - this.clock.now());
    }
    return table;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => {});
    return work;
  }

  /**
   * A round's timer: robots fill a table that waited long enough, or the player on turn is acted for. The
   * step is for the version that armed it: a move that got in first leaves it nothing to do.
   */
  private due(roundId: string, version: number): Promise<void> {
    const table = this.tables.get(roundId);
    if (table?.round.version === version) table.cancel = null;
    return this.track(
      this.timedStep(roundId, version).catch((err) =>
        this.logError(err, `round ${roundId}: timed step failed`),
      ),
    );
  }

  private async timedStep(roundId: string, version: number): Promise<void> {
    const step = async () => {
      const table = this.closed ? undefined : await this.current(roundId);
      if (!table?.held || table.round.version !== version) return;
      try {
        if (table.round.phase === 'waiting') await this.fill(table.round);
        else await this.actForTurn(table.round, (table.reading ??= new RecordReading()));
      } catch (err) {
        if (!(err instanceof StaleRound || err instanceof AlreadySeated)) throw err;
        // Another instance moved the round first; it holds the next step.
        this.behind(roundId);
      }
    };
    await this.roundLocks.run(roundId, step);
  }

  /**
   * Seats robots in the free seats and deals. The robots are picked inside the transaction among those the
   * store says sit nowhere, so fill-ins at the same moment never share one; an instance that seated one at the
   * same moment (`AlreadySeated`) means picking again.
   */
  private async fill(round: Round): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.fillOnce(round);
      } catch (err) {
        if (!(err instanceof AlreadySeated) || attempt === attempts) throw err;
      }
    }
  }

  private async fillOnce(round: Round): Promise<void> {
    const saved = await this.store.transaction(
      async (tx) => {
        const now = this.clock.now();
        let next = round;
        for (const robot of await robotsFor(tx, round.base, 3 - round.players.length, now, this.random))
          next = seat(next, robot, true);
        return this.write(tx, round, start(next, this.env()), now);
      },
      // Durable only when a robot's balance has to be topped up (the ledger then asks for it).
      { durable: false },
    );
    this.committed(saved);
  }

  private async actForTurn(round: Round, reading: RecordReading): Promise<void> {
    const player = round.turn!;
    const env = this.env();
    let current = round;
    let move: MoveInput;
    if (round.robots.includes(player)) {
      move = robotMove(sightOf(round, player, reading));
    } else {
      current = takeOver(round, player);
      move = standInMove(sightOf(current, player, reading));
    }
    let next = act(current, player, move, env, true);
    if (isRefusal(next)) {
      // The robot's choice was refused, which the tests rule out; the idle move keeps the round going.
      this.logError(new Error(next.refused), `round ${round.id}: robot move ${JSON.stringify(move)} refused`);
      next = act(current, player, idleMove(current, player), env, true);
      if (isRefusal(next)) throw new Error(next.refused);
    }
    await this.commit(round, next);
  }

  /**
   * Claims the rounds whose timed steps nobody holds and arms their timers; drops the rounds this instance
   * keeps but neither holds nor was asked for lately; then arms the next sweep for when the next lease runs
   * out or the next kept round is due to be dropped (at once after a full batch, never sooner than the sweep
   * gap after this one), or for none when there is neither: the change feed arms one when a round this
   * instance does not hold moves.
   */
  private sweep(): Promise<void> {
    this.sweepAt = null;
    this.cancelSweep = null;
    return this.track(
      this.claimFree()
        .then((at) => {
          if (at !== null) this.armSweep(at);
        })
        .catch((err) => {
          this.logError(err, 'the sweep for rounds nobody runs failed');
          this.armSweep(this.clock.now() + 1000);
        }),
    );
  }

  /** Arms a sweep for `at`, unless one is armed sooner. */
  private armSweep(at: number): void {
    if (this.closed || (this.sweepAt !== null && this.sweepAt <= at)) return;
    this.cancelSweep?.();
    this.sweepAt = at;
    this.cancelSweep = this.clock.schedule(() => this.sweep(), at - this.clock.now());
  }

  private get sweepGapMs(): number {
    return Math.min(1000, this.settings.ddzLeaseMs);
  }

  /** When the next sweep is due after this one, or null when nothing calls for one. */
  private async claimFree(): Promise<number | null> {
    const now = this.clock.now();
    const free = await unheldRounds(this.store, now, sweepBatch);
    if (free.length > 0) {
      const lease = (due: number) => ({
        holder: this.instance,
        until: Math.max(due, now) + this.settings.ddzLeaseMs,
      });
      // A claim lost to a power cut leaves the step free for the next sweep, so none of them is flushed.
      const claimed = await this.store.transaction(
        async (tx) => {
          const won: { id: string; version: number }[] = [];
          for (const r of free) if (await claimRound(tx, r.id, r.version, lease(r.due_at), now)) won.push(r);
          return won;
        },
        { durable: false },
      );
      for (const { id, version } of claimed) {
        const table = await this.current(id);
        if (table.round.version === version && !this.closed) this.hold(table);
      }
    }
    let dropAt = Infinity;
    for (const table of this.tables.values()) {
      if (table.held || this.loads.has(table.round.id)) continue;
      if (now - table.usedAt > idleMs) this.drop(table);
      else dropAt = Math.min(dropAt, table.usedAt + idleMs + 1);
    }
    if (free.length === sweepBatch) return now;
    const next = Math.min(dropAt, (await nextLeaseEnd(this.store, now)) ?? Infinity);
    return next === Infinity ? null : Math.max(next, now + this.sweepGapMs);
  }
}
