// The WAL's checkpoints, on a thread of their own: a connection of this thread copies the pages the WAL holds
// into the database file every `everyMs`, so that the store's commits on the main thread never wait for that
// copy and its flush. A checkpoint moves no data: what is committed is in the WAL already, flushed or not, and
// a crash during a checkpoint leaves it there for the next one.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

export interface CheckpointerData {
  file: string;
  everyMs: number;
  /** The WAL starts over once it holds this many frames (pages written). */
  restartFrames: number;
}

/** The store's answer to `restart`, once it commits nothing; or the end of the thread. */
export type ToCheckpointer = 'go' | 'stop';
/**
 * `restart`: the WAL is long enough to start over; `restarted`: it has, and the store may commit again;
 * `closed`: the thread's connection is closed, at `stop`.
 */
export type FromCheckpointer = 'restart' | 'restarted' | 'closed';

/** A pass copies what the WAL held when it began; the store may commit meanwhile, and a pass after copies that. */
const passes = 3;

const { file, everyMs, restartFrames } = workerData as CheckpointerData;
const db = new Database(file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
// The WAL is flushed before each checkpoint, and the database file after it.
db.pragma('synchronous = NORMAL');
db.pragma('wal_autocheckpoint = 0');

/** What a checkpoint tells: whether it was kept from finishing, the WAL's frames, how many are copied. */
interface Checkpoint {
  busy: number;
  log: number;
  checkpointed: number;
}

/** The WAL's frames, and how many of them are in the database file, after a checkpoint of `mode`. */
function checkpointed(mode: 'PASSIVE' | 'RESTART'): Checkpoint {
  return (db.pragma(`wal_checkpoint(${mode})`) as Checkpoint[])[0];
}

/**
 * Copies the WAL into the database file while the store goes on committing. The WAL can start over only at a
 * moment when all of it is in the database file and nobody writes, which the store's commits, one after another,
 * seldom leave; so once it is long, the thread asks the store to hold its next commit back, and meanwhile
 * copies what came in since (a few commits) and flushes, and the WAL starts over.
 */
function checkpoint(): void {
  let wal = checkpointed('PASSIVE');
  for (let i = 1; i < passes && wal.busy === 0 && wal.checkpointed < wal.log; i++)
    wal = checkpointed('PASSIVE');
  if (wal.log >= restartFrames) tell('restart');
  else timer = setTimeout(checkpoint, everyMs);
}

const tell = (message: FromCheckpointer) => parentPort!.postMessage(message);

let timer = setTimeout(checkpoint, everyMs);
parentPort!.on('message', (message: ToCheckpointer) => {
  if (message === 'go') {
    checkpointed('RESTART');
    tell('restarted');
    timer = setTimeout(checkpoint, everyMs);
    return;
  }
  clearTimeout(timer);
  db.close();
  tell('closed');
});
