/**
 * A robot pass over many active devices (`BENCH_ROBOT_DEVICES`, default 1,000,000) with 5 watched
 * keywords each (bench/robot-devices.ts), in the steady state of a running portal: every device
 * ran a minute ago, a few devices were switched on afresh and look back a week, and new
 * vacancies came in meanwhile. SQLite runs the pass in the server's own process, on a thread
 * beside its request loop; PostgreSQL as queued jobs taken by a server of 4 processes
 * (`npm run server` with WORKERS=4).
 * Searches are sent one after another over loopback HTTP (`BENCH_PORT`, default 4560) for as
 * long as each pass runs, and the slowest is printed; before the first pass every process has
 * served them once, as the processes of a running portal have. `BENCH_PASSES` (default 3)
 * passes per store, each a minute after the one before, one line each.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import pg from 'pg';
import PgBoss from 'pg-boss';
import { buildApp } from '../server/src/app.ts';
import { demoVacancies } from '../server/src/demo-data.ts';
import type { NewVacancy } from '../server/src/domain/vacancies.ts';
import { PgStore } from '../server/src/store/postgres/pg-store.ts';
import type { Db } from '../server/src/store/sqlite/db.ts';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.ts';
import type { Store } from '../server/src/store/store.ts';
import { findPostgresBin, startCluster } from '../server/test/postgres-cluster.ts';
import { benchUuid } from './robot-devices.ts';
import { addPgDevices, addSqliteDevices, queuedPass } from './robot-pass.ts';
import {
  postmasterPid,
  searchesInTurn,
  startServer,
  stopServer,
  treeCpuMs,
  warmUp,
} from './server-process.ts';
import { benchMailer, median, passesAsServed, withDemoDb } from './server-fixture.ts';

const DEVICES = Number(process.env['BENCH_ROBOT_DEVICES'] ?? 1_000_000);
const PASSES = Number(process.env['BENCH_PASSES'] ?? 3);
const PORT = Number(process.env['BENCH_PORT'] ?? 4560);
const PROCESSES = 4;
const INTERVAL_MS = 60_000;
/** New vacancies a minute: a portal of a million vacancies that each stay about a month. */
const NEW_PER_PASS = 25;
/** Devices switched on afresh in a minute, whose pass looks back a week. */
const FIRST_RUNS_PER_PASS = Math.max(1, Math.round(DEVICES / 1000));
const QUERIES = ['q=Koch', 'q=Informatiker%20Z%C3%BCrich', 'q=Koch&plz=8000&r=15', 'q=', 'q=Mau'];

const searchLoad = (base: string) => searchesInTurn(base, QUERIES);
/**
 * With BENCH_ROBOT_TRACE=1 the runs print where their slowest search fell, and the SQLite runs
 * the request loop's delays and collections too.
 */
const TRACE = process.env['BENCH_ROBOT_TRACE'] === '1';

/** Starts watching the loop and the collector; the returned function prints what it saw. */
function traceLoop(): () => void {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const collections: number[] = [];
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collections.push(entry.duration);
  });
  gc.observe({ entryTypes: ['gc'] });
  return () => {
    delay.disable();
    gc.disconnect();
    console.log(
      `  trace loop delay max ${(delay.max / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms; ` +
        `collections ${collections.length}, longest ${Math.max(0, ...collections).toFixed(1)} ms, ` +
        `over 25 ms ${collections.filter((ms) => ms > 25).length}`,
    );
  };
}

/** New vacancies published in the minute before `now`, with the demo data's texts. */
function newVacancies(pass: number, now: number): NewVacancy[] {
  const pool = demoVacancies(now).slice(100);
  return Array.from({ length: NEW_PER_PASS }, (_, i) => {
    const vacancy = { ...pool[(pass * 7919 + i * 104_729) % pool.length]! };
    delete vacancy.id;
    return { ...vacancy, published: now - Math.floor(((i + 0.5) / NEW_PER_PASS) * INTERVAL_MS) };
  });
}

function line(store: string, processes: number, seconds: number, worstMs: number, extra: string) {
  console.log(
    `robot pass ${store} x${processes}: ${DEVICES} devices in ${seconds.toFixed(1)} s = ` +
      `${Math.round(DEVICES / seconds)} devices/s, worst search wait ${worstMs.toFixed(0)} ms${extra}`,
  );
}

/** Every device ran at `ranAt`; the first-run share of pass `pass` looks back a week. */
const firstRuns = (pass: number) =>
  Array.from({ length: FIRST_RUNS_PER_PASS }, (_, i) =>
    benchUuid((pass * 104_729 + i * 7919) % DEVICES),
  );

async function sqliteRuns(): Promise<void> {
  await withDemoDb('robot', async (db: Db) => {
    const started = performance.now();
    const ranAt = Date.now();
    addSqliteDevices(db, 0, DEVICES, ranAt);
    db.exec('ANALYZE');
    console.log(
      `SQLite: ${DEVICES} devices written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const store = new SqliteStore(db);
    const app = await buildApp({ store, mailer: benchMailer });
    await app.listen({ port: PORT, host: '127.0.0.1' });
    await warmUp(`http://127.0.0.1:${PORT}/api`, QUERIES, 1);
    const switchOn = db.prepare('UPDATE users SET robot_last_run = NULL WHERE uuid = ?');
    // As the server runs it: on a thread of its own beside the request loop.
    const passes = passesAsServed(db);
    try {
      const rates: number[] = [];
      for (let pass = 1; pass <= PASSES; pass++) {
        const now = ranAt + pass * INTERVAL_MS;
        await store.insertVacancies(newVacancies(pass, now));
        db.transaction(() => firstRuns(pass).forEach((uuid) => switchOn.run(uuid)))();
        const load = searchLoad(`http://127.0.0.1:${PORT}/api`);
        await new Promise((resolve) => setTimeout(resolve, 20));
        const printTrace = TRACE ? traceLoop() : undefined;
        const t = performance.now();
        const report = await passes.pass(now, () => false);
        const seconds = (performance.now() - t) / 1000;
        const worst = await load.stop();
        rates.push(DEVICES / seconds);
        line('sqlite', 1, seconds, worst, ` (${report.keywords} keywords, ${report.finds} finds)`);
        if (TRACE) console.log(`  trace ${load.describe()}`);
        printTrace?.();
      }
      console.log(`SQLite median: ${Math.round(median(rates))} devices/s (goal >= 5000)`);
    } finally {
      await passes.stop();
      await app.close();
    }
  });
}

async function postgresRuns(): Promise<void> {
  const bin = findPostgresBin();
  if (!bin) {
    console.log('PostgreSQL not found (apt-get install postgresql): its runs are left out.');
    return;
  }
  const cluster = startCluster(bin);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-robot-'));
  let server: ChildProcess | undefined;
  let boss: PgBoss | undefined;
  const admin = new pg.Client({ connectionString: cluster.url });
  try {
    await admin.connect();
    await admin.query('CREATE DATABASE orvella_bench');
    await admin.end();
    const url = cluster.url.replace('/postgres?', '/orvella_bench?');
    server = await startServer(PORT, {
      DATABASE_URL: url,
      WORKERS: String(PROCESSES),
      ROBOT_INTERVAL_MS: '0',
      DATA_DIR: dataDir,
      APP_DIR: dataDir,
    });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const store = await PgStore.open(url, 2);
    const ranAt = Date.now();
    const started = performance.now();
    await addPgDevices(client, 0, DEVICES, ranAt);
    await client.query('ANALYZE');
    console.log(
      `PostgreSQL: ${DEVICES} devices written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    boss = new PgBoss({
      connectionString: url,
      max: 2,
      schema: 'pgboss',
      supervise: false,
      schedule: false,
    });
    await boss.start();
    await warmUp(`http://127.0.0.1:${PORT}/api`, QUERIES, PROCESSES);
    const rates: number[] = [];
    for (let pass = 1; pass <= PASSES; pass++) {
      const now = ranAt + pass * INTERVAL_MS;
      await store.insertVacancies(newVacancies(pass, now));
      await client.query('UPDATE users SET robot_last_run = NULL WHERE uuid = ANY($1)', [
        firstRuns(pass),
      ]);
      const load = searchLoad(`http://127.0.0.1:${PORT}/api`);
      const cpu = () => [treeCpuMs(server!.pid!), treeCpuMs(postmasterPid(cluster.url))];
      const cpuBefore = cpu();
      const done = await queuedPass(client, boss, now);
      const worst = await load.stop();
      if (TRACE) console.log(`  trace ${load.describe()}`);
      const [serverCpu, databaseCpu] = cpu().map((ms, i) => (ms - cpuBefore[i]!) / 1000);
      const { seconds } = done;
      rates.push(DEVICES / seconds);
      line(
        'postgres',
        PROCESSES,
        seconds,
        worst,
        ` (${done.finds} finds${done.failed ? `, ${done.failed} range jobs FAILED` : ''}; ` +
          `serial step ${done.serialSeconds.toFixed(1)} s, jobs ${done.jobSeconds.toFixed(0)} s ` +
          `in all, CPU ${serverCpu!.toFixed(0)} s server and ${databaseCpu!.toFixed(0)} s PostgreSQL)`,
      );
    }
    console.log(`PostgreSQL median: ${Math.round(median(rates))} devices/s (goal >= 16700)`);
    await store.close();
    await client.end();
  } finally {
    await boss?.stop({ graceful: false, close: true, wait: true }).catch(() => {});
    if (server) await stopServer(server);
    cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `${DEVICES} active devices x 5 keywords; per pass ${NEW_PER_PASS} new vacancies and ` +
      `${FIRST_RUNS_PER_PASS} devices on a first run; ${os.availableParallelism()} CPUs, ` +
      `load average ${os.loadavg()[0]!.toFixed(1)}\n`,
  );
  const only = process.env['BENCH_ROBOT_STORES']?.split(',');
  const wanted = (store: Store['kind']) => !only || only.includes(store);
  if (wanted('sqlite')) await sqliteRuns();
  if (wanted('postgres')) await postgresRuns();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
