import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './store/sqlite/db.ts';
import { endWithin } from './ts-thread.ts';

/** How long the thread rests once the database file holds all the log. */
export const CHECKPOINT_REST_MS = 10;
/**
 * Pages of log (4 kB each) past which the pass waits for the thread to catch up: writing on
 * while the thread copies, the log would never be all copied at the start of a write, the one
 * moment it can start afresh, and grew by gigabytes a pass.
 */
export const LOG_PAGES_AT_MOST = 16_384;
/** How long a stop waits for the thread's last checkpoint before ending it. */
const STOP_WAIT_MS = 5_000;

/**
 * The thread: its own connection to the file and passive checkpoints (they wait for no reader
 * nor writer), one after the other while the log holds pages the file does not, then a rest;
 * a last one when told to stop. Caught up between two commits, the connection's next write
 * starts the log afresh from its beginning, so the log stays a few megabytes instead of
 * growing by gigabytes a pass, which the disk's write-back then held every write up for.
 * Plain JavaScript, so that it starts in milliseconds without the TypeScript loader.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
let timer;
let asked = false;
let told = false;
const next = () => {
  const done = checkpoint();
  const behind = done.checkpointed < done.log;
  if (asked && !behind) {
    asked = false;
    parentPort.postMessage('caught up');
  }
  // Said once a log: a log started afresh is short again.
  if (done.log > workerData.logPagesAtMost) {
    if (!told) parentPort.postMessage('long log');
    told = true;
  } else told = false;
  timer = setTimeout(next, behind ? 0 : workerData.restMs);
};
timer = setTimeout(next, workerData.restMs);
parentPort.on('message', (message) => {
  if (message === 'caught up?') {
    asked = true;
    return;
  }
  clearTimeout(timer);
  try { checkpoint(); } finally { db.close(); parentPort.close(); }
});
parentPort.postMessage('ready');
`;

export interface PassCheckpoints {
  /**
   * Once the log is long, a wait for the thread to copy all of it: the connection's next write
   * then starts it afresh. Undefined while it is short.
   */
  due(): Promise<void> | undefined;
  /** Answers once the thread has checkpointed all the log written so far. */
  caughtUp(): Promise<void>;
  /** Ends the thread after a last checkpoint, and gives the checkpoints back to the connection. */
  stop(): Promise<void>;
}

/**
 * Moves a file's checkpoints off the request loop for a pass. SQLite copies its write-ahead log
 * into the database file in the commit that fills the log, each 4 MB or so: a pass writing
 * millions of finds met that every few dozen statements, and its commit held the loop for 20 to
 * 40 ms. During the pass the connection makes none itself and a thread of its own makes them.
 */
export async function startPassCheckpoints(
  db: Db,
  restMs = CHECKPOINT_REST_MS,
  logPagesAtMost = LOG_PAGES_AT_MOST,
): Promise<PassCheckpoints> {
  // A database in memory has no log to copy.
  if (db.memory) return { due: () => undefined, caughtUp: async () => {}, stop: async () => {} };
  const before = db.pragma('wal_autocheckpoint', { simple: true }) as number;
  const require = createRequire(import.meta.url);
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: {
      driver: require.resolve('better-sqlite3'),
      file: db.name,
      restMs,
      logPagesAtMost,
    },
  });
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      thread.once('message', () => resolve());
      thread.once('error', reject);
      void ended.then(() => reject(new Error('the checkpoint thread ended at its start')));
    });
  } catch {
    // Without the thread the connection keeps its own checkpoints: slower turns, nothing lost.
    await thread.terminate();
    return { due: () => undefined, caughtUp: async () => {}, stop: async () => {} };
  }
  db.pragma('wal_autocheckpoint = 0');
  // A thread that fails during the pass gives the checkpoints back to the connection at once.
  thread.on('error', () => {});
  void ended.then(() => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${before}`);
  });
  let stopping: Promise<void> | undefined;
  let long = false;
  thread.on('message', (message: string) => {
    if (message === 'long log') long = true;
  });
  const checkpoints: PassCheckpoints = {
    due() {
      if (!long) return undefined;
      long = false;
      return checkpoints.caughtUp();
    },
    caughtUp() {
      const answered = new Promise<void>((resolve) => {
        const heard = (message: string) => {
          if (message !== 'caught up') return;
          thread.off('message', heard);
          resolve();
        };
        thread.on('message', heard);
      });
      thread.postMessage('caught up?');
      return Promise.race([answered, ended]);
    },
    stop() {
      stopping ??= (async () => {
        db.pragma(`wal_autocheckpoint = ${before}`);
        thread.postMessage('stop');
        await endWithin(thread, ended, STOP_WAIT_MS);
      })();
      return stopping;
    },
  };
  return checkpoints;
}
