import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * A thread running one of the server's TypeScript modules, given as a path relative to this
 * folder: the server runs from its sources, so the thread registers the same loader first.
 */
export function tsThread(entry: string, workerData: unknown): Worker {
  const require = createRequire(import.meta.url);
  const loader = require.resolve('tsx/cjs/api');
  const module = require.resolve(entry);
  return new Worker(
    `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(module)});`,
    { eval: true, workerData },
  );
}

/**
 * Waits, at most `ms`, for a thread told to stop to be done (`done`: its own answer or its
 * end), then ends it: a thread that does not stop never holds a stop up.
 */
export async function endWithin(thread: Worker, done: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([done, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
  await thread.terminate();
}
