/**
 * Runs every benchmark of the app one after another, each in a process of its own so that one
 * benchmark's warm caches and heap do not colour the next. Name some to run only those:
 * `npm run bench -- search-journey`.
 */
import { spawnSync } from 'node:child_process';

const BENCHMARKS = [
  'server-search',
  'server-robot',
  'server-throughput',
  'server-scale',
  'search-journey',
  'first-screen',
];

const wanted = process.argv.slice(2);
const chosen = wanted.length ? BENCHMARKS.filter((name) => wanted.includes(name)) : BENCHMARKS;
let failed = 0;
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}.ts`], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed (exit ${result.status ?? result.signal})`);
  }
}
process.exit(failed ? 1 : 0);
