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
