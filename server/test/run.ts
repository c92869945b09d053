/**
 * Runs the server suite on both stores: SQLite, then PostgreSQL. PostgreSQL comes from
 * TEST_DATABASE_URL when set (a server where the tests may create and drop databases), else
 * from a throw-away cluster of Debian's PostgreSQL. Without PostgreSQL that run is skipped
 * with a notice, except on CI, where it must run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startCluster, type Cluster } from './postgres-cluster.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort()
  .map((name) => path.join(here, name));

function suite(label: string, env: Record<string, string>): boolean {
  console.log(`\n=== server tests on ${label} ===`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return result.status === 0;
}

let ok = suite('SQLite', { TEST_DATABASE_URL: '' });

let cluster: Cluster | undefined;
let url = process.env['TEST_DATABASE_URL'];
const bin = url ? undefined : findPostgresBin();
if (!url && bin) {
  cluster = startCluster(bin);
  url = cluster.url;
}
try {
  if (url) ok = suite('PostgreSQL', { TEST_DATABASE_URL: url }) && ok;
  else if (process.env['CI']) {
    console.error(
      '\nPostgreSQL is missing: CI runs the server tests on it too (apt-get install postgresql).',
    );
    ok = false;
  } else {
    console.log(
      '\nPostgreSQL not found: the server tests ran on SQLite only. Install it ' +
        '(apt-get install postgresql) or set TEST_DATABASE_URL to run them on PostgreSQL too.',
    );
  }
} finally {
  cluster?.stop();
}
process.exit(ok ? 0 : 1);
