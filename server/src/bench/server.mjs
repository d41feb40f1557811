// The server the poll benches load, in a process of its own: the real app as `npm start` runs it (compiled to
// server/dist, built first when stale) over DATA_DIR (settings from the environment, as `npm run server` reads
// them), plus an empty route to compare with. It tells its parent the port once it listens, answers
// {memory: true} with its resident memory and how long its event loop was held up (since the last such
// question, in ms), and {profile: 'start'} then {profile: 'stop', file} by writing a CPU profile of what it did
// in between. Front threads accept the connections in place of the app's server as `npm start` would start
// them on this machine (FRONT_THREADS, or the default where there are cores to spare).
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { ensureServerBuild, serverEntry } from '../../../scripts/server_build.mjs';

ensureServerBuild();
const { buildApp } = await import(serverEntry('app'));
const { openStore } = await import(serverEntry('db/index'));
const { readSettings } = await import(serverEntry('settings'));

const settings = readSettings();
const store = await openStore(settings);
const app = await buildApp(settings, store);
app.get('/bench/empty', async () => ({}));
// Thousands of players connect within a second when a bench starts: a backlog as deep as the system allows.
let address;
let closeFront = async () => {};
if (settings.frontThreads > 0) {
  await app.ready();
  const { startFront } = await import(serverEntry('front/start'));
  const front = await startFront(app, { ...settings, host: '127.0.0.1', port: 0 }, settings.frontThreads);
  address = { port: front.port };
  closeFront = front.close;
} else {
  await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  address = app.server.address();
}
if (!address || typeof address === 'string') throw new Error('no port');

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const inspector = new Session();
process.on('message', async (message) => {
  if (message.memory) {
    const ms = (ns) => ns / 1e6;
    process.send({
      rss: process.memoryUsage().rss,
      loopDelay: { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) },
    });
    delay.reset();
  }
  if (message.profile === 'start') {
    inspector.connect();
    await inspector.post('Profiler.enable');
    // A sample every 100 µs: a request costs some tens of µs, and a run of a few seconds gives enough samples.
    await inspector.post('Profiler.setSamplingInterval', { interval: 100 });
    await inspector.post('Profiler.start');
    process.send({ profiling: true });
  }
  if (message.profile === 'stop') {
    const { profile } = await inspector.post('Profiler.stop');
    fs.writeFileSync(message.file, JSON.stringify(profile));
    inspector.disconnect();
    process.send({ profiled: message.file });
  }
});
const stop = () =>
  void closeFront()
    .then(() => app.close())
    .then(() => store.close())
    .then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
process.send({ port: address.port });
