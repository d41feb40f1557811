// A load generator of the poll benches, in a process of its own (forked by the bench, which sends it one task
// and gets one report back), so that its work never shares the server's process.
//   closed:  `concurrency` requests always in flight, each on its own keep-alive connection. A request with
//            a `tag` names the reply it holds by it (`If-None-Match`) and keeps the tag of each reply.
//   players: every player polls its round every `periodMs` on a keep-alive connection of its own, as the
//            table screen does (naming the reply it holds by its tag, and keeping it when told 304); an
//            active player moves when it is its turn, and every player sits down again once its round has
//            finished. The latencies of polls, moves and seatings after `warmupMs` are reported.
// Each report carries the latencies in ms, which the bench merges across its load processes.
import net from 'node:net';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * One keep-alive HTTP/1.1 connection, one request at a time: a phone's connection to the server. Kept this
 * small so that the clients' own work adds as little as possible to the latencies they measure.
 */
class Connection {
  constructor(url) {
    this.url = url;
    this.socket = null;
  }

  connect() {
    const socket = net.connect(Number(this.url.port), this.url.hostname);
    socket.setNoDelay(true);
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      const head = buffered.indexOf('\r\n\r\n');
      if (head < 0 || !this.waiting) return;
      const header = buffered.subarray(0, head).toString('latin1');
      const length = Number(/content-length: *(\d+)/i.exec(header)?.[1] ?? 0);
      if (buffered.length < head + 4 + length) return;
      const text = buffered.subarray(head + 4, head + 4 + length).toString();
      buffered = buffered.subarray(head + 4 + length);
      const { resolve } = this.waiting;
      this.waiting = null;
      resolve({ status: Number(header.slice(9, 12)), text, tag: /\r\netag: *([^\r]*)/i.exec(header)?.[1] });
    });
    const fail = () => {
      this.socket = null;
      if (this.waiting) this.waiting.resolve({ status: 0, text: '' });
      this.waiting = null;
    };
    socket.on('error', fail);
    socket.on('close', fail);
    this.socket = socket;
  }

  request({ method = 'GET', path, cookie, body, tag }) {
    if (!this.socket) this.connect();
    const payload = body === undefined ? '' : JSON.stringify(body);
    const extra =
      body === undefined
        ? ''
        : `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(payload)}\r\norigin: ${this.url.origin}\r\n`;
    const held = tag ? `if-none-match: ${tag}\r\n` : '';
    return new Promise((resolve) => {
      this.waiting = { resolve };
      this.socket.write(
        `${method} ${path} HTTP/1.1\r\nhost: ${this.url.host}\r\ncookie: ${cookie}\r\n${held}${extra}\r\n${payload}`,
      );
    });
  }

  close() {
    this.socket?.destroy();
  }
}

async function closed(task) {
  const url = new URL(task.origin);
  const latencies = [];
  let errors = 0;
  let next = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: task.concurrency }, async () => {
      const connection = new Connection(url);
      while (performance.now() - began < task.durationMs) {
        const r = task.requests[next++ % task.requests.length];
        const t0 = performance.now();
        const { status, tag } = await connection.request(r);
        latencies.push(performance.now() - t0);
        if (status !== 200 && !(status === 304 && r.tag)) errors++;
        if (r.tag && tag) r.tag = tag;
      }
      connection.close();
    }),
  );
  return { count: latencies.length, errors, elapsedMs: performance.now() - began, latencies };
}

/** The move a player makes on its turn: bid, lead its lowest card, or pass on a play to beat. */
function moveFor(view, me) {
  if (view.phase === 'dealing') return { roundId: view.roundId, action: 'bid', bid: 1 };
  if (view.lastPlay && view.lastPlayer !== me) return { roundId: view.roundId, action: 'pass' };
  return { roundId: view.roundId, action: 'play', cards: [view.privateHand[0].id] };
}

async function players(task) {
  const url = new URL(task.origin);
  const latencies = [];
  const quickLatencies = [];
  const moveLatencies = [];
  const quickRefusals = {};
  const counts = { polls: 0, errors: 0, moves: 0, refusedMoves: 0, quicks: 0, refusedQuicks: 0, finished: 0 };
  const began = performance.now();
  const end = began + task.durationMs;
  await Promise.all(
    task.players.map(async (player, i) => {
      const connection = new Connection(url);
      const quick = async () => {
        counts.quicks++;
        const t0 = performance.now();
        const r = await connection.request({
          method: 'POST',
          path: '/api/game/doudizhu/quick',
          cookie: player.cookie,
          body: { base: 10 },
        });
        if (t0 - began >= task.warmupMs) quickLatencies.push(performance.now() - t0);
        if (r.status === 200) return JSON.parse(r.text).roundId;
        counts.refusedQuicks++;
        const reason = `${r.status} ${r.text}`;
        quickRefusals[reason] = (quickRefusals[reason] ?? 0) + 1;
        return null;
      };
      // Players arrive spread over one period, then keep their beat.
      let due = began + (task.periodMs * i) / task.players.length;
      await sleep(due - performance.now());
      let roundId = await quick();
      let held = null;
      // A player that fell behind polls at once and keeps its beat from there, as a timer would.
      for (due += task.periodMs; due < end; due = Math.max(due + task.periodMs, performance.now())) {
        await sleep(due - performance.now());
        if (roundId === null) {
          roundId = await quick();
          continue;
        }
        const t0 = performance.now();
        const r = await connection.request({
          path: `/api/game/doudizhu/state?roundId=${roundId}`,
          cookie: player.cookie,
          tag: held?.roundId === roundId ? held.tag : undefined,
        });
        const answered = r.status === 200 || (r.status === 304 && held !== null);
        if (t0 - began >= task.warmupMs) {
          latencies.push(performance.now() - t0);
          counts.polls++;
          if (!answered) counts.errors++;
        }
        if (!answered) continue;
        if (r.status === 200) held = { roundId, tag: r.tag, view: JSON.parse(r.text) };
        const { view } = held;
        if (view.status === 'finished') {
          counts.finished++;
          roundId = await quick();
        } else if (player.active && view.turn === player.id) {
          const m0 = performance.now();
          const moved = await connection.request({
            method: 'POST',
            path: '/api/game/doudizhu/move',
            cookie: player.cookie,
            body: moveFor(view, player.id),
          });
          if (m0 - began >= task.warmupMs) moveLatencies.push(performance.now() - m0);
          counts.moves++;
          if (moved.status !== 200) counts.refusedMoves++;
        }
      }
      connection.close();
    }),
  );
  return {
    ...counts,
    elapsedMs: performance.now() - began,
    latencies,
    quickLatencies,
    moveLatencies,
    quickRefusals,
  };
}

process.once('message', async (task) => {
  const report = task.mode === 'closed' ? await closed(task) : await players(task);
  process.send(report, () => process.exit(0));
});
