import pg from 'pg';
import PgBoss from 'pg-boss';
import type { DatabaseTimeouts, Settings } from './settings.ts';
import type { RobotCandidate, RobotGroup } from './domain/robot.ts';
import type { Robot, Store } from './store/store.ts';
import { endWithin, tsThread } from './ts-thread.ts';

/** What a share of a pass needs of a PostgreSQL store: one range of the active devices. */
export interface RangeStore extends Pick<Store, 'robotCandidates'> {
  beginRobotRange(
    now: number,
    after: string,
    upTo: string,
  ): Promise<{ devices: number; groups: RobotGroup[] }>;
  keepRangeFinds(
    groups: RobotGroup[],
    candidates: RobotCandidate[][],
    now: number,
    after: string,
    upTo: string,
  ): Promise<number>;
}

/** What the queue needs of a PostgreSQL store. */
export interface QueueStore extends RangeStore {
  /** The database's URL: the queue keeps connections of its own. */
  readonly url: string;
  claimRobotPass(slot: number, now: number): Promise<boolean>;
  robotRanges(size: number): Promise<[string, string][]>;
}

/** Queue of passes (at most one per interval) and of the device ranges' shares of a pass. */
export const PASS_QUEUE = 'robot-pass';
export const RANGE_QUEUE = 'robot-ranges';

/**
 * Devices per job: enough that a job's statements cost little beside their work, few enough
 * that a million devices keep every worker busy and no statement nears the time-out.
 */
export const DEVICES_PER_JOB = 2500;
/** Groups searched in one statement. */
const GROUPS_PER_SEARCH = 500;
/** Jobs each process works on at once: its share of the database's cores. */
export const RANGE_WORKERS = 2;

interface PassJob {
  now: number;
}
interface RangeJob {
  now: number;
  after: string;
  upTo: string;
}

/**
 * One range's share of a pass: its devices' windows, the groups their keywords form, each
 * group searched once, and the finds of all of them written together. Answers the finds kept.
 */
export async function runRobotRange(
  store: RangeStore,
  now: number,
  after: string,
  upTo: string,
): Promise<number> {
  const { groups } = await store.beginRobotRange(now, after, upTo);
  if (groups.length === 0) return 0;
  const candidates: RobotCandidate[][] = [];
  for (let i = 0; i < groups.length; i += GROUPS_PER_SEARCH) {
    candidates.push(...(await store.robotCandidates(groups.slice(i, i + GROUPS_PER_SEARCH))));
  }
  return store.keepRangeFinds(groups, candidates, now, after, upTo);
}

/**
 * The queue's own connections, handed to pg-boss instead of its pool. pg-boss stops its workers
 * without waiting for their fetches and then ends its pool; a fetch still waiting for a
 * connection then waits for ever (the driver's pool serves no one once it ends), and the
 * worker with it, whose stop pg-boss keeps polling: the process could never exit. Here a
 * statement still waiting or running when the queue closes fails at once, so every worker ends.
 */
export class QueueConnections {
  private readonly pool: pg.Pool;
  private closing = false;
  private readonly closed: Promise<never>;
  private fail: (error: Error) => void = () => {};

  constructor(url: string, onError: (error: Error) => void, max = 2) {
    this.pool = new pg.Pool({ connectionString: url, max, application_name: 'pgboss' });
    // A free connection the server drops (a restart) must not take the process down.
    this.pool.on('error', onError);
    this.closed = new Promise<never>((_, reject) => (this.fail = reject));
    this.closed.catch(() => {});
  }

  /** Errors from its statements after close() began: expected, not worth a log line. */
  get stopping(): boolean {
    return this.closing;
  }

  /** pg-boss's whole need of a database. */
  executeSql(text: string, values?: unknown[]): Promise<{ rows: unknown[] }> {
    if (this.closing) return Promise.reject(new Error('the robot queue is stopping'));
    const answer = this.pool.query(text, values);
    // The race's loser must not surface as an unhandled rejection.
    answer.catch(() => {});
    return Promise.race([answer, this.closed]);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.fail(new Error('the robot queue is stopping'));
    await this.pool.end();
  }
}

/**
 * A queue on connections of its own, with its errors logged (but for those of its own stop),
 * and a stop that ends those connections after pg-boss has stopped.
 */
export function openQueue(
  url: string,
  log: (line: string) => void,
  options: Omit<PgBoss.ConstructorOptions, 'db' | 'schema'>,
): { boss: PgBoss; stop(options: PgBoss.StopOptions): Promise<void> } {
  const db = new QueueConnections(url, (error) =>
    log(`robot queue: a free connection failed: ${error.message}`),
  );
  const boss = new PgBoss({ ...options, db, schema: 'pgboss' });
  boss.on('error', (error: Error) => {
    if (!db.stopping) log(`robot queue: ${error.message}`);
  });
  return {
    boss,
    async stop(stopOptions) {
      try {
        await boss.stop({ ...stopOptions, close: false });
      } finally {
        await db.close();
      }
    },
  };
}

/** What the range thread tells its process. */
export type RangeThreadMessage =
  { ready: true } | { failed: string } | { finds: number } | { log: string } | { stopped: true };

/**
 * Takes range jobs, RANGE_WORKERS at once, and tells the finds each kept. Answers once the
 * workers are registered.
 */
export async function workRanges(
  boss: PgBoss,
  store: RangeStore,
  pollingIntervalSeconds: number,
  found: (finds: number) => void,
): Promise<void> {
  for (let w = 0; w < RANGE_WORKERS; w++) {
    const worker: string = await boss.work<RangeJob>(
      RANGE_QUEUE,
      // Idle between passes, these look for work more often, so that a pass's ranges are
      // taken up soon after it queued them.
      { pollingIntervalSeconds: Math.min(pollingIntervalSeconds, 0.5), batchSize: 1 },
      async (jobs) => {
        for (const { data } of jobs) {
          found(await runRobotRange(store, data.now, data.after, data.upTo));
        }
        // While a pass has jobs waiting, the next one is fetched at once, not at the next poll.
        if (jobs.length > 0) boss.notifyWorker(worker);
      },
    );
  }
}

/** Where a range thread gets its own connections. */
export interface RangeThreadOptions {
  url: string;
  timeouts: DatabaseTimeouts;
}

/**
 * Starts the range thread and answers once it works, with a stop that lets its jobs under way
 * finish (ending the thread if they outlast the queue's own time-out).
 */
async function startRangeThread(
  options: RangeThreadOptions,
  pollingIntervalSeconds: number,
  found: (finds: number) => void,
  log: (line: string) => void,
): Promise<{ stop(): Promise<void> }> {
  const thread = tsThread('./robot-range-thread.ts', { ...options, pollingIntervalSeconds });
  let stopped: () => void = () => {};
  let stopping = false;
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    thread.on('message', (message: RangeThreadMessage) => {
      if ('ready' in message) resolve();
      else if ('failed' in message) {
        reject(new Error(message.failed));
        void thread.terminate();
      } else if ('finds' in message) found(message.finds);
      else if ('log' in message) log(message.log);
      else if ('stopped' in message) stopped();
    });
    thread.once('error', (error) => {
      log(`robot: the range thread failed: ${error.message}`);
      reject(error);
    });
    thread.once('exit', (code) => {
      // Before it was ready this is its start failing; after, the process takes no ranges more.
      if (!stopping) log(`robot: the range thread ended (${code}); ranges go to other processes`);
      reject(new Error(`the range thread ended (${code})`));
    });
  });
  return {
    async stop() {
      stopping = true;
      const done = new Promise<void>((resolve) => (stopped = resolve));
      thread.postMessage('stop');
      await endWithin(thread, Promise.race([done, ended]), 11_000);
    },
  };
}

export interface QueuedRobot extends Robot {
  /** Offers a pass now; however many processes offer one within an interval, one is queued. */
  offerPass(): Promise<string | null>;
  stop(): Promise<void>;
  runPass: undefined;
}

/**
 * The robot for several processes on one PostgreSQL database: every process offers a pass each
 * interval, the first to claim the interval queues it, and that pass cuts the active devices
 * into ranges of DEVICES_PER_JOB and queues a job for each, which any process then takes
 * (pg-boss). Nothing of a pass runs in one place but the cutting, so a pass is shared by all
 * processes from its start; each pass runs once, and none holds up a request: a range's share
 * is a few statements on the database, and with `rangeThread` their parameters and results are
 * built and read on a thread of their own, not on the request loop.
 */
export async function startQueuedRobot(
  store: QueueStore,
  settings: Pick<Settings, 'robotIntervalMs'>,
  now: () => number,
  log: (line: string) => void,
  {
    pollingIntervalSeconds = 2,
    rangeThread,
  }: {
    pollingIntervalSeconds?: number;
    /** Range jobs on a thread of their own, with its own connections; else on this one. */
    rangeThread?: RangeThreadOptions;
  } = {},
): Promise<QueuedRobot> {
  // The queue has its own two connections, so that it can finish its own work on stopping
  // whatever the store's pool is doing.
  const { boss, stop: stopBoss } = openQueue(store.url, log, {
    // The robot keeps its own state; finished jobs need not be kept long.
    deleteAfterHours: 24,
  });
  // Without a timer (tests, the hook) passes are still counted by the hour.
  const slotMs = settings.robotIntervalMs > 0 ? settings.robotIntervalMs : 3_600_000;
  let finds = 0;
  const found = (n: number) => (finds += n);
  let ranges: { stop(): Promise<void> } | undefined;
  // A start that fails part-way leaves no queue behind to keep the process alive.
  try {
    await boss.start();
    for (const name of [PASS_QUEUE, RANGE_QUEUE]) await boss.createQueue(name);
    await workPasses();
    if (rangeThread)
      ranges = await startRangeThread(rangeThread, pollingIntervalSeconds, found, log);
    else await workRanges(boss, store, pollingIntervalSeconds, found);
  } catch (error) {
    await stopBoss({ graceful: false, wait: true }).catch(() => {});
    throw error;
  }

  async function workPasses() {
    await boss.work<PassJob>(PASS_QUEUE, { pollingIntervalSeconds }, async (jobs) => {
      for (const job of jobs) {
        const cut = await store.robotRanges(DEVICES_PER_JOB);
        for (let i = 0; i < cut.length; i += 100) {
          await boss.insert(
            cut.slice(i, i + 100).map(([after, upTo]) => ({
              name: RANGE_QUEUE,
              data: { now: job.data.now, after, upTo } satisfies RangeJob,
              // A range whose share fails waits for the next pass, not in a loop.
              retryLimit: 0,
            })),
          );
        }
      }
    });
  }
  const report = setInterval(() => {
    if (finds > 0) log(`robot: ${finds} new find(s)`);
    finds = 0;
  }, 60_000);
  report.unref();

  const offerPass = async () => {
    const at = now();
    if (!(await store.claimRobotPass(Math.floor(at / slotMs), at))) return null;
    return boss.send(PASS_QUEUE, { now: at } satisfies PassJob);
  };
  const timer =
    settings.robotIntervalMs > 0
      ? setInterval(() => {
          offerPass().catch((error: unknown) =>
            log(
              `robot: a pass could not be queued: ${error instanceof Error ? error.message : String(error)}`,
            ),
          );
        }, settings.robotIntervalMs)
      : undefined;
  timer?.unref();

  return {
    offerPass,
    runPass: undefined,
    async stop() {
      clearInterval(timer);
      clearInterval(report);
      // Jobs under way finish; what is left waits in the queue for the next process.
      await Promise.all([
        stopBoss({ graceful: true, wait: true, timeout: 10_000 }),
        ranges?.stop(),
      ]);
    },
  };
}
