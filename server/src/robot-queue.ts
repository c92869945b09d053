import PgBoss from 'pg-boss';
import type { Settings } from './settings.ts';
import type { RobotGroup } from './domain/robot.ts';
import { runRobotGroups } from './robot.ts';
import type { Robot, Store } from './store/store.ts';

/** What the queue needs of a PostgreSQL store. */
export interface QueueStore extends Pick<
  Store,
  'beginRobotPass' | 'robotCandidates' | 'keepRobotFinds'
> {
  /** The database's URL: the queue keeps connections of its own. */
  readonly url: string;
  claimRobotPass(slot: number, now: number): Promise<boolean>;
}

/** Queue of passes (at most one per interval) and of the keyword groups' shares of a pass. */
export const PASS_QUEUE = 'robot-pass';
export const GROUP_QUEUE = 'robot-groups';

/** Groups per job: enough that fetching and completing a job costs little beside its work. */
export const GROUPS_PER_JOB = 50;
/** Jobs each process works on at once: its share of the database's cores. */
const GROUP_WORKERS = 4;

interface PassJob {
  now: number;
}
interface GroupJob {
  now: number;
  groups: RobotGroup[];
}

export interface QueuedRobot extends Robot {
  /** Offers a pass now; however many processes offer one within an interval, one is queued. */
  offerPass(): Promise<string | null>;
  stop(): Promise<void>;
  runPass: undefined;
}

/**
 * The robot for several processes on one PostgreSQL database: every process offers a pass each
 * interval, the first to claim the interval queues it, and that pass sets the active devices'
 * windows and queues their keyword groups in jobs of GROUPS_PER_JOB, which any process then
 * takes (pg-boss). So each pass runs once, and none holds up a request: a group's share is a
 * search and a few statements on the database, not work on the request loop.
 */
export async function startQueuedRobot(
  store: QueueStore,
  settings: Pick<Settings, 'robotIntervalMs'>,
  now: () => number,
  log: (line: string) => void,
  { pollingIntervalSeconds = 2 }: { pollingIntervalSeconds?: number } = {},
): Promise<QueuedRobot> {
  // The queue has its own two connections, so that it can finish its own work on stopping
  // whatever the store's pool is doing.
  const boss = new PgBoss({
    connectionString: store.url,
    max: 2,
    schema: 'pgboss',
    // The robot keeps its own state; finished jobs need not be kept long.
    deleteAfterHours: 24,
  });
  boss.on('error', (error: Error) => log(`robot queue: ${error.message}`));
  await boss.start();
  for (const name of [PASS_QUEUE, GROUP_QUEUE]) await boss.createQueue(name);
  // Without a timer (tests, the hook) passes are still counted by the hour.
  const slotMs = settings.robotIntervalMs > 0 ? settings.robotIntervalMs : 3_600_000;

  await boss.work<PassJob>(PASS_QUEUE, { pollingIntervalSeconds }, async (jobs) => {
    for (const job of jobs) {
      const { groups } = await store.beginRobotPass(job.data.now);
      for (let i = 0; i < groups.length; i += GROUPS_PER_JOB * 100) {
        await boss.insert(
          Array.from(
            {
              length: Math.ceil(Math.min(groups.length - i, GROUPS_PER_JOB * 100) / GROUPS_PER_JOB),
            },
            (_, j) => ({
              name: GROUP_QUEUE,
              data: {
                now: job.data.now,
                groups: groups.slice(i + j * GROUPS_PER_JOB, i + (j + 1) * GROUPS_PER_JOB),
              } satisfies GroupJob,
              // A group whose share fails waits for the next pass, not in a loop.
              retryLimit: 0,
            }),
          ),
        );
      }
    }
  });

  let finds = 0;
  for (let w = 0; w < GROUP_WORKERS; w++) {
    const worker: string = await boss.work<GroupJob>(
      GROUP_QUEUE,
      // Idle between passes, these look for work more often, so that a pass's groups are
      // taken up soon after it queued them.
      { pollingIntervalSeconds: Math.min(pollingIntervalSeconds, 0.5), batchSize: 1 },
      async (jobs) => {
        for (const job of jobs) {
          finds += await runRobotGroups(store, job.data.groups, job.data.now);
        }
        // While a pass has jobs waiting, the next one is fetched at once, not at the next poll.
        if (jobs.length > 0) boss.notifyWorker(worker);
      },
    );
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
      await boss.stop({ graceful: true, wait: true, close: true, timeout: 10_000 });
    },
  };
}
