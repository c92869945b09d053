/** What the job server's benchmarks share: a demo database in a temporary folder, and figures. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, type Db } from '../server/src/store/sqlite/db.ts';
import { fillDemoData } from '../server/src/store/sqlite/demo-fill.ts';
import type { Mailer } from '../server/src/mail-out.ts';
import { passesOnThread } from '../server/src/robot-thread.ts';

export const benchMailer: Mailer = { send: async () => ({ messageId: 'bench' }), close() {} };

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Opens a fresh database with the demo data, runs the benchmark on it, and removes it. */
export async function withDemoDb(
  name: string,
  bench: (db: Db, rows: number, fillMs: number) => Promise<void>,
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvella-bench-${name}-`));
  const db = openDb(path.join(dir, 'bench.sqlite'));
  try {
    const started = performance.now();
    const rows = fillDemoData(db, Date.now());
    await bench(db, rows, performance.now() - started);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** The robot's passes on their thread, as the server runs them; a bench never falls back to the loop. */
export const passesAsServed = (db: Db) =>
  passesOnThread(db, () => Promise.reject(new Error('the pass thread did not start')), console.log);
