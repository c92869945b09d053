import type { RobotPass, RobotRunReport } from './robot.ts';
import type { Db } from './store/sqlite/db.ts';
import { endWithin, tsThread } from './ts-thread.ts';

/** What the host asks the pass thread: a pass at a time, or to end. */
export type PassThreadRequest = { now: number } | 'stop';
/** What the pass thread answers: started, a pass's report, or why it failed. */
export type PassThreadMessage = { ready: true } | { report: RobotRunReport } | { failed: string };

/** How long a stop waits for a pass under way to end before ending the thread. */
const STOP_WAIT_MS = 10_000;

interface PassThread {
  /** One pass at `now`; fails if the pass does or the thread ends meanwhile. */
  run(now: number): Promise<RobotRunReport>;
  /** Ends a pass under way early, then the thread. */
  stop(): Promise<void>;
  /** False once the thread has ended. */
  alive(): boolean;
}

/** The module the pass thread runs. */
const PASS_THREAD = './robot-pass-thread.ts';

async function startPassThread(file: string, entry: string): Promise<PassThread> {
  const thread = tsThread(entry, { file });
  let failure: Error | undefined;
  let alive = true;
  const ended = new Promise<void>((resolve) =>
    thread.once('exit', (code) => {
      alive = false;
      failure ??= new Error(`the pass thread ended (${code})`);
      resolve();
    }),
  );
  thread.on('error', (error) => (failure = error));
  /** The thread's next answer; listeners go once it came, as a pass a minute would pile them up. */
  const answer = () =>
    new Promise<RobotRunReport | undefined>((resolve, reject) => {
      const settle = () => {
        thread.off('message', heard);
        thread.off('exit', exited);
      };
      const heard = (message: PassThreadMessage) => {
        settle();
        if ('failed' in message) reject(new Error(message.failed));
        else resolve('report' in message ? message.report : undefined);
      };
      const exited = () => {
        settle();
        reject(failure ?? new Error('the pass thread ended'));
      };
      thread.on('message', heard);
      thread.on('exit', exited);
    });
  try {
    await answer();
  } catch (error) {
    await thread.terminate();
    throw error;
  }
  // Only a pass under way keeps the process alive: an idle thread left over (a test that never
  // stopped it) does not hold the process up at its end.
  thread.unref();
  let current: Promise<unknown> | undefined;
  return {
    run(now) {
      thread.ref();
      const report = answer().then((report) => report!);
      current = report.catch(() => {}).finally(() => thread.unref());
      thread.postMessage({ now } satisfies PassThreadRequest);
      return report;
    },
    async stop() {
      if (alive) thread.postMessage('stop' satisfies PassThreadRequest);
      // Ended, a pass still under way fails rather than holding the stop up.
      await endWithin(thread, ended, STOP_WAIT_MS);
      await current;
    },
    alive: () => alive,
  };
}

/**
 * A file's robot passes, each on the pass thread (started when first needed, and again after
 * it ended), so that requests never wait behind one. Where no thread can run them (a database
 * in memory, or a thread that does not start) a pass runs on the request loop in its slices.
 */
export function passesOnThread(
  db: Db,
  onLoop: RobotPass,
  log: (line: string) => void,
  /** What the thread runs: the tests give one that fails its own ways. */
  entry = PASS_THREAD,
): { pass: RobotPass; stop(): Promise<void> } {
  if (db.memory) return { pass: onLoop, stop: async () => {} };
  let thread: Promise<PassThread | undefined> | undefined;
  let stopped = false;
  const pass: RobotPass = async (now, passStopped) => {
    if (stopped) return onLoop(now, () => true);
    thread ??= startPassThread(db.name, entry).catch((error: unknown) => {
      const problem = error instanceof Error ? error.message : String(error);
      log(`robot: the pass thread did not start (${problem}); this pass runs on the request loop`);
      return undefined;
    });
    const running = await thread;
    if (stopped) return onLoop(now, () => true);
    if (!running?.alive()) {
      thread = undefined;
      if (!running) return onLoop(now, passStopped);
      return pass(now, passStopped);
    }
    // The pass writes a great deal: this connection's own commits meanwhile make no checkpoint,
    // which on the request loop would copy the pass's log.
    const autocheckpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number;
    db.pragma('wal_autocheckpoint = 0');
    try {
      return await running.run(now);
    } finally {
      if (db.open) db.pragma(`wal_autocheckpoint = ${autocheckpoint}`);
      if (!running.alive()) thread = undefined;
    }
  };
  // One pass at a time, as on the loop: the test hook's may come while the timer's runs.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    pass(now, passStopped) {
      const next = queue.then(() => pass(now, passStopped));
      queue = next.catch(() => {});
      return next;
    },
    async stop() {
      stopped = true;
      await (await thread)?.stop();
    },
  };
}
