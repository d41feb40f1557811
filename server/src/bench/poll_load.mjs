// The load generator of the poll benchmark, in a worker thread so it does not share the server's event loop.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {import('./poll.ts').LoadTask} */
const task = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: task.concurrency });
const url = new URL(task.origin);

/**
 * Resolves false on a socket error instead of rejecting, so one failed request is counted and does
 * not end the whole `Promise.all`.
 */
function get(request) {
  return new Promise((resolve) => {
    const req = http.get(
      { host: url.hostname, port: url.port, path: request.path, agent, headers: { cookie: request.cookie } },
      (res) => {
        // The body must be drained, or `end` would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
  });
}

const latencies = [];
let errors = 0;
const timed = async (request) => {
  const t0 = performance.now();
  const ok = await get(request);
  latencies.push(performance.now() - t0);
  if (!ok) errors++;
};

const began = performance.now();
if (task.mode === 'closed') {
  // Shared by all loops; with no await between read and increment, each request takes the next
  // index.
  let next = 0;
  await Promise.all(
    Array.from({ length: task.concurrency }, async () => {
      while (performance.now() - began < task.durationMs)
        await timed(task.requests[next++ % task.requests.length]);
    }),
  );
} else {
  // With a period of 1300 and 4 requests, the first sends fall at 0, 325, 650 and 975 ms.
  const period = task.periodMs;
  const pending = [];
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  await Promise.all(
    task.requests.map(async (request, i) => {
      // Players start spread over one period, as they would arrive at their tables, then keep their beat.
      let due = (period * i) / task.requests.length;
      for (;;) {
        await sleep(due - (performance.now() - began));
        if (performance.now() - began >= task.durationMs) return;
        // Not awaited, so a slow reply does not delay the next beat.
        pending.push(timed(request));
        due += period;
      }
    }),
  );
  // Replies still in flight must add their latencies before the sort.
  await Promise.all(pending);
}
const elapsedMs = performance.now() - began;
latencies.sort((a, b) => a - b);
/**
 * For 200 latencies, 0.99 picks index 198; with none, the result is 0.
 */
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
parentPort.postMessage({ count: latencies.length, errors, elapsedMs, p50: at(0.5), p99: at(0.99) });
agent.destroy();
