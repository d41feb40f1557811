/*
 * Turns an untyped round detail reply into the replay that the screen draws. Control enters at
 * readReplay, which throws when the summary line or the three players are missing but gives absent
 * hands, deltas, names and avatars a fallback. Seats are joined by player id across several maps
 * of the reply. The record is walked once, in order, because the end of a trick depends on the
 * passes counted so far.
 */
import { isReplyMap, type ReplyMap } from '../../api/reply';
import { readDeals, type DealSeal } from '../../fair_deal';
import { readLine, type HistoryLine } from '../round_history_screen/format';

/** A seat of the replayed round, with the seventeen cards it was dealt. */
export interface ReplaySeat {
  id: string;
  name: string;
  avatar: string | null;
  role: HistoryLine['role'];
  delta: number;
  hand: ReplyMap[];
  isViewer: boolean;
}

/** One bid or play, by whom, as the table showed it. */
export interface ReplayStep {
  player: string;
  action: 'bid' | 'pass-bid' | 'play' | 'pass';
  text: string;
  cards: ReplyMap[];
  /** The second pass after a play: the trick is over and its player leads the next. */
  endsTrick: boolean;
}

export interface Replay {
  line: HistoryLine;
  viewer: string;
  players: string[];
  landlord: string | null;
  /** The viewer first, then the others in seat order. */
  seats: ReplaySeat[];
  bottomCards: ReplyMap[];
  steps: ReplayStep[];
  /**
   * Order matters here: the screen state takes the commitment of the last deal and ties the hands,
   * bottom cards and plays shown to that one.
   */
  deals: DealSeal[];
}

const comboNames: Record<string, string> = {
  single: '单张',
  pair: '对子',
  trio: '三张',
  'trio-single': '三带一',
  'trio-pair': '三带二',
  straight: '顺子',
  'pair-chain': '连对',
  airplane: '飞机',
  'airplane-singles': '飞机带单',
  'airplane-pairs': '飞机带对',
  'four-two-singles': '四带二',
  'four-two-pairs': '四带两对',
  bomb: '炸弹',
  rocket: '王炸',
};

const cards = (value: unknown): ReplyMap[] =>
  Array.isArray(value) ? value.filter(isReplyMap).map((card) => ({ ...card })) : [];

/**
 * Entries that are not objects, lack a string player or carry another action are dropped, so a
 * damaged record gives fewer steps and no error.
 */
function stepsOf(record: unknown): ReplayStep[] {
  const steps: ReplayStep[] = [];
  let passes = 0;
  for (const event of Array.isArray(record) ? record : []) {
    if (!isReplyMap(event) || typeof event.player !== 'string') continue;
    const { player, action } = event;
    if (action === 'play') {
      passes = 0;
      const type = typeof event.type === 'string' ? event.type : '';
      steps.push({
        player,
        action,
        text: comboNames[type] ?? '出牌',
        cards: cards(event.cards),
        endsTrick: false,
      });
    } else if (action === 'pass') {
      // With three players, two passes in a row after a play end the trick: play, pass, pass
      // counts 0, 1, 2 and marks the last.
      passes++;
      steps.push({ player, action, text: '不要', cards: [], endsTrick: passes === 2 });
    } else if (action === 'bid' || action === 'pass-bid') {
      steps.push({ player, action, text: action === 'bid' ? '叫地主' : '不叫', cards: [], endsTrick: false });
    }
  }
  return steps;
}

/** The round detail reply as the replay shows it; throws on a reply of another shape. */
export function readReplay(reply: unknown): Replay {
  const line = readLine(reply);
  if (!isReplyMap(reply) || line === null) throw new Error('round reply without its round');
  // Non-strings go before the count, so ['a', 7, 'b', 'c'] still passes as three players.
  const players = Array.isArray(reply.players) ? reply.players.filter((p) => typeof p === 'string') : [];
  if (players.length !== 3) throw new Error('round reply without its three players');
  const viewer = typeof reply.viewer === 'string' ? reply.viewer : '';
  const landlord = typeof reply.landlord === 'string' ? reply.landlord : null;
  const seatList = Array.isArray(reply.seats) ? reply.seats.filter(isReplyMap) : [];
  const dealt = isReplyMap(reply.dealt) ? reply.dealt : null;
  // With an empty map in place of missing hands, each lookup gives undefined, which cards turns
  // into an empty hand.
  const hands = dealt && isReplyMap(dealt.hands) ? dealt.hands : {};
  const deltas = isReplyMap(reply.result) && isReplyMap(reply.result.deltas) ? reply.result.deltas : {};
  const seats = players.map((id): ReplaySeat => {
    const seat = seatList.find((s) => s.id === id);
    const delta = deltas[id];
    return {
      id,
      name: id === viewer ? '我' : typeof seat?.name === 'string' && seat.name !== '' ? seat.name : '玩家',
      avatar: typeof seat?.avatar === 'string' && seat.avatar !== '' ? seat.avatar : null,
      role: landlord === null ? null : landlord === id ? 'landlord' : 'farmer',
      delta: typeof delta === 'number' && Number.isFinite(delta) ? Math.trunc(delta) : 0,
      hand: cards(hands[id]),
      isViewer: id === viewer,
    };
  });
  // Only seats is reordered; players keeps the order of the reply. With viewer b, the seats a, b,
  // c become b, a, c.
  return {
    line,
    viewer,
    players,
    landlord,
    seats: [...seats.filter((s) => s.isViewer), ...seats.filter((s) => !s.isViewer)],
    bottomCards: cards(dealt?.bottomCards),
    steps: stepsOf(reply.record),
    deals: readDeals(reply.fairness),
  };
}
