/**
 * The first screen against its physical limit: runs the shared side-by-side bench (the app's
 * build against a static page of the same home screen) for start-up, with the phone's network
 * emulated and with its CPU slow-down only, and prints its figures and ratios.
 *
 * PERF_BENCH names the shared bench (default ../shared/perf/bench.mjs beside this checkout; the
 * benchmark is skipped where there is none), BENCH_APP_DIR an already built app (its "browser"
 * folder) instead of a fresh build, BENCH_RUNS (default 7) the start-ups per page and mode.
 */
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const BENCH = process.env['PERF_BENCH'] ?? path.resolve(ROOT, '../shared/perf/bench.mjs');
const RUNS = process.env['BENCH_RUNS'] ?? '7';

if (!fs.existsSync(BENCH)) {
  console.log(`first-screen: skipped, no shared bench at ${BENCH} (set PERF_BENCH)`);
  process.exit(0);
}

let appDir = process.env['BENCH_APP_DIR'];
if (!appDir) {
  execSync('npm run build', { cwd: ROOT, stdio: 'inherit' });
  appDir = path.join(ROOT, 'dist/orvella-jobs/browser');
}

let failed = false;
for (const [label, extra] of [
  ['network emulated (150 ms, 1.6 Mbit/s) and CPU 4x', []],
  ['CPU 4x only (a phone reading its own files)', ['--startup-net', 'off']],
] as const) {
  console.log(`\n--- first screen, ${label}`);
  const run = spawnSync(
    process.execPath,
    [BENCH, '--dist', appDir, '--only', 'startup', '--runs', RUNS, ...extra],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) {
    failed = true;
    console.error(run.stdout, run.stderr);
    continue;
  }
  // The per-run lines are for looking closer; the medians and ratios are the figures.
  const figures = run.stdout
    .split('\n')
    .filter((line) => /^startup |ratio app\/limit|^\[startup\] (app|limit) /.test(line));
  console.log(figures.join('\n'));
}
process.exit(failed ? 1 : 0);
