import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's Chromium, found on PATH or named by CHROMIUM_PATH; the tests download no browser. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

// Each run gets its own port, database and build, so that runs side by side do not meet.
const port = Number(process.env['E2E_PORT'] ?? 4310);
const smtpPort = Number(process.env['E2E_SMTP_PORT'] ?? port + 1);
const workDir = process.env['E2E_WORK_DIR'] ?? mkdtempSync(join(tmpdir(), 'orvella-e2e-'));
process.env['E2E_WORK_DIR'] = workDir;
process.env['E2E_PORT'] = String(port);
process.env['E2E_SMTP_PORT'] = String(smtpPort);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env['CI'],
  // A journey that fails now and then has a cause to find; a retry would only hide it.
  retries: 0,
  timeout: 60_000,
  // A whole run takes about 8 minutes today; one that hangs fails long before CI's own limit.
  globalTimeout: 45 * 60_000,
  reporter: process.env['CI'] ? [['list']] : [['list']],
  use: {
    // The app's service worker would pass every request on itself, out of reach of the journeys'
    // fault injection; only the journeys of the installed app let it run.
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    locale: 'de-CH',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command:
      `npx ng build --output-path ${join(workDir, 'app')} && ` +
      `node tools/csp/check-csp.mjs ${join(workDir, 'app', 'browser')} && ` +
      'node --import tsx server/src/main.ts',
    // The start page answers once the server runs and serves the fresh build; probing an API
    // address instead would leave a user record behind.
    url: `http://127.0.0.1:${port}/`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SMTP_PORT: String(smtpPort),
      DATA_DIR: join(workDir, 'data'),
      APP_DIR: join(workDir, 'app', 'browser'),
      ENABLE_TEST_HOOKS: '1',
      ROBOT_INTERVAL_MS: '0',
    },
  },
});
