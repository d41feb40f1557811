import { isReplyMap, type ReplyMap } from '../../api/reply';

/** One finished round as the history lists it, read from the server's line. */
export interface HistoryLine {
  roundId: string;
  finishedAt: number;
  base: number;
  role: 'landlord' | 'farmer' | null;
  outcome: 'win' | 'loss' | 'draw';
  delta: number;
  multiplier: number;
}

const whole = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;

/** A line of the history reply, or none when it lacks its round id. */
export function readLine(item: unknown): HistoryLine | null {
  if (!isReplyMap(item) || typeof item.roundId !== 'string' || item.roundId === '') return null;
  return {
    roundId: item.roundId,
    finishedAt: whole(item.finishedAt),
    base: whole(item.base),
    role: item.role === 'landlord' || item.role === 'farmer' ? item.role : null,
    outcome: item.outcome === 'win' || item.outcome === 'loss' ? item.outcome : 'draw',
    delta: whole(item.delta),
    multiplier: whole(item.multiplier, 1),
  };
}

export const roleText = (role: HistoryLine['role']) =>
  role === 'landlord' ? '地主' : role === 'farmer' ? '农民' : '未叫地主';

export const outcomeText = (line: Pick<HistoryLine, 'outcome' | 'role'>) =>
  line.outcome === 'win' ? '胜利' : line.outcome === 'loss' ? '失败' : line.role === null ? '流局' : '平局';

export const deltaText = (delta: number) => `${delta > 0 ? '+' : ''}${delta}`;

const two = (n: number) => String(n).padStart(2, '0');

/** When a round ended, on the device's clock: "今天 14:05", "昨天 09:30", "5月3日 14:05", "2024年5月3日 14:05". */
export function timeText(at: number, now: number): string {
  const when = new Date(at);
  const clock = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  const daysAgo = Math.round((today.getTime() - day.getTime()) / 86_400_000);
  if (daysAgo === 0) return `今天 ${clock}`;
  if (daysAgo === 1) return `昨天 ${clock}`;
  const date = `${when.getMonth() + 1}月${when.getDate()}日 ${clock}`;
  return when.getFullYear() === today.getFullYear() ? date : `${when.getFullYear()}年${date}`;
}

/** The history reply's lines and where the next page starts; throws on a reply of another shape. */
export function readPage(reply: unknown): { lines: HistoryLine[]; next: string | null } {
  if (!isReplyMap(reply) || !Array.isArray(reply.rounds)) throw new Error('history reply without rounds');
  const lines = reply.rounds.map(readLine).filter((line): line is HistoryLine => line !== null);
  return {
    lines,
    next: typeof (reply as ReplyMap).next === 'string' && reply.next !== '' ? (reply.next as string) : null,
  };
}
