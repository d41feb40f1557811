// A load generator of the poll benches, in a process of its own (forked by the bench, which sends it one task
// and gets one report back), so that its work never shares the server's process.
//   closed:  `concurrency` requests always in flight, each on its own keep-alive connection.
//   players: every player polls its round every `periodMs` on a keep-alive connection of its own, as the
//            table screen does; an active player moves when it is its turn, and every player sits down again
//            once its round has finished. Poll latencies after `warmupMs` are reported.
// Each report carries the latencies in ms, which the bench merges across its load processes.
import http from 'node:http';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function request(agent, url, { method = 'GET', path, cookie, body }) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = { cookie };
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(payload);
      headers.origin = url.origin;
    }
    const req = http.request({ host: url.hostname, port: url.port, method, path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(payload);
  });
}

async function closed(task) {
  const url = new URL(task.origin);
  const latencies = [];
  let errors = 0;
  let next = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: task.concurrency }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() - began < task.durationMs) {
        const r = task.requests[next++ % task.requests.length];
        const t0 = performance.now();
        const { status } = await request(agent, url, r);
        latencies.push(performance.now() - t0);
        if (status !== 200) errors++;
      }
      agent.destroy();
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
  const counts = { polls: 0, errors: 0, moves: 0, refusedMoves: 0, quicks: 0, finished: 0 };
  const began = performance.now();
  const end = began + task.durationMs;
  await Promise.all(
    task.players.map(async (player, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const quick = async () => {
        counts.quicks++;
        const r = await request(agent, url, {
          method: 'POST',
          path: '/api/game/doudizhu/quick',
          cookie: player.cookie,
          body: { base: 10 },
        });
        return r.status === 200 ? JSON.parse(r.text).roundId : null;
      };
      // Players arrive spread over one period, then keep their beat.
      let due = began + (task.periodMs * i) / task.players.length;
      await sleep(due - performance.now());
      let roundId = await quick();
      for (due += task.periodMs; due < end; due += task.periodMs) {
        await sleep(due - performance.now());
        if (roundId === null) {
          roundId = await quick();
          continue;
        }
        const t0 = performance.now();
        const r = await request(agent, url, {
          path: `/api/game/doudizhu/state?roundId=${roundId}`,
          cookie: player.cookie,
        });
        if (t0 - began >= task.warmupMs) {
          latencies.push(performance.now() - t0);
          counts.polls++;
          if (r.status !== 200) counts.errors++;
        }
        if (r.status !== 200) continue;
        const view = JSON.parse(r.text);
        if (view.status === 'finished') {
          counts.finished++;
          roundId = await quick();
        } else if (player.active && view.turn === player.id) {
          const moved = await request(agent, url, {
            method: 'POST',
            path: '/api/game/doudizhu/move',
            cookie: player.cookie,
            body: moveFor(view, player.id),
          });
          counts.moves++;
          if (moved.status !== 200) counts.refusedMoves++;
        }
      }
      agent.destroy();
    }),
  );
  return { ...counts, elapsedMs: performance.now() - began, latencies };
}

process.once('message', async (task) => {
  const report = task.mode === 'closed' ? await closed(task) : await players(task);
  process.send(report, () => process.exit(0));
});
