import { parentPort, workerData } from 'node:worker_threads';
import { runRobot } from './robot.ts';
import type { PassThreadMessage, PassThreadRequest } from './robot-thread.ts';
import { connectDb } from './store/sqlite/db.ts';
import { SqliteStore } from './store/sqlite/sqlite-store.ts';

/**
 * A SQLite file's robot passes on a thread of their own with a connection of their own: a
 * pass's searches and writes take milliseconds each, which on the request loop every request
 * waited behind. One pass at a time, when asked; 'stop' ends a pass under way early.
 */
const { file } = workerData as { file: string };
const port = parentPort!;
const say = (message: PassThreadMessage) => port.postMessage(message);
const problem = (error: unknown) => (error instanceof Error ? error.message : String(error));

function open(): SqliteStore | undefined {
  try {
    return new SqliteStore(connectDb(file));
  } catch (error) {
    say({ failed: problem(error) });
    port.close();
    return undefined;
  }
}

const passes = open();
if (passes) {
  let running: Promise<void> | undefined;
  let stopping = false;
  const end = () => {
    void passes.close().finally(() => port.close());
  };
  port.on('message', (message: PassThreadRequest) => {
    if (message === 'stop') {
      stopping = true;
      if (!running) end();
      return;
    }
    running = runRobot(passes, message.now, { stopped: () => stopping })
      .then(
        (report) => say({ report }),
        (error: unknown) => say({ failed: problem(error) }),
      )
      .finally(() => {
        running = undefined;
        if (stopping) end();
      });
  });
  say({ ready: true });
}
