import { randomBytes } from 'node:crypto';

import type { Clock } from '../clock.ts';
import type { Store } from '../db/index.ts';
import { userById } from '../domain/accounts.ts';
import { DomainError } from '../domain/errors.ts';
import { vipStanding } from '../domain/vip.ts';
import { KeyedMutex, Mutex } from '../locks.ts';
import { rules } from '../rules.ts';
import type { Settings } from '../settings.ts';

import { cryptoRandom, type RandomInt } from './cards.ts';
import { Matcher } from './matcher.ts';
import { robotMove, sightOf, standInMove } from './robots.ts';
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
  commitRound,
  holdStakes,
  loadRound,
  loadUnfinishedRounds,
  restoreHolds,
  saveRound,
} from './store.ts';
import { viewFor, type RoundView } from './view.ts';

export interface ServiceOptions {
  store: Store;
  settings: Pick<Settings, 'ddzRobotWaitMs' | 'ddzTurnMs' | 'ddzRobotThinkMs'>;
  clock: Clock;
  /** Where a fault inside a timer goes, since no request is there to answer with it. */
  logError: (err: unknown, message: string) => void;
  random?: RandomInt;
}

/**
 * Runs the Dou Dizhu tables: matching, the robots' and idle players' moves when their time comes, saving each
 * transition and settling each finished round. Unfinished rounds live in memory (and in the store); each
 * has at most one timer, set for its next event: the robot fill-in while it waits, then its turn deadline.
 *
 * Everything that changes a round (a move, a timed step) runs under that round's lock, from reading the round
 * to committing its next version; seating (a player's quick match, the robots' fill-in) also runs under the
 * one matching lock, taken first, so a player or a robot is never seated twice. The maps and timers change
 * only once a transition has committed. A poll reads the round as it stands and takes no lock.
 */
export class DoudizhuService {
  private readonly store: Store;
  private readonly settings: ServiceOptions['settings'];
  private readonly clock: Clock;
  private readonly logError: ServiceOptions['logError'];
  private readonly random: RandomInt;
  private readonly open = new Map<string, Round>();
  private readonly roundOf = new Map<string, string>();
  private readonly timers = new Map<string, () => void>();
  private readonly matcher = new Matcher();
  private readonly roundLocks = new KeyedMutex();
  private readonly matching = new Mutex();
  /** Timed steps under way, which closing waits for. */
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(options: ServiceOptions) {
    this.store = options.store;
    this.settings = options.settings;
    this.clock = options.clock;
    this.logError = options.logError;
    this.random = options.random ?? cryptoRandom;
  }

  /** Takes up the rounds a previous run left unfinished, with their holds and their deadlines armed again. */
  async resume(): Promise<void> {
    const rounds = await this.store.transaction(async (tx) => {
      const unfinished = await loadUnfinishedRounds(tx);
      const stale = await restoreHolds(tx, unfinished, this.clock.now());
      if (stale.length > 0)
        tx.afterCommit(() =>
          this.logError(new Error(stale.join(' ')), 'holds of rounds that are over, dropped'),
        );
      return unfinished;
    });
    for (const round of rounds) this.track(round);
  }

  /** Stops the timers and waits for the timed steps under way. */
  async close(): Promise<void> {
    this.closed = true;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /** Seats the player at a table of the chosen base, or gives back the round they are already in. */
  async quick(userId: number, base: number): Promise<RoundView> {
    const me = String(userId);
    const round = await this.matching.run(async () => {
      const current = this.roundOf.get(me);
      if (current) return this.open.get(current)!;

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
      const waiting = robotsOnly ? undefined : this.matcher.tableFor(base);
      if (waiting) {
        return this.roundLocks.run(waiting, () => {
          let next = seat(this.open.get(waiting)!, me);
          if (next.players.length === 3) next = start(next, this.env());
          return this.commit(next, me);
        });
      }
      const id = randomBytes(12).toString('base64url');
      const opened = openTable(id, base, me, this.clock.now(), this.settings.ddzRobotWaitMs, robotsOnly);
      return this.roundLocks.run(id, () => this.commit(opened, me));
    });
    return this.viewOf(round, me);
  }

  /** The unfinished round the player is seated at, if any. */
  async currentRound(userId: number): Promise<string | null> {
    return this.roundOf.get(String(userId)) ?? null;
  }

  async state(userId: number, roundId: string): Promise<RoundView> {
    return this.viewOf(await this.roundFor(userId, roundId), String(userId));
  }

  async move(userId: number, roundId: string, input: MoveInput): Promise<RoundView> {
    const me = String(userId);
    const next = await this.roundLocks.run(roundId, async () => {
      const round = await this.roundFor(userId, roundId);
      const moved = act(round, me, input, this.env());
      if (isRefusal(moved)) throw new DomainError(moved.refused);
      return this.commit(moved);
    });
    return this.viewOf(next, me);
  }

  private async roundFor(userId: number, roundId: string): Promise<Round> {
    const round = this.open.get(roundId) ?? (await loadRound(this.store, roundId));
    if (!round) throw new DomainError('牌局不存在', 404);
    if (!round.players.includes(String(userId))) throw new DomainError('你不在这局牌中', 403);
    return round;
  }

  private async viewOf(round: Round, viewer: string): Promise<RoundView> {
    const people = await peopleOf(this.store, round.players);
    return viewFor(round, viewer, people, people.get(viewer)?.coins ?? 0);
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

  /**
   * Stores a transition (settling the round when it has just been won), then re-arms its timer. A player
   * `seated` by it is refused if their seat's points are not free.
   */
  private async commit(round: Round, seated?: string): Promise<Round> {
    const saved = await commitRound(this.store, round, this.clock.now(), seated);
    this.track(saved);
    return saved;
  }

  private track(round: Round): void {
    this.timers.get(round.id)?.();
    this.timers.delete(round.id);
    if (round.phase === 'finished') {
      this.open.delete(round.id);
      this.matcher.remove(round.id);
      for (const p of round.players) if (this.roundOf.get(p) === round.id) this.roundOf.delete(p);
      return;
    }
    this.open.set(round.id, round);
    for (const p of round.players) this.roundOf.set(p, round.id);
    if (round.phase === 'waiting' && round.players.length < 3 && !round.robotsOnly)
      this.matcher.offer(round.base, round.id);
    else this.matcher.remove(round.id);
    const due = round.phase === 'waiting' ? round.fillAt : round.deadline;
    if (due !== null && !this.closed)
      this.timers.set(
        round.id,
        this.clock.schedule(() => this.due(round.id, round.version), due - this.clock.now()),
      );
  }

  /**
   * A round's timer: robots fill a table that waited long enough, or the player on turn is acted for. The
   * step is for the version that armed it: a move that got in first leaves it nothing to do.
   */
  private due(roundId: string, version: number): Promise<void> {
    this.timers.delete(roundId);
    const step = this.timedStep(roundId, version)
      .catch((err) => this.logError(err, `round ${roundId}: timed step failed`))
      .finally(() => this.running.delete(step));
    this.running.add(step);
    return step;
  }

  private async timedStep(roundId: string, version: number): Promise<void> {
    const current = () => {
      const round = this.open.get(roundId);
      return round?.version === version && !this.closed ? round : undefined;
    };
    if (current()?.phase === 'waiting') {
      await this.matching.run(() =>
        this.roundLocks.run(roundId, async () => {
          const round = current();
          if (round) await this.fill(round);
        }),
      );
    } else {
      await this.roundLocks.run(roundId, async () => {
        const round = current();
        if (round) await this.actForTurn(round);
      });
    }
  }

  private async fill(round: Round): Promise<void> {
    const busy = new Set<string>();
    for (const r of this.open.values()) for (const robot of r.robots) busy.add(robot);
    const started = await this.store.transaction(async (tx) => {
      let next = round;
      const now = this.clock.now();
      for (const robot of await robotsFor(tx, round.base, busy, 3 - round.players.length, now, this.random))
        next = seat(next, robot, true);
      next = start(next, this.env());
      await saveRound(tx, next, now);
      await holdStakes(tx, next, now);
      return next;
    });
    this.track(started);
  }

  private async actForTurn(round: Round): Promise<void> {
    const player = round.turn!;
    const env = this.env();
    let current = round;
    let move: MoveInput;
    if (round.robots.includes(player)) {
      move = robotMove(sightOf(round, player));
    } else {
      current = takeOver(round, player);
      move = standInMove(sightOf(current, player));
    }
    let next = act(current, player, move, env, true);
    if (isRefusal(next)) {
      // The robot's choice was refused, which the tests rule out; the idle move keeps the round going.
      this.logError(new Error(next.refused), `round ${round.id}: robot move ${JSON.stringify(move)} refused`);
      next = act(current, player, idleMove(current, player), env, true);
      if (isRefusal(next)) throw new Error(next.refused);
    }
    await this.commit(next);
  }
}
