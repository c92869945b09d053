import PgBoss from 'pg-boss';
import type { Settings } from './settings.ts';
import type { Robot, Store } from './store/store.ts';

/** What the queue needs of a PostgreSQL store. */
export interface QueueStore extends Pick<Store, 'activeDevices' | 'runRobotForDevice'> {
  /** The database's URL: the queue keeps connections of its own. */
  readonly url: string;
  claimRobotPass(slot: number, now: number): Promise<boolean>;
}

/** Queue of passes (at most one per interval) and of the devices' shares of a pass. */
export const PASS_QUEUE = 'robot-pass';
export const DEVICE_QUEUE = 'robot-device';

interface PassJob {
  now: number;
}
interface DeviceJob {
  uuid: string;
  now: number;
}

export interface QueuedRobot extends Robot {
  /** Offers a pass now; however many processes offer one within an interval, one is queued. */
  offerPass(): Promise<string | null>;
  stop(): Promise<void>;
  runPass: undefined;
}

/**
 * The robot for several processes on one PostgreSQL database: every process offers a pass each
 * interval, the first to claim the interval queues it, and that pass queues one job per active
 * device, which any process then takes (pg-boss). So each pass runs once, and none holds up a request:
 * a device's share is one transaction on the database, not work on the request loop.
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
  for (const name of [PASS_QUEUE, DEVICE_QUEUE]) await boss.createQueue(name);
  // Without a timer (tests, the hook) passes are still counted by the hour.
  const slotMs = settings.robotIntervalMs > 0 ? settings.robotIntervalMs : 3_600_000;

  await boss.work<PassJob>(PASS_QUEUE, { pollingIntervalSeconds }, async (jobs) => {
    for (const job of jobs) {
      const devices = await store.activeDevices();
      if (devices.length === 0) continue;
      await boss.insert(
        devices.map((uuid) => ({
          name: DEVICE_QUEUE,
          data: { uuid, now: job.data.now },
          // A device whose share fails is tried again at the next pass, not in a loop.
          retryLimit: 0,
        })),
      );
    }
  });

  let finds = 0;
  await boss.work<DeviceJob>(
    DEVICE_QUEUE,
    { pollingIntervalSeconds, batchSize: 20 },
    async (jobs) => {
      for (const job of jobs) {
        const done = await store.runRobotForDevice(job.data.uuid, job.data.now);
        finds += done?.finds ?? 0;
      }
    },
  );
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
