import { byPlayer } from './by_player.ts';
import { bigJoker, smallJoker, two, type Card } from './cards.ts';
import { classify, countsAsBomb, rankCounts, type Combo } from './combos.ts';
import {
  beatingMoves,
  noCards,
  deckCounts,
  planOf,
  planScore,
  type Counts,
  type Move,
} from './robot_plan.ts';
import type { MoveInput, Round, RoundEvent } from './round.ts';

/** What a robot knows at its turn: no more than a player in its seat could see. */
export interface RobotSight {
  me: string;
  hand: Card[];
  phase: Round['phase'];
  landlord: string | null;
  trick: Round['trick'];
  /** The seats in playing order. */
  players: readonly string[];
  /** Cards held by every seat. */
  counts: Record<string, number>;
  /** Every bid and play of the deal so far, in order (empty for a round that keeps no record). */
  record: readonly RoundEvent[];
  /** The bottom cards, public once the landlord has taken them (empty before). */
  bottomCards: readonly Card[];
  /** The round's reading of its record so far, brought up to date by the robot; a new one when absent. */
  reading?: RecordReading;
}

const noBottomCards: readonly Card[] = [];

/** What `me` sees of the round; `reading` is the round's, when whoever runs it keeps one. */
export function sightOf(round: Round, me: string, reading?: RecordReading): RobotSight {
  const counts = byPlayer(round.players, (p) => round.hands[p].length);
  return {
    me,
    hand: round.hands[me],
    phase: round.phase,
    landlord: round.landlord,
    trick: round.trick,
    players: round.players,
    counts,
    record: round.record ?? [],
    bottomCards: round.landlord === null ? noBottomCards : round.bottomCards,
    reading,
  };
}

/**
 * What the server plays for a human it acts for: never a bid, since the stakes are theirs, and otherwise the
 * robots' play, from what that player could see.
 */
export function standInMove(sight: RobotSight): MoveInput {
  return sight.phase === 'dealing' ? { action: 'pass-bid' } : robotMove(sight);
}

/** Points of hand strength from the cards that win tricks; a robot calls the landlord from this many. */
const bidThreshold = 7;
/** An opponent with this few cards left is close to winning: bombs and high cards come out to stop them. */
const dangerCards = 4;
/** A partner's play up to the queen is low enough for the farmer before the landlord to top it. */
const lowPlay = 12;

/**
 * The robot's move: a bid from hand strength, otherwise a play chosen among the legal ones.
 *
 * A robot splits its hand into the fewest plays (robot_plan.ts) and counts the cards: what is still out is the
 * deck less its hand and every card in the record, and an opponent that let a single or pair stand is taken to
 * hold nothing higher. It leads its lowest play, and when all its plays but one win their tricks it plays those
 * first; it beats a play with what leaves the best hand. Farmers play as a side: a partner's play stands unless
 * overtaking wins outright, the farmer before the landlord tops a partner's low play with a card it can spare,
 * a partner about to go out is led a low single or pair, the landlord's plays are contested even with a 2 or a
 * joker unless the partner plays next and is about to go out, and against a landlord near the end the robot
 * plays what the landlord cannot beat, or a bomb.
 */
export function robotMove(sight: RobotSight): MoveInput {
  if (sight.phase === 'dealing')
    return strength(sight.hand) >= bidThreshold ? { action: 'bid', bid: 1 } : { action: 'pass-bid' };
  const table = read(sight);
  const chosen = sight.trick ? follow(table) : lead(table);
  return chosen
    ? { action: 'play', cards: pick(sight.hand, chosen.ranks).map((c) => c.id) }
    : { action: 'pass' };
}

function strength(hand: Card[]): number {
  const c = rankCounts(hand.map((card) => card.rank));
  let points = 4 * c[bigJoker] + 3 * c[smallJoker] + 2 * c[two];
  for (let r = 3; r < two; r++) if (c[r] === 4) points += 4;
  return points;
}

/** An opponent: how many cards it holds, and which of the unseen cards it may hold, judged by its passes. */
interface Rival {
  seat: string;
  left: number;
  cards: Counts;
}

/** What the robot works out from its sight before it plays. */
interface Table {
  sight: RobotSight;
  mine: Counts;
  /** The plan score of the robot's hand as it is, once worked out. */
  score: number | null;
  /** Cards neither in the robot's hand nor played yet: the other two hands hold them between them. */
  unseen: Counts;
  partner: string | null;
  /** The fewest cards an opponent holds. */
  fewest: number;
  rivals: Rival[];
  /** The seat that plays after the robot. */
  next: string;
}

type Play = Extract<RoundEvent, { action: 'play' }>;

/** A pass on a single or a pair that still stood: what `infer` narrows an opponent's cards by. */
interface PassOn {
  player: string;
  standing: Play;
}

/**
 * What a round's record shows every seat, read up to some event: the ranks played, the bottom cards not yet
 * played, by rank, the passes on singles and pairs, and the play standing with the passes on it. Whoever runs
 * a round keeps one for it and hands it in with each sight (`sightOf`), so that each move reads only the
 * events after the last move's: reading the whole record at every move was most of what a robot's turn cost.
 * A record that does not go on from the events read (another deal, a round read again from the store) is read
 * from its start.
 */
export class RecordReading {
  private read = 0;
  private last: RoundEvent | null = null;
  private bottomCards: readonly Card[] = [];
  played = noCards();
  bottomLeft = noCards();
  passesOn: PassOn[] = [];
  private standing: Play | null = null;
  private passes = 0;

  /** Brings the reading up to the end of `record`, whose bottom cards are `bottomCards`. */
  upTo(record: readonly RoundEvent[], bottomCards: readonly Card[]): this {
    const goesOn =
      bottomCards === this.bottomCards &&
      this.read <= record.length &&
      (this.read === 0 || record[this.read - 1] === this.last);
    if (!goesOn) {
      this.read = 0;
      this.bottomCards = bottomCards;
      this.played = noCards();
      this.bottomLeft = noCards();
      for (const card of bottomCards) this.bottomLeft[card.rank]++;
      this.passesOn = [];
      this.standing = null;
      this.passes = 0;
    }
    for (; this.read < record.length; this.read++) this.add(record[this.read]);
    this.last = record.length > 0 ? record[record.length - 1] : null;
    return this;
  }

  private add(event: RoundEvent): void {
    if (event.action === 'play') {
      for (const card of event.cards) {
        this.played[card.rank]++;
        for (const bottom of this.bottomCards) if (bottom.id === card.id) this.bottomLeft[card.rank]--;
      }
      this.standing = event;
      this.passes = 0;
      return;
    }
    if (event.action !== 'pass' || !this.standing) return;
    if (this.standing.type === 'single' || this.standing.type === 'pair')
      this.passesOn.push({ player: event.player, standing: this.standing });
    if (++this.passes === 2) this.standing = null;
  }
}

function read(sight: RobotSight): Table {
  const mine = noCards();
  for (const card of sight.hand) mine[card.rank]++;
  const shown = (sight.reading ?? new RecordReading()).upTo(sight.record, sight.bottomCards);
  const unseen = deckCounts.slice();
  for (let r = 3; r <= bigJoker; r++) unseen[r] -= mine[r] + shown.played[r];
  const amLandlord = sight.me === sight.landlord;
  let partner: string | null = null;
  const rivals: Rival[] = [];
  for (const seat of sight.players) {
    if (seat === sight.me) continue;
    if (amLandlord || seat === sight.landlord)
      rivals.push({ seat, left: sight.counts[seat], cards: unseen.slice() });
    else partner = seat;
  }
  infer(sight, shown, unseen, rivals);
  // A landlord still holds the bottom cards it has not played, whatever its passes suggested.
  const landlord = rivals.find((r) => r.seat === sight.landlord);
  if (landlord)
    for (let r = 3; r <= bigJoker; r++) landlord.cards[r] = Math.max(landlord.cards[r], shown.bottomLeft[r]);
  let fewest = rivals[0].left;
  for (const r of rivals) fewest = Math.min(fewest, r.left);
  return {
    sight,
    mine,
    score: null,
    unseen,
    partner,
    fewest,
    rivals,
    next: sight.players[(sight.players.indexOf(sight.me) + 1) % 3],
  };
}

/**
 * Narrows what each opponent may hold by the plays it let stand: one that passed on a single of its
 * opponents is taken to hold nothing higher, one that passed on a pair no pair higher, except where the
 * unseen cards leave it a bomb or the rocket.
 */
function infer(sight: RobotSight, shown: RecordReading, unseen: Counts, rivals: Rival[]): void {
  const rocket = unseen[smallJoker] === 1 && unseen[bigJoker] === 1;
  for (const { player, standing } of shown.passesOn) {
    if ((player === sight.landlord) === (standing.player === sight.landlord)) continue;
    const most = standing.type === 'single' ? 0 : 1;
    for (const rival of rivals) {
      if (rival.seat !== player) continue;
      for (let r = standing.cards[0].rank + 1; r <= bigJoker; r++) {
        if (unseen[r] === 4 || (rocket && r >= smallJoker)) continue;
        if (rival.cards[r] > most) rival.cards[r] = most;
      }
    }
  }
}

/** Whether an opponent could follow `combo` with the same kind of play (bombs aside). */
function threatened(t: Table, combo: Combo): boolean {
  return t.rivals.some((r) => beatable(combo, r.cards, r.left));
}

const isBomb = (m: Move) => countsAsBomb(m.combo);
const lowestRank = (m: Move) => m.ranks[0];

/**
 * Whether a hand of `most` of the `cards` could follow `combo` with the same kind of play
 * (bombs aside).
 */
function beatable(combo: Combo, cards: Counts, most: number): boolean {
  if (combo.size > most) return false;
  const { type, rank, length } = combo;
  switch (type) {
    case 'single':
      for (let r = rank + 1; r <= bigJoker; r++) if (cards[r] > 0) return true;
      return false;
    case 'pair':
    case 'trio':
    case 'trio-single':
    case 'trio-pair':
    case 'four-two-singles':
    case 'four-two-pairs': {
      const n = type === 'pair' ? 2 : type.startsWith('four') ? 4 : 3;
      for (let r = rank + 1; r <= two; r++) if (cards[r] >= n) return true;
      return false;
    }
    case 'straight':
    case 'pair-chain':
    case 'airplane':
    case 'airplane-singles':
    case 'airplane-pairs': {
      const per = type === 'straight' ? 1 : type === 'pair-chain' ? 2 : 3;
      for (let hi = rank + 1; hi <= 14; hi++) {
        let held = true;
        for (let r = hi - length + 1; r <= hi && held; r++) held = cards[r] >= per;
        if (held) return true;
      }
      return false;
    }
    case 'bomb':
      for (let r = rank + 1; r <= two; r++) if (cards[r] === 4) return true;
      return cards[smallJoker] === 1 && cards[bigJoker] === 1;
    case 'rocket':
      return false;
  }
}

function lead(t: Table): Move {
  const { sight, mine } = t;
  const whole = classify(sight.hand.map((c) => c.rank));
  if (whole) return { combo: whole, ranks: sight.hand.map((c) => c.rank) };
  const plan = planOf(mine);
  const soft = plan.filter((m) => !isBomb(m) && threatened(t, m.combo));
  if (soft.length <= 1) {
    // Everything but one play wins its trick: play those first and the one that may lose last.
    const hard = plan.filter((m) => !soft.includes(m));
    return hard.find((m) => !isBomb(m)) ?? hard[0] ?? soft[0];
  }
  if (t.partner) {
    // A partner about to go out gets the lowest single or pair to beat, unless the landlord plays first and
    // could go out on it.
    const left = sight.counts[t.partner];
    const first = t.next === t.partner;
    if (left === 1 && (first || t.fewest > 1)) return single(lowestLoose(plan));
    const pair = plan.find((m) => m.combo.type === 'pair');
    if (left === 2 && pair && (first || t.fewest > 2)) return pair;
  }
  let choices = soft;
  if (t.fewest === 1) {
    // An opponent on one card must not get a single to beat: anything else, else the highest single.
    const other = soft.filter((m) => m.combo.type !== 'single');
    if (other.length > 0) choices = other;
    else return single(highest(mine));
  } else if (t.fewest === 2) {
    const other = soft.filter((m) => m.combo.type !== 'pair');
    if (other.length > 0) choices = other;
  }
  return choices.reduce((a, b) =>
    leadOrder(b) < leadOrder(a) || (leadOrder(b) === leadOrder(a) && b.ranks.length > a.ranks.length) ? b : a,
  );
}

/** The lowest play leads first, a longer one before a shorter one starting one or two ranks lower. */
function leadOrder(m: Move): number {
  return lowestRank(m) - (m.ranks.length >= 5 ? 3 : m.ranks.length >= 3 ? 2 : m.ranks.length - 1);
}

function follow(t: Table): Move | null {
  const { sight, mine } = t;
  const trick = sight.trick!;
  const moves = beatingMoves(mine, trick.combo);
  if (moves.length === 0) return null;
  const out = moves.find((m) => m.ranks.length === sight.hand.length);
  if (out) return out;
  if (trick.player === t.partner) return overPartner(t, moves);
  if (t.fewest === 1) return block(t, moves);
  const { best, clean } = cheapest(t, moves);
  const urgent = t.fewest <= dangerCards;
  if (best && (clean || urgent || takesLead(t))) return best;
  const bomb = moves.find(isBomb);
  if (bomb && (urgent || winsAfter(t, bomb))) return bomb;
  return null;
}

/**
 * The plain play that leaves the best hand, and whether it is clean: the hand is better for it and no 2 or
 * joker went into it.
 */
function cheapest(t: Table, moves: Move[]): { best: Move | null; clean: boolean } {
  let best: Move | null = null;
  let bestScore = Infinity;
  for (const m of moves) {
    if (isBomb(m)) continue;
    const score = scoreWithout(t.mine, m);
    if (score < bestScore || (score === bestScore && m.combo.rank < best!.combo.rank)) {
      best = m;
      bestScore = score;
    }
  }
  t.score ??= planScore(t.mine);
  return { best, clean: best !== null && bestScore < t.score && best.ranks.every((r) => r < two) };
}

/** The plan score of the hand once `m` is played. */
function scoreWithout(c: Counts, m: Move): number {
  for (const r of m.ranks) c[r]--;
  const score = planScore(c);
  for (const r of m.ranks) c[r]++;
  return score;
}

/** A farmer beats the landlord's play at a cost when the partner cannot be counted on to. */
function takesLead(t: Table): boolean {
  if (!t.partner) return true;
  return t.next !== t.partner || t.sight.counts[t.partner] > 2;
}

/** Whether, after `m`, every play of the hand but one wins its trick. */
function winsAfter(t: Table, m: Move): boolean {
  const plan = planOf(without(t.mine, m));
  return plan.filter((p) => !isBomb(p) && threatened(t, p.combo)).length <= 1;
}

/**
 * The partner's play stands: let it, unless overtaking leaves the robot a hand that wins outright, or the
 * landlord plays next. Then a low play is topped with a clean follow, so the landlord pays more to take the
 * trick; and when the landlord is about to go out and could beat it, the robot plays what the landlord cannot
 * beat, else (on the landlord's last card) a bomb, else its highest play.
 */
function overPartner(t: Table, moves: Move[]): Move | null {
  const landlord = t.sight.landlord!;
  const left = t.sight.counts[landlord];
  const standing = t.sight.trick!.combo;
  const { best, clean } = cheapest(t, moves);
  if (best && winsAfter(t, best)) return best;
  if (t.next !== landlord) return null;
  if (left > 2) return standing.rank <= lowPlay && t.sight.counts[t.partner!] >= 2 && clean ? best : null;
  return threatened(t, standing) ? block(t, moves) : null;
}

/** Against an opponent about to go out: a play it cannot beat, else a bomb, else the highest play. */
function block(t: Table, moves: Move[]): Move {
  const plain = moves.filter((m) => !isBomb(m));
  return plain.find((m) => !threatened(t, m.combo)) ?? moves.find(isBomb) ?? plain[plain.length - 1];
}

function without(c: Counts, m: Move): Counts {
  const rest = c.slice();
  for (const r of m.ranks) rest[r]--;
  return rest;
}

const single = (rank: number): Move => ({
  combo: { type: 'single', rank, length: 1, size: 1 },
  ranks: [rank],
});

/** The lowest card outside the bombs and the rocket, or the lowest card when they are all the hand holds. */
function lowestLoose(plan: Move[]): number {
  const loose = plan.filter((m) => !isBomb(m));
  return Math.min(...(loose.length > 0 ? loose : plan).flatMap((m) => m.ranks));
}

function highest(c: Counts): number {
  for (let r = bigJoker; r >= 3; r--) if (c[r] > 0) return r;
  throw new Error('empty hand');
}

/** The cards of the hand with the given ranks, lowest suits first (the hand is sorted). */
function pick(hand: Card[], ranks: number[]): Card[] {
  const want = rankCounts(ranks);
  return hand.filter((card) => {
    if (want[card.rank] === 0) return false;
    want[card.rank]--;
    return true;
  });
}
