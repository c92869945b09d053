import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { REPO_ROOT } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

const FIXTURE = path.join(REPO_ROOT, 'server', 'test', 'fixtures', 'hanging-suite');
/** Far above the limits given below; a runner that hangs fails here instead. */
const RUN_MS = 60_000;

interface Run {
  code: number | null;
  out: string;
}

/** The server suite's runner on the hanging fixture, on SQLite alone, with its limits set. */
function runSuite(env: Record<string, string>): Promise<Run> {
  // Without this, the runner's own test runner would take itself for a part of this test file.
  const outer = { ...process.env };
  delete outer['NODE_TEST_CONTEXT'];
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'test', 'run.ts')],
      {
        cwd: REPO_ROOT,
        env: { ...outer, SERVER_TEST_DIR: FIXTURE, SERVER_TEST_STORES: 'sqlite', ...env },
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the runner did not end within ${RUN_MS} ms:\n${out}`));
    }, RUN_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

/** Whether a process still runs; one that ended but was not yet reaped counts as ended. */
function running(pid: number): boolean {
  if (fs.existsSync('/proc/self/stat')) {
    const stat = fs.existsSync(`/proc/${pid}/stat`)
      ? fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
      : '';
    return stat !== '' && !/^\d+ \(.*\) Z/.test(stat);
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the server suite under a test that hangs', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      "the test runner's own limit",
      { SERVER_TEST_TIMEOUT_MS: '1000', SERVER_SUITE_TIMEOUT_MS: '50000' },
      /timed out after 1000ms/,
    ],
    [
      "the runner's limit for a whole store",
      { SERVER_TEST_TIMEOUT_MS: '50000', SERVER_SUITE_TIMEOUT_MS: '1500' },
      /The server tests on SQLite did not end within 1500 ms and were stopped/,
    ],
  ];
  for (const [limit, env, says] of cases) {
    it(`fails, ending the hanging test, by ${limit}`, async () => {
      const pidFile = path.join(tempDir(), 'hang.pid');
      const run = await runSuite({ ...env, HANG_PID_FILE: pidFile });
      assert.notEqual(run.code, 0, run.out);
      assert.match(run.out, says);
      const pid = Number(fs.readFileSync(pidFile, 'utf8'));
      assert.equal(running(pid), false, `the hanging test's process ${pid} still runs`);
    });
  }

  it('refuses a limit that is not a number of milliseconds', async () => {
    const run = await runSuite({ SERVER_SUITE_TIMEOUT_MS: '20m' });
    assert.equal(run.code, 2, run.out);
    assert.match(run.out, /SERVER_SUITE_TIMEOUT_MS must be a positive whole number/);
  });
});
