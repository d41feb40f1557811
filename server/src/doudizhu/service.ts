import { randomBytes } from 'node:crypto';

import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { userById } from '../domain/accounts.ts';
import { DomainError } from '../domain/errors.ts';
import { vipStanding } from '../domain/vip.ts';
import { rules } from '../rules.ts';
import type { Settings } from '../settings.ts';

import { cryptoRandom, type RandomInt } from './cards.ts';
import { Matcher } from './matcher.ts';
import { robotMove, sightOf } from './robots.ts';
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
import { loadRound, loadUnfinishedRounds, saveRound, settleRound } from './store.ts';
import { viewFor, type RoundView } from './view.ts';

export interface ServiceOptions {
  db: Db;
  settings: Pick<Settings, 'ddzRobotWaitMs' | 'ddzTurnMs' | 'ddzRobotThinkMs'>;
  clock: Clock;
  /** Where a fault inside a timer goes, since no request is there to answer with it. */
  logError: (err: unknown, message: string) => void;
  random?: RandomInt;
}

/**
 * Runs the Dou Dizhu tables: matching, the robots' and idle players' moves when their time comes, saving each
 * transition and settling each finished round. Unfinished rounds live in memory (and in the database); each
 * has at most one timer, set for its next event: the robot fill-in while it waits, then its turn deadline.
 */
export class DoudizhuService {
  private readonly db: Db;
  private readonly settings: ServiceOptions['settings'];
  private readonly clock: Clock;
  private readonly logError: ServiceOptions['logError'];
  private readonly random: RandomInt;
  private readonly open = new Map<string, Round>();
  private readonly roundOf = new Map<string, string>();
  private readonly timers = new Map<string, () => void>();
  private readonly matcher = new Matcher();

  constructor(options: ServiceOptions) {
    this.db = options.db;
    this.settings = options.settings;
    this.clock = options.clock;
    this.logError = options.logError;
    this.random = options.random ?? cryptoRandom;
  }

  /** Takes up the rounds a previous run left unfinished, with their deadlines armed again. */
  resume(): void {
    for (const round of loadUnfinishedRounds(this.db)) this.track(round);
  }

  close(): void {
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
  }

  /** Seats the player at a table of the chosen base, or gives back the round they are already in. */
  quick(userId: number, base: number): RoundView {
    const me = String(userId);
    const current = this.roundOf.get(me);
    if (current) return this.viewOf(this.open.get(current)!, me);

    const user = userById(this.db, userId)!;
    const { bases, minBalanceFactor } = rules.doudizhu;
    if (!(bases as readonly number[]).includes(base))
      throw new DomainError(`底注只能选择 ${bases.join('、')}`);
    const { maxBase } = vipStanding(user.deposited);
    if (base > maxBase) throw new DomainError(`你的 VIP 等级最高只能选择底注 ${maxBase}`);
    const need = base * minBalanceFactor;
    if (user.balance < need) throw new DomainError(`积分不足，底注 ${base} 需要至少 ${need} 积分`);

    const now = this.clock.now();
    const waiting = this.matcher.tableFor(base);
    let round: Round;
    if (waiting) {
      round = seat(this.open.get(waiting)!, me);
      if (round.players.length === 3) round = start(round, this.env());
    } else {
      round = openTable(randomBytes(12).toString('base64url'), base, me, now, this.settings.ddzRobotWaitMs);
    }
    return this.viewOf(this.commit(round), me);
  }

  state(userId: number, roundId: string): RoundView {
    return this.viewOf(this.roundFor(userId, roundId), String(userId));
  }

  move(userId: number, roundId: string, input: MoveInput): RoundView {
    const me = String(userId);
    const round = this.roundFor(userId, roundId);
    const next = act(round, me, input, this.env());
    if (isRefusal(next)) throw new DomainError(next.refused);
    return this.viewOf(this.commit(next), me);
  }

  private roundFor(userId: number, roundId: string): Round {
    const round = this.open.get(roundId) ?? loadRound(this.db, roundId);
    if (!round) throw new DomainError('牌局不存在', 404);
    if (!round.players.includes(String(userId))) throw new DomainError('你不在这局牌中', 403);
    return round;
  }

  private viewOf(round: Round, viewer: string): RoundView {
    const people = peopleOf(this.db, round.players);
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

  /** Saves a transition (settling the round when it has just been won) and re-arms its timer. */
  private commit(round: Round): Round {
    const now = this.clock.now();
    const saved = round.phase === 'finished' && !round.result ? settleRound(this.db, round, now) : round;
    if (saved === round) saveRound(this.db, round, now);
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
    if (round.phase === 'waiting' && round.players.length < 3) this.matcher.offer(round.base, round.id);
    else this.matcher.remove(round.id);
    const due = round.phase === 'waiting' ? round.fillAt : round.deadline;
    if (due !== null)
      this.timers.set(
        round.id,
        this.clock.schedule(() => this.due(round.id), due - this.clock.now()),
      );
  }

  /** A round's timer: robots fill a table that waited long enough, or the player on turn is acted for. */
  private due(roundId: string): void {
    this.timers.delete(roundId);
    const round = this.open.get(roundId);
    if (!round) return;
    try {
      if (round.phase === 'waiting') this.fill(round);
      else this.actForTurn(round);
    } catch (err) {
      this.logError(err, `round ${roundId}: timed step failed`);
    }
  }

  private fill(round: Round): void {
    const busy = new Set<string>();
    for (const r of this.open.values()) for (const robot of r.robots) busy.add(robot);
    this.db.transaction(() => {
      let next = round;
      for (const robot of robotsFor(
        this.db,
        round.base,
        busy,
        3 - round.players.length,
        this.clock.now(),
        this.random,
      )) {
        next = seat(next, robot, true);
      }
      this.commit(start(next, this.env()));
    })();
  }

  private actForTurn(round: Round): void {
    const player = round.turn!;
    const env = this.env();
    let current = round;
    let move: MoveInput;
    if (round.robots.includes(player)) {
      move = robotMove(sightOf(round, player));
    } else {
      current = takeOver(round, player);
      move = idleMove(current, player);
    }
    let next = act(current, player, move, env, true);
    if (isRefusal(next)) {
      // The robot's choice was refused, which the tests rule out; the idle move keeps the round going.
      this.logError(new Error(next.refused), `round ${round.id}: robot move ${JSON.stringify(move)} refused`);
      next = act(current, player, idleMove(current, player), env, true);
      if (isRefusal(next)) throw new Error(next.refused);
    }
    this.commit(next);
  }
}
