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

/**
 * The main thread's side of the mirror. Messages are gathered and posted together once per turn of the event
 * loop, or at `flush`, which runs before any reply the threads forward is handed back. `epoch` (shared memory)
 * then holds the number of the last batch posted: a thread that finds it ahead of the last batch it read takes
 * the waiting batches before it answers, so no reply a client has received is newer than what the threads show.
 * Off (no `epoch`) until the threads start; one server runs in a process that starts them.
 */
export const frontFeed = {
  ports: [] as MessagePort[],
  epoch: null as Int32Array | null,
  seq: 0,
  pending: [] as Mirrored[],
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
    const batch: Batch = { seq: ++this.seq, messages: this.pending };
    this.pending = [];
    for (const port of this.ports) port.postMessage(batch);
    Atomics.store(this.epoch!, 0, this.seq);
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
    };

/** What the main thread answers a thread. */
export type ToThread =
  | { kind: 'refuse'; socket: number }
  | { kind: 'close' }
  | { kind: 'reply'; id: number; status: number; headers: Record<string, unknown>; body: Uint8Array };
