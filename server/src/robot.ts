import { mergeGroups, type RobotGroup } from './domain/robot.ts';
import type { Store } from './store/store.ts';

export interface RobotRunReport {
  devices: number;
  keywords: number;
  finds: number;
}

/** The robot gives way to waiting requests whenever it has worked this long. */
export const ROBOT_SLICE_MS = 5;
/** Devices of a group whose finds a pass in this process writes between two turns of the loop. */
const ROBOT_DEVICES_PER_TURN = 100;
/** Groups searched between two turns of the request loop. */
const ROBOT_GROUPS_PER_SEARCH = 10;
/** Devices whose windows a pass in this process sets in one statement (with their grouping). */
const ROBOT_DEVICES_PER_PART = 250;

/** Devices a pass reaches before the store's upkeep for a long pass starts. */
const ROBOT_UPKEEP_AFTER = 5000;

const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface RobotPassOptions {
  /** Asked between statements; true ends the pass early (the server is stopping). */
  stopped?: () => boolean;
  /** Asked between statements: gives way to waiting requests, or not at all. */
  pause?: () => Promise<void> | undefined;
  /** Devices of a group written in one statement. */
  devicesPerStatement?: number;
}

/**
 * Some groups' part of a pass: their searches at once, then each one's devices' finds a
 * statement's worth of devices at a time (none where nothing new was found). Answers the finds kept.
 */
export async function runRobotGroups(
  store: Pick<Store, 'robotCandidates' | 'keepRobotFinds'>,
  groups: RobotGroup[],
  now: number,
  { stopped = () => false, pause = () => undefined, devicesPerStatement }: RobotPassOptions = {},
): Promise<number> {
  const candidates = await store.robotCandidates(groups);
  let finds = 0;
  for (const [i, group] of groups.entries()) {
    const found = candidates[i]!;
    if (found.length === 0) continue;
    for (let after = ''; !stopped();) {
      await pause();
      const done = await store.keepRobotFinds(group, found, now, after, devicesPerStatement);
      if (!done) break;
      finds += done.finds;
      // A statement that got fewer devices than it asked for was the group's last.
      if (!done.more) break;
      after = done.last;
    }
  }
  return finds;
}

/** Work a store does around a pass of its own (SQLite: its checkpoints on another thread). */
export interface PassUpkeep {
  robotPassUpkeep?(): Promise<{
    /** A wait the pass makes before its next write, or undefined to go on at once. */
    due(): Promise<void> | undefined;
    stop(): Promise<void>;
  }>;
}

/**
 * One pass of the job-alert robot in this process: every active device's window starts at its
 * previous run; then each group of watched keywords that find the same vacancies is searched
 * once, and its devices keep what they have not found yet. It works in short slices, so
 * requests that arrive meanwhile wait at most one slice.
 */
export async function runRobot(
  store: Store & PassUpkeep,
  now: number,
  {
    stopped = () => false,
    sliceMs = ROBOT_SLICE_MS,
    devicesPerStatement = ROBOT_DEVICES_PER_TURN,
    upkeepAfter = ROBOT_UPKEEP_AFTER,
  }: Omit<RobotPassOptions, 'pause'> & {
    sliceMs?: number;
    /** Devices whose windows are set before the store's upkeep for a long pass starts. */
    upkeepAfter?: number;
  } = {},
): Promise<RobotRunReport> {
  let upkeep: ReturnType<NonNullable<PassUpkeep['robotPassUpkeep']>> | undefined;
  let started: Awaited<typeof upkeep>;
  // A small pass is over before a thread would have started.
  const begun = async (devices: number) => {
    if (devices > upkeepAfter) started = await (upkeep ??= store.robotPassUpkeep?.());
  };
  try {
    return await passInSlices(store, now, stopped, sliceMs, devicesPerStatement, begun, () =>
      started?.due(),
    );
  } finally {
    await (await upkeep)?.stop();
  }
}

async function passInSlices(
  store: Store,
  now: number,
  stopped: () => boolean,
  sliceMs: number,
  devicesPerStatement: number,
  begun: (devices: number) => Promise<void>,
  due: () => Promise<void> | undefined,
): Promise<RobotRunReport> {
  const report: RobotRunReport = { devices: 0, keywords: 0, finds: 0 };
  let sliceStart = performance.now();
  const pause = () => {
    const upkeep = due();
    if (upkeep) {
      return upkeep.then(() => {
        sliceStart = performance.now();
      });
    }
    if (performance.now() - sliceStart < sliceMs) return undefined;
    return giveWay().then(() => {
      sliceStart = performance.now();
    });
  };
  // The windows are set a part at a time too; a group met in several parts is searched once.
  const groups = new Map<string, RobotGroup>();
  for (let after: string | undefined = ''; after !== undefined && !stopped();) {
    await pause();
    const part = await store.beginRobotPass(now, { after, limit: ROBOT_DEVICES_PER_PART });
    report.devices += part.devices;
    await begun(report.devices);
    mergeGroups([part.groups], groups);
    after = part.last;
  }
  const all = [...groups.values()];
  for (let i = 0; i < all.length && !stopped(); i += ROBOT_GROUPS_PER_SEARCH) {
    await pause();
    const some = all.slice(i, i + ROBOT_GROUPS_PER_SEARCH);
    for (const group of some) report.keywords += group.devices;
    report.finds += await runRobotGroups(store, some, now, { stopped, pause, devicesPerStatement });
  }
  return report;
}

/** One pass at `now`, however the store runs it; `stopped` true ends it early. */
export type RobotPass = (now: number, stopped: () => boolean) => Promise<RobotRunReport>;

/** Runs a pass every interval; the returned stop ends the timer and waits for a pass under way. */
export function startRobotTimer(
  pass: RobotPass,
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
    current = pass(now(), () => stopped)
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
