import { parentPort, workerData } from 'node:worker_threads';
import type { DatabaseTimeouts } from './settings.ts';
import { openQueue, RANGE_WORKERS, workRanges, type RangeThreadMessage } from './robot-queue.ts';
import { PgStore } from './store/postgres/pg-store.ts';

/**
 * A process's range jobs on a thread of their own: building a range's parameters and reading
 * its results takes milliseconds at a time, which on the request loop every search in the
 * process would wait behind. The thread keeps its own connections (the pool and the queue's).
 */
const { url, timeouts, pollingIntervalSeconds } = workerData as {
  url: string;
  timeouts: DatabaseTimeouts;
  pollingIntervalSeconds: number;
};
const port = parentPort!;
const say = (message: RangeThreadMessage) => port.postMessage(message);
const log = (line: string) => say({ log: line });

async function start() {
  const store = await PgStore.open(url, RANGE_WORKERS + 1, log, timeouts);
  // The process's own queue keeps up the queue's upkeep and schema; this one only works.
  const { boss, stop } = openQueue(url, log, { supervise: false, schedule: false, migrate: false });
  try {
    await boss.start();
    await workRanges(boss, store, pollingIntervalSeconds, (finds) => say({ finds }));
  } catch (error) {
    await stop({ graceful: false, wait: true }).catch(() => {});
    await store.close().catch(() => {});
    throw error;
  }
  port.on('message', (message: 'stop') => {
    if (message !== 'stop') return;
    // Jobs under way finish; what is left waits in the queue for the next process.
    void stop({ graceful: true, wait: true, timeout: 10_000 })
      .catch((error: unknown) =>
        log(`robot queue: ${error instanceof Error ? error.message : String(error)}`),
      )
      .then(() => store.close())
      .catch(() => {})
      .then(() => say({ stopped: true }));
  });
  say({ ready: true });
}

start().catch((error: unknown) =>
  say({ failed: error instanceof Error ? error.message : String(error) }),
);
