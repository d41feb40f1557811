import type { MessagePort } from 'node:worker_threads';

/** What the main thread tells the front threads, which keep a mirror of it. */
export type Mirrored =
  /** A live session, as `Sessions` keeps it. */
  | { kind: 'session'; token: string; userId: number; expiresAt: number }
  | { kind: 'session-gone'; token: string }
  | { kind: 'sessions-reset' }
  /** One seat's reply to its poll, as the poll route sent it. */
  | { kind: 'reply'; roundId: string; userId: string; bytes: Uint8Array; tag: string }
  /** The parts of a new version's replies: the shared text, and each polling seat's own. */
  | { kind: 'parts'; roundId: string; shared: Uint8Array; own: Record<string, string> }
  /** The round's replies are no longer current. */
  | { kind: 'stale'; roundId: string }
  | { kind: 'replies-reset' }
  /** A key over its rate limit until its window ends ("a:<address>" or "p:<player>"). */
  | { kind: 'limited'; key: string; until: number; error: string };

export interface Batch {
  seq: number;
  messages: Mirrored[];
}

/** Players whose threads the feed keeps at most. */
const maxSeats = 100_000;

/** The threads in a mask of `seats` (bit i: thread i). */
const threadsOf = (mask: number, threads: number) => {
  const found: number[] = [];
  for (let thread = 0; thread < threads; thread++) if (mask & (1 << thread)) found.push(thread);
  return found;
};

/**
 * Each thread's part of the messages in `pending`. A seat's replies go to the threads its player has polled
 * through (`seats`: player → a mask of threads), as a keep-alive connection stays with one thread (a browser
 * may keep two); the other threads are told the round's replies are stale instead, so none answers from an
 * older version. A player not yet placed has theirs sent to every thread, as has everything else. A player
 * polling through a thread not yet theirs has its first poll of each version answered by the main thread,
 * which places them there.
 */
export function routed(pending: readonly Mirrored[], seats: ReadonlyMap<string, number>, threads: number) {
  const parts: Mirrored[][] = Array.from({ length: threads }, () => []);
  const everywhere = (m: Mirrored) => {
    for (const part of parts) part.push(m);
  };
  // A thread applies a batch whole before it answers, and a round's `parts` or `stale` replaces all it held of
  // that round's replies: what came before the last of them in the batch is left out (the service's own commit
  // says the round is stale, and its new version's parts follow at once).
  const last = new Map<string, number>();
  pending.forEach((m, i) => {
    if (m.kind === 'parts' || m.kind === 'stale') last.set(m.roundId, i);
  });
  for (const [i, m] of pending.entries()) {
    const ofReplies = m.kind === 'reply' || m.kind === 'parts' || m.kind === 'stale';
    if (ofReplies && i < (last.get(m.roundId) ?? -1)) continue;
    if (threads === 1) everywhere(m);
    else if (m.kind === 'reply') {
      const mask = seats.get(m.userId);
      if (mask === undefined) everywhere(m);
      else for (const thread of threadsOf(mask, threads)) parts[thread].push(m);
    } else if (m.kind === 'parts') {
      const players = Object.keys(m.own);
      if (players.some((player) => !seats.has(player))) {
        everywhere(m);
        continue;
      }
      const own: Record<string, string>[] = parts.map(() => ({}));
      for (const player of players)
        for (const thread of threadsOf(seats.get(player)!, threads)) own[thread][player] = m.own[player];
      parts.forEach((part, thread) =>
        part.push(
          Object.keys(own[thread]).length > 0
            ? { kind: 'parts', roundId: m.roundId, shared: m.shared, own: own[thread] }
            : { kind: 'stale', roundId: m.roundId },
        ),
      );
    } else everywhere(m);
  }
  return parts;
}

/**
 * The main thread's side of the mirror. Messages are gathered and posted together once per turn of the event
 * loop, or at `flush`, which runs before any reply the threads forward is handed back: every thread gets a
 * batch of each number, with its part of the messages (`routed`). `epoch` (shared memory) then holds the number
 * of the last batch posted: a thread that finds it ahead of the last batch it read takes the waiting batches
 * before it answers, so no reply a client has received is newer than what the threads show. Off (no `epoch`)
 * until the threads start; one server runs in a process that starts them.
 */
export const frontFeed = {
  ports: [] as MessagePort[],
  epoch: null as Int32Array | null,
  seq: 0,
  pending: [] as Mirrored[],
  /** The threads each player has polled through, as a mask; forgotten all at once past `maxSeats`. */
  seats: new Map<string, number>(),
  seat(player: string, thread: number): void {
    // Past 31 threads a player is never placed: theirs go to every thread.
    if (thread > 30) return;
    if (this.seats.size >= maxSeats && !this.seats.has(player)) this.seats.clear();
    this.seats.set(player, (this.seats.get(player) ?? 0) | (1 << thread));
  },
  get on(): boolean {
    return this.epoch !== null;
  },
  post(message: Mirrored): void {
    if (!this.epoch) return;
    if (this.pending.length === 0) setImmediate(() => this.flush());
    this.pending.push(message);
  },
  flush(): void {
    if (this.pending.length === 0) return;
    const seq = ++this.seq;
    const parts = routed(this.pending, this.seats, this.ports.length);
    this.pending = [];
    this.ports.forEach((port, thread) => port.postMessage({ seq, messages: parts[thread] } satisfies Batch));
    Atomics.store(this.epoch!, 0, seq);
  },
};

/** What a thread tells the main thread. */
export type FromThread =
  | { kind: 'listening'; fd: number; port: number }
  | { kind: 'drained' }
  /** Polls the thread answered, as [address, player] pairs, to be counted against the limits. */
  | { kind: 'counted'; polls: [string, string][] }
  | { kind: 'opened'; socket: number; address: string }
  | { kind: 'closed'; socket: number; address: string }
  | {
      kind: 'request';
      id: number;
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      body: Uint8Array | undefined;
      remoteAddress: string | undefined;
      /** For a state poll the thread could not answer from the mirror, its player, when the session is known. */
      poller: string | undefined;
    };

/** What the main thread answers a thread. */
export type ToThread =
  | { kind: 'refuse'; socket: number }
  | { kind: 'close' }
  | { kind: 'reply'; id: number; status: number; headers: Record<string, unknown>; body: Uint8Array };
