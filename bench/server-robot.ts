/**
 * A robot pass over many active devices (`BENCH_ROBOT_DEVICES`, default 1,000,000) with 5 watched
 * keywords each (bench/robot-devices.ts), in the steady state of a running portal: every device
 * ran a minute ago, a few devices were switched on afresh and look back a week, and new
 * vacancies came in meanwhile. SQLite runs the pass in the server's own process, in its slices;
 * PostgreSQL as queued jobs taken by a server of 4 processes (`npm run server` with WORKERS=4).
 * Searches are sent one after another over loopback HTTP (`BENCH_PORT`, default 4560) for as
 * long as each pass runs, and the slowest is printed. `BENCH_PASSES` (default 3) passes per store,
 * each a minute after the one before, one line each.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import PgBoss from 'pg-boss';
import { buildApp } from '../server/src/app.ts';
import { demoVacancies } from '../server/src/demo-data.ts';
import type { NewVacancy } from '../server/src/domain/vacancies.ts';
import { runRobot } from '../server/src/robot.ts';
import { GROUP_QUEUE, PASS_QUEUE } from '../server/src/robot-queue.ts';
import { PgStore } from '../server/src/store/postgres/pg-store.ts';
import type { Db } from '../server/src/store/sqlite/db.ts';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.ts';
import type { Store } from '../server/src/store/store.ts';
import { findPostgresBin, startCluster } from '../server/test/postgres-cluster.ts';
import { benchDevices, benchUuid } from './robot-devices.ts';
import { benchMailer, median, withDemoDb } from './server-fixture.ts';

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
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

/** Sends searches one after another until stopped; answers the slowest. */
function searchLoad(base: string): { stop(): Promise<number> } {
  let running = true;
  let worst = 0;
  let sent = 0;
  const client = (async () => {
    while (running) {
      const t = performance.now();
      const status = await get(
        `${base}/search?portal=talvora&${QUERIES[sent++ % QUERIES.length]}&offset=0&total=0&uuid=null`,
      );
      if (status !== 200) throw new Error(`search answered ${status}`);
      worst = Math.max(worst, performance.now() - t);
    }
  })();
  return {
    async stop() {
      running = false;
      await client;
      return worst;
    },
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
    const user = db.prepare(
      'INSERT INTO users (uuid, upload_address, robot_active, robot_last_run, created) VALUES (?, ?, 1, ?, ?)',
    );
    const keyword = db.prepare(
      `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run, seq)
       VALUES (@uuid, @keyword_key, @keyword, @portal, @plz, @radius, @now, @seq)`,
    );
    db.transaction(() => {
      for (const [uuid, keywords] of benchDevices(DEVICES)) {
        user.run(uuid, `u-${uuid}@upload.orvella.test`, ranAt, ranAt);
        keywords.forEach((k, seq) => keyword.run({ ...k, uuid, now: ranAt, seq: seq + 1 }));
      }
    })();
    db.exec('ANALYZE');
    console.log(
      `SQLite: ${DEVICES} devices written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const store = new SqliteStore(db);
    const app = await buildApp({ store, mailer: benchMailer });
    await app.listen({ port: PORT, host: '127.0.0.1' });
    const switchOn = db.prepare('UPDATE users SET robot_last_run = NULL WHERE uuid = ?');
    try {
      const rates: number[] = [];
      for (let pass = 1; pass <= PASSES; pass++) {
        const now = ranAt + pass * INTERVAL_MS;
        await store.insertVacancies(newVacancies(pass, now));
        db.transaction(() => firstRuns(pass).forEach((uuid) => switchOn.run(uuid)))();
        const load = searchLoad(`http://127.0.0.1:${PORT}/api`);
        await new Promise((resolve) => setTimeout(resolve, 20));
        const t = performance.now();
        const report = await runRobot(store, now);
        const seconds = (performance.now() - t) / 1000;
        const worst = await load.stop();
        rates.push(DEVICES / seconds);
        line('sqlite', 1, seconds, worst, ` (${report.keywords} keywords, ${report.finds} finds)`);
      }
      console.log(`SQLite median: ${Math.round(median(rates))} devices/s (goal >= 5000)`);
    } finally {
      agent.destroy();
      await app.close();
    }
  });
}

async function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(PORT), SMTP_PORT: String(PORT + 1), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      if (/^SMTP: /m.test(out)) resolve();
    });
    child.once('exit', () => reject(new Error(`the server ended before it was up:\n${out}`)));
  });
  return child;
}

/** Writes the devices in batches of arrays, as a bulk load would. */
async function addPgDevices(client: pg.Client, ranAt: number): Promise<void> {
  let users: string[] = [];
  let rows = {
    uuid: [] as string[],
    keyword_key: [] as string[],
    keyword: [] as string[],
    portal: [] as string[],
    plz: [] as number[],
    radius: [] as number[],
  };
  const flush = async () => {
    await client.query(
      `INSERT INTO users (uuid, upload_address, robot_active, robot_last_run, created)
       SELECT u, 'u-' || u || '@upload.orvella.test', TRUE, $2, $2 FROM unnest($1::text[]) AS u`,
      [users, ranAt],
    );
    await client.query(
      `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run)
       SELECT *, $7::bigint FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int[], $6::float8[])`,
      [rows.uuid, rows.keyword_key, rows.keyword, rows.portal, rows.plz, rows.radius, ranAt],
    );
    users = [];
    rows = { uuid: [], keyword_key: [], keyword: [], portal: [], plz: [], radius: [] };
  };
  for (const [uuid, keywords] of benchDevices(DEVICES)) {
    users.push(uuid);
    for (const k of keywords) {
      rows.uuid.push(uuid);
      rows.keyword_key.push(k.keyword_key);
      rows.keyword.push(k.keyword);
      rows.portal.push(k.portal);
      rows.plz.push(k.plz);
      rows.radius.push(k.radius);
    }
    if (users.length >= 20_000) await flush();
  }
  if (users.length > 0) await flush();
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
    server = await startServer({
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
    await addPgDevices(client, ranAt);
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
    const rates: number[] = [];
    for (let pass = 1; pass <= PASSES; pass++) {
      const now = ranAt + pass * INTERVAL_MS;
      await store.insertVacancies(newVacancies(pass, now));
      await client.query('UPDATE users SET robot_last_run = NULL WHERE uuid = ANY($1)', [
        firstRuns(pass),
      ]);
      const load = searchLoad(`http://127.0.0.1:${PORT}/api`);
      const id = (await boss.send(PASS_QUEUE, { now }))!;
      // Timed by the queue's own clock: from the pass job's start to the last group job's end.
      let done: { started: Date; ended: Date; failed: number; finds: number } | undefined;
      while (!done) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        const { rows } = await client.query<{
          state: string;
          started_on: Date;
          completed_on: Date;
          open: string;
          failed: string;
          last: Date | null;
        }>(
          `SELECT p.state, p.started_on, p.completed_on,
             (SELECT count(*) FROM pgboss.job g WHERE g.name = $2 AND (g.data->>'now')::bigint = $3
                AND g.state IN ('created', 'retry', 'active')) AS open,
             (SELECT count(*) FROM pgboss.job g WHERE g.name = $2 AND (g.data->>'now')::bigint = $3
                AND g.state = 'failed') AS failed,
             (SELECT max(completed_on) FROM pgboss.job g WHERE g.name = $2 AND (g.data->>'now')::bigint = $3) AS last
           FROM pgboss.job p WHERE p.id = $1`,
          [id, GROUP_QUEUE, now],
        );
        const row = rows[0];
        if (row?.state === 'failed') throw new Error('the pass job failed');
        if (row?.state === 'completed' && Number(row.open) === 0) {
          const finds = await client.query<{ n: string }>(
            'SELECT count(*) AS n FROM robot_finds WHERE found_at = $1',
            [now],
          );
          done = {
            started: row.started_on,
            ended: row.last ?? row.completed_on,
            failed: Number(row.failed),
            finds: Number(finds.rows[0]!.n),
          };
        }
      }
      const worst = await load.stop();
      const seconds = (done.ended.getTime() - done.started.getTime()) / 1000;
      rates.push(DEVICES / seconds);
      line(
        'postgres',
        PROCESSES,
        seconds,
        worst,
        ` (${done.finds} finds${done.failed ? `, ${done.failed} group jobs FAILED` : ''})`,
      );
    }
    console.log(`PostgreSQL median: ${Math.round(median(rates))} devices/s (goal >= 16700)`);
    await store.close();
    await client.end();
  } finally {
    agent.destroy();
    await boss?.stop({ graceful: false, close: true, wait: true }).catch(() => {});
    if (server) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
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
