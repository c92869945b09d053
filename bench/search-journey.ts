/**
 * The search journey as a phone would feel it: Chromium with its CPU slowed four times, against
 * the reference job server. Measures the time from Enter on the home screen to the first 20
 * rows drawn, and the frame time while scrolling through 500 loaded rows.
 *
 * BENCH_RUNS (default 5) sets the number of runs, BENCH_PORT (default 4390) the server's port,
 * BENCH_APP_DIR an already built app (its "browser" folder) instead of a fresh build.
 */
import { ChildProcess, execSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, Page } from '@playwright/test';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const PORT = Number(process.env['BENCH_PORT'] ?? 4390);
const CPU_SLOWDOWN = 4;
const ROWS = 500;
/** A word the demo data does not hold, so that the search finds exactly the seeded vacancies. */
const KEYWORD = 'Messlaufbandtechniker';
const BASE = `http://127.0.0.1:${PORT}`;

declare global {
  /** When, in the page, Enter went down and the first rows were drawn. */
  var benchMarks: { enter?: number; drawn?: number } | undefined;
}

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function summary(values: number[]): string {
  const min = Math.min(...values);
  const max = Math.max(...values);
  return `median ${median(values).toFixed(1)} ms, spread ${min.toFixed(1)}–${max.toFixed(1)} ms`;
}

async function waitForServer(child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the job server stopped while starting');
    try {
      const response = await fetch(`${BASE}/api/user?uuid=bench-probe`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the job server did not start');
}

async function seedVacancies(): Promise<void> {
  const description =
    '<p>Für unser Team suchen wir eine <b>motivierte Fachperson</b> mit Erfahrung. ' +
    'Sie betreuen Anlagen, planen Einsätze und arbeiten eng mit Kunden zusammen.</p>' +
    '<ul><li>Abgeschlossene Ausbildung</li><li>Freude an Technik &amp; Menschen</li></ul>' +
    '<p>Wir bieten flexible Arbeitszeiten, Weiterbildung und ein offenes Umfeld.</p>';
  for (let i = 0; i < ROWS; i++) {
    const response = await fetch(`${BASE}/api/_test/vacancies`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: `${KEYWORD} (m/w/d) Nr. ${i + 1}`, description }),
    });
    if (!response.ok) throw new Error(`seeding a vacancy failed: ${response.status}`);
  }
}

/** Enter to the frame that shows the first 20 rows, in ms. */
async function timeFirstRows(page: Page): Promise<number> {
  await page.goto(BASE + '/');
  const field = page.getByRole('textbox', { name: 'Suchwort eingeben und Suchbutton drücken' });
  await field.fill(KEYWORD);
  await page.evaluate(() => {
    const marks: { enter?: number; drawn?: number } = {};
    globalThis.benchMarks = marks;
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Enter') marks.enter = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll('app-job').length < 20) return;
      observer.disconnect();
      // A task queued from the frame callback runs once that frame has been drawn.
      requestAnimationFrame(() => setTimeout(() => (marks.drawn = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await field.press('Enter');
  await page.waitForFunction(() => globalThis.benchMarks?.drawn);
  return page.evaluate(() => {
    const { enter, drawn } = globalThis.benchMarks ?? {};
    if (enter === undefined || drawn === undefined) throw new Error('no marks in the page');
    return drawn - enter;
  });
}

/** Scrolls the result area to its end until every seeded row is loaded. */
async function loadAllRows(page: Page): Promise<void> {
  for (;;) {
    const count = await page.locator('app-job').count();
    if (count >= ROWS) return;
    await page.locator('section.results').evaluate((area) => {
      area.scrollTop = area.scrollHeight;
    });
    await page.waitForFunction(
      (before) => document.querySelectorAll('app-job').length > before,
      count,
    );
  }
}

/** The time between frames while the result area scrolls from top to bottom, in ms. */
async function frameTimes(page: Page): Promise<number[]> {
  return page.locator('section.results').evaluate(
    (area) =>
      new Promise<number[]>((resolve) => {
        area.scrollTop = 0;
        const step = 120;
        const times: number[] = [];
        let last = 0;
        const frame = (now: number) => {
          if (last) times.push(now - last);
          last = now;
          if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) {
            resolve(times);
            return;
          }
          area.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-journey-'));
  let appDir = process.env['BENCH_APP_DIR'];
  if (!appDir) {
    console.log('building the app…');
    execSync(`npx ng build --output-path ${path.join(work, 'app')}`, { stdio: 'ignore' });
    appDir = path.join(work, 'app', 'browser');
  }
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SMTP_PORT: String(PORT + 1),
      DATA_DIR: path.join(work, 'data'),
      APP_DIR: appDir,
      ENABLE_TEST_HOOKS: '1',
      ROBOT_INTERVAL_MS: '0',
    },
    stdio: 'ignore',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Without the 60 Hz cap the time between frames is what a frame costs, not the display's beat.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-gpu-vsync',
      '--disable-frame-rate-limit',
    ],
  });
  try {
    await waitForServer(server);
    await seedVacancies();
    console.log(
      `search journey: ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x, ${ROWS} rows for "${KEYWORD}"\n`,
    );
    const firstRows: number[] = [];
    const frameMedians: number[] = [];
    const frameP95s: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'de-CH',
      });
      // tsx keeps function names with a helper that the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const enterToRows = await timeFirstRows(page);
      // Loading the further pages is not what is measured; let it run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await loadAllRows(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const frames = await frameTimes(page);
      await context.close();
      firstRows.push(enterToRows);
      frameMedians.push(median(frames));
      frameP95s.push(percentile(frames, 95));
      console.log(
        `run ${run}: Enter → 20 rows ${enterToRows.toFixed(1)} ms; ` +
          `scroll frames ${frames.length}, median ${median(frames).toFixed(1)} ms, ` +
          `p95 ${percentile(frames, 95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms`,
      );
    }
    console.log('');
    console.log(`Enter → first 20 rows drawn:       ${summary(firstRows)}`);
    console.log(`frame time scrolling ${ROWS} rows:    ${summary(frameMedians)} (per-run medians)`);
    console.log(`frame time scrolling, p95:         ${summary(frameP95s)} (per-run p95)`);
  } finally {
    await browser.close();
    server.kill();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
