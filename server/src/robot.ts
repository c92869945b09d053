import type { Store } from './store/store.ts';

export interface RobotRunReport {
  devices: number;
  keywords: number;
  finds: number;
}

/** The robot gives way to waiting requests whenever it has worked this long. */
export const ROBOT_SLICE_MS = 5;

const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface RobotPassOptions {
  /** Asked between devices; true ends the pass early (the server is stopping). */
  stopped?: () => boolean;
  sliceMs?: number;
}

/**
 * One pass of the job-alert robot: for every active device and each of its watched keywords,
 * keeps the vacancies published since the device's previous run that it has not found yet.
 * It works in short slices, so requests that arrive meanwhile wait at most one slice.
 */
export async function runRobot(
  store: Store,
  now: number,
  { stopped = () => false, sliceMs = ROBOT_SLICE_MS }: RobotPassOptions = {},
): Promise<RobotRunReport> {
  const devices = await store.activeDevices();
  const report: RobotRunReport = { devices: 0, keywords: 0, finds: 0 };
  let sliceStart = performance.now();
  for (const uuid of devices) {
    if (stopped()) break;
    const done = await store.runRobotForDevice(uuid, now);
    if (done) {
      report.devices++;
      report.keywords += done.keywords;
      report.finds += done.finds;
    }
    if (performance.now() - sliceStart >= sliceMs) {
      await giveWay();
      sliceStart = performance.now();
    }
  }
  return report;
}

/** Runs a pass every interval; the returned stop ends the timer and waits for a pass under way. */
export function startRobotTimer(
  store: Store,
  intervalMs: number,
  now: () => number,
  log: (line: string) => void,
): () => Promise<void> {
  if (intervalMs <= 0) return async () => {};
  let current: Promise<void> | undefined;
  let stopped = false;
  const timer = setInterval(() => {
    // A pass that outlasts the interval is not overtaken by the next one.
    if (current) return;
    current = runRobot(store, now(), { stopped: () => stopped })
      .then((report) => {
        if (report.finds > 0)
          log(`robot: ${report.finds} new find(s) for ${report.devices} device(s)`);
      })
      .catch((error: unknown) => {
        log(`robot: run failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => (current = undefined));
  }, intervalMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await current;
  };
}
