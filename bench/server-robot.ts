/**
 * How long requests wait while the job-alert robot makes a pass over 2,000 active devices with
 * 5 watched keywords each. Searches are sent one after another over loopback HTTP
 * (`BENCH_PORT`, default 4560) for as long as the pass runs. The pass runs once without
 * giving way (as one long task) and once in its normal slices, side by side.
 */
import http from 'node:http';
import { buildApp } from '../server/src/app.ts';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.ts';
import type { Db } from '../server/src/store/sqlite/db.ts';
import { PROFESSIONS } from '../server/src/demo-content.ts';
import { runRobot, ROBOT_SLICE_MS } from '../server/src/robot.ts';
import { keywordKey } from '../server/src/domain/users.ts';
import { benchMailer, median, percentile, runBench, withDemoDb } from './server-fixture.ts';

const DEVICES = Number(process.env['BENCH_DEVICES'] ?? 2000);
const KEYWORDS_PER_DEVICE = 5;
const PASSES = Number(process.env['BENCH_PASSES'] ?? 3);
const PORT = Number(process.env['BENCH_PORT'] ?? 4560);

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/** Devices switched on, each watching five keywords of the demo professions. */
function addDevices(db: Db, now: number): void {
  const words = PROFESSIONS.map((p) => p.title.de.split(/[/ -]/)[0]!).filter(Boolean);
  const user = db.prepare(
    'INSERT INTO users (uuid, upload_address, robot_active, created) VALUES (?, ?, 1, ?)',
  );
  const keyword = db.prepare(
    `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run, seq)
     VALUES (?, ?, ?, 'talvora', ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let d = 0; d < DEVICES; d++) {
      const uuid = `bench-${d}`;
      user.run(uuid, `u-bench-${d}@upload.orvella.test`, now);
      for (let k = 0; k < KEYWORDS_PER_DEVICE; k++) {
        const word = words[(d * 7 + k * 3) % words.length]!;
        const radius = (d + k) % 4 === 0 ? 25 : 0;
        keyword.run(uuid, keywordKey(word), word, radius ? 8000 : 0, radius, now, k + 1);
      }
    }
  })();
}

/** Each measured pass does the same work: a first run for every device. */
function resetPass(db: Db): void {
  db.exec('DELETE FROM robot_finds; UPDATE users SET robot_last_run = NULL');
}

interface PassFigures {
  passMs: number;
  requests: number;
  worstMs: number;
  p99Ms: number;
  finds: number;
}

async function measurePass(db: Db, sliceMs: number): Promise<PassFigures> {
  resetPass(db);
  const url = `http://127.0.0.1:${PORT}/api/search?portal=talvora&q=Koch&offset=0&plz=0&r=0&total=0&uuid=null`;
  const latencies: number[] = [];
  let running = true;
  let sent = 0;
  let startPass: () => void = () => {};
  const passStarts = new Promise<void>((resolve) => (startPass = resolve));
  const client = (async () => {
    while (running) {
      const t = performance.now();
      const status = await get(url);
      if (status !== 200) throw new Error(`search answered ${status}`);
      // A few requests warm the connection; from then on one is always under way.
      if (++sent === 5) startPass();
      if (sent > 5) latencies.push(performance.now() - t);
    }
  })();
  await passStarts;
  // Started from a timer, so that the request just sent is waiting while the pass begins.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const started = performance.now();
  const report = await runRobot(new SqliteStore(db), Date.now(), { sliceMs });
  const passMs = performance.now() - started;
  running = false;
  await client;
  latencies.sort((a, b) => a - b);
  return {
    passMs,
    requests: latencies.length,
    worstMs: latencies.at(-1)!,
    p99Ms: percentile(latencies, 99),
    finds: report.finds,
  };
}

async function bench(db: Db): Promise<void> {
  addDevices(db, Date.now());
  const app = await buildApp({ store: new SqliteStore(db), mailer: benchMailer });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  console.log(
    `robot pass over ${DEVICES} devices x ${KEYWORDS_PER_DEVICE} keywords, ${PASSES} passes per mode;` +
      ' searches sent one after another during each pass\n',
  );
  console.log('mode                       pass ms   requests   worst ms   p99 ms   finds');
  const modes: [string, number][] = [
    ['one long task', Number.POSITIVE_INFINITY],
    [`slices of ${ROBOT_SLICE_MS} ms`, ROBOT_SLICE_MS],
  ];
  const worst: Record<string, number> = {};
  try {
    // Warm the statements and the page cache once.
    await measurePass(db, ROBOT_SLICE_MS);
    for (const [name, sliceMs] of modes) {
      const runs: PassFigures[] = [];
      for (let i = 0; i < PASSES; i++) runs.push(await measurePass(db, sliceMs));
      const pick = (f: (r: PassFigures) => number) => median(runs.map(f));
      worst[name] = pick((r) => r.worstMs);
      console.log(
        `${name.padEnd(24)} ${pick((r) => r.passMs)
          .toFixed(0)
          .padStart(9)} ${String(pick((r) => r.requests)).padStart(10)} ` +
          `${pick((r) => r.worstMs)
            .toFixed(1)
            .padStart(10)} ${pick((r) => r.p99Ms)
            .toFixed(1)
            .padStart(8)} ` +
          `${String(runs[0]!.finds).padStart(7)}` +
          `   (worst over runs: ${Math.min(...runs.map((r) => r.worstMs)).toFixed(1)}-${Math.max(...runs.map((r) => r.worstMs)).toFixed(1)} ms)`,
      );
    }
    const [long, sliced] = modes.map(([name]) => worst[name]!);
    console.log(
      `\nworst request latency during a pass: ${sliced!.toFixed(1)} ms in slices ` +
        `(goal <= 50 ms), ${(long! / sliced!).toFixed(0)}x less than as one long task`,
    );
  } finally {
    agent.destroy();
    await app.close();
  }
}

runBench(() => withDemoDb('robot', bench));
