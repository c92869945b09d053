/**
 * Runs the server suite on both stores: SQLite, then PostgreSQL. PostgreSQL comes from
 * TEST_DATABASE_URL when set (a server where the tests may create and drop databases), else
 * from a throw-away cluster of Debian's PostgreSQL. Without PostgreSQL that run is skipped
 * with a notice, except on CI, where it must run.
 *
 * A test that hangs fails instead of stalling the run: Node's test runner cancels it after
 * SERVER_TEST_TIMEOUT_MS (on Node 20 the limit covers each test file as a whole, on later
 * versions each test), and a run on one store that outlasts SERVER_SUITE_TIMEOUT_MS is ended
 * with every process it started. SERVER_TEST_DIR and SERVER_TEST_STORES ("sqlite") let the
 * runner's own test run it on a fixture.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startCluster, type Cluster } from './postgres-cluster.ts';

/** Far above the slowest test file today (under a minute on either store). */
const TEST_TIMEOUT_MS = limit('SERVER_TEST_TIMEOUT_MS', 300_000);
/** Far above a whole run on one store today (about a minute on SQLite, two on PostgreSQL). */
const SUITE_TIMEOUT_MS = limit('SERVER_SUITE_TIMEOUT_MS', 1_200_000);

function limit(name: string, fallback: number): number {
  const text = process.env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) {
    console.error(`${name} must be a positive whole number of milliseconds, not "${text}".`);
    process.exit(2);
  }
  return value;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const testDir = process.env['SERVER_TEST_DIR']
  ? path.resolve(process.env['SERVER_TEST_DIR'])
  : here;
const onlySqlite = process.env['SERVER_TEST_STORES'] === 'sqlite';
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort()
  .map((name) => path.join(testDir, name));

/** The run on one store now going, so that an interrupt of this runner ends it too. */
let running: number | undefined;

/** Ends a run with every process it started: the test runner gives each file a process. */
function endGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group has ended already.
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (running !== undefined) endGroup(running);
    process.exit(1);
  });
}

async function suite(label: string, env: Record<string, string>): Promise<boolean> {
  console.log(`\n=== server tests on ${label} ===`);
  // A group of its own, so that a run that outlasts its limit can be ended whole.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      `--test-timeout=${TEST_TIMEOUT_MS}`,
      ...files,
    ],
    { stdio: 'inherit', env: { ...process.env, ...env }, detached: true },
  );
  running = child.pid;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    if (child.pid !== undefined) endGroup(child.pid);
  }, SUITE_TIMEOUT_MS);
  const code = await new Promise<number | null>((resolve) => {
    child.once('error', (error) => {
      console.error(`The server tests on ${label} could not start: ${error.message}`);
      resolve(null);
    });
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  clearTimeout(timer);
  // Whatever a test file left running (a server, a child of its own) ends with the run.
  if (child.pid !== undefined) endGroup(child.pid);
  running = undefined;
  if (timedOut) {
    console.error(
      `\nThe server tests on ${label} did not end within ${SUITE_TIMEOUT_MS} ms and were ` +
        'stopped: a test hangs (look for the last test file that started above).',
    );
    return false;
  }
  return code === 0;
}

async function main(): Promise<boolean> {
  let ok = await suite('SQLite', { TEST_DATABASE_URL: '' });

  let cluster: Cluster | undefined;
  let url = process.env['TEST_DATABASE_URL'];
  const bin = url || onlySqlite ? undefined : findPostgresBin();
  if (!url && bin) {
    cluster = startCluster(bin);
    url = cluster.url;
  }
  try {
    if (onlySqlite) console.log('\nSERVER_TEST_STORES asked for SQLite alone.');
    else if (url) ok = (await suite('PostgreSQL', { TEST_DATABASE_URL: url })) && ok;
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
  return ok;
}

void main().then((ok) => process.exit(ok ? 0 : 1));
