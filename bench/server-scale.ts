/**
 * Cost curves: how search and the robot grow with the portal. The demo data is scaled to 1x, 10x
 * and 100x its vacancies (bench/scale-data.ts; `BENCH_SCALES`, default "1,10,100") and
 * `BENCH_SCALE_DEVICES` (default 10,000) active devices per 1x, each watching 5 keywords
 * (bench/robot-devices.ts). At each size and store it prints
 * - search p50 and p99 over loopback HTTP at 50 and 200 connections (`BENCH_SECONDS`, default 5,
 *   per run) and the CPU time per search of the server's processes and PostgreSQL's together,
 *   and once more at 50 connections while a vacancy arrives every second, so that what the
 *   servers keep of their searches is worked out again as a busy portal would make it;
 * - a search answered in one statement (page and a window count) weighed against two (the
 *   count, then the page), called straight on the store, nothing kept: what each search costs
 *   when the vacancies have just changed;
 * - a robot pass over the devices, with the slowest search meanwhile.
 * SQLite runs the server in one process, PostgreSQL (a throw-away cluster) in 4. The server's
 * HTTP port is `BENCH_PORT` (default 4580), SMTP the one above; `BENCH_STORES` ("sqlite",
 * "postgres" or both, the default) picks the stores. The data grows from one size to the next
 * in the same database, so a run to 100x fills each store once.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import PgBoss from 'pg-boss';
import { buildApp } from '../server/src/app.ts';
import type { SearchPage, SearchQuery } from '../server/src/domain/search.ts';
import { PgStore } from '../server/src/store/postgres/pg-store.ts';
import * as pgSearch from '../server/src/store/postgres/search.ts';
import { openDb, type Db } from '../server/src/store/sqlite/db.ts';
import { storeBaseData } from '../server/src/store/sqlite/demo-fill.ts';
import * as sqliteSearch from '../server/src/store/sqlite/search.ts';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.ts';
import { removeVacancy, vacancyInserter } from '../server/src/store/sqlite/vacancies.ts';
import { findPostgresBin, startCluster } from '../server/test/postgres-cluster.ts';
import { benchUuid } from './robot-devices.ts';
import { addPgDevices, addSqliteDevices, queuedPass } from './robot-pass.ts';
import { vacancyCopy } from './scale-data.ts';
import { benchMailer, passesAsServed, percentile } from './server-fixture.ts';
import {
  measureSearches,
  postmasterPid,
  searchesInTurn,
  startServer,
  stopServer,
  treeCpuMs,
} from './server-process.ts';

const SCALES = (process.env['BENCH_SCALES'] ?? '1,10,100').split(',').map(Number);
const DEVICES_PER_SCALE = Number(process.env['BENCH_SCALE_DEVICES'] ?? 10_000);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const PORT = Number(process.env['BENCH_PORT'] ?? 4580);
const STORES = process.env['BENCH_STORES']?.split(',') ?? ['sqlite', 'postgres'];
const PG_PROCESSES = 4;
const INTERVAL_MS = 60_000;
/**
 * New vacancies a minute, at every size: what a portal of a million vacancies that each stay
 * about a month gets (as in server-robot), so that the sizes differ in what a pass searches
 * among and how many devices it serves, not in how much is new.
 */
const NEW_PER_PASS = 25;
/** Of the devices, the share switched on afresh in a minute, whose pass looks back a week. */
const FIRST_RUN_SHARE = 0.001;
/** Seconds each form is timed for in the one-against-two weighing, after half as long of warm-up. */
const FORM_SECONDS = 2;
/** Callers at once in the weighing on PostgreSQL, whose two statements run side by side. */
const FORM_CALLERS = 8;

const QUERIES = [
  'q=Koch',
  'q=Informatiker%20Z%C3%BCrich',
  'q=Glasbl',
  'q=Koch&plz=8000&r=15',
  'q=',
  'q=Maurer',
];
/** The same searches as the store reads them. */
const STORE_QUERIES: SearchQuery[] = [
  { keyword: 'Koch', plz: 0, radius: 0 },
  { keyword: 'Informatiker Zürich', plz: 0, radius: 0 },
  { keyword: 'Glasbl', plz: 0, radius: 0 },
  { keyword: 'Koch', plz: 8000, radius: 15 },
  { keyword: '', plz: 0, radius: 0 },
  { keyword: 'Maurer', plz: 0, radius: 0 },
].map((q) => ({ portal: 'talvora', ...q }));

const base = `http://127.0.0.1:${PORT}/api`;
const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

function searchLines(
  store: string,
  scale: number,
  figures: Awaited<ReturnType<typeof measureSearches>>[],
  connections: number[],
  note = '',
) {
  figures.forEach((f, i) =>
    console.log(
      `search ${store} x${scale}: p50 ${fmt(f.p50)} ms, p99 ${fmt(f.p99)} ms at ${connections[i]} connections, ` +
        `${Number.isNaN(f.cpuMsPerSearch) ? 'n/a' : fmt(f.cpuMsPerSearch)} ms CPU per search ` +
        `(${Math.round(f.perSecond)} searches/s${note})`,
    ),
  );
}

/** Connections of the run during which vacancies arrive. */
const ARRIVING_CONNECTIONS = 50;
/**
 * A vacancy a second during that run, more than twice the minute's 25: each one changes the
 * vacancies' version, so that the searches the servers keep are worked out again, by every
 * process, as often as a busy portal would make them.
 */
const ARRIVAL_MS = 1000;
const ARRIVING_NOTE = `, a vacancy written every ${ARRIVAL_MS / 1000} s`;

/**
 * Searches as `measureSearches` runs them while `write` adds a vacancy every `ARRIVAL_MS`;
 * answers the figures and the ids written, for the caller to remove so that later runs see the
 * same data.
 */
async function searchesWhileArriving(
  scale: number,
  write: (vacancy: ReturnType<typeof newVacancies>[number]) => Promise<number>,
  cpu: () => number,
): Promise<{ figures: Awaited<ReturnType<typeof measureSearches>>; ids: number[] }> {
  const pool = newVacancies(scale + 500, Date.now());
  const ids: number[] = [];
  let writing = Promise.resolve();
  const timer = setInterval(() => {
    const vacancy = { ...pool[ids.length % pool.length]!, published: Date.now() };
    writing = writing.then(async () => {
      ids.push(await write(vacancy));
    });
  }, ARRIVAL_MS);
  try {
    const figures = await measureSearches(base, ARRIVING_CONNECTIONS, SECONDS, QUERIES, cpu);
    return { figures, ids };
  } finally {
    clearInterval(timer);
    await writing;
  }
}

/**
 * Runs `form` over the queries in turn for `seconds`: p50 of each call and searches a second,
 * `callers` at once.
 */
async function weigh(
  form: (query: SearchQuery) => Promise<SearchPage> | SearchPage,
  callers: number,
  seconds = FORM_SECONDS,
): Promise<{ p50: number; perSecond: number }> {
  const times: number[] = [];
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: callers }, async (_, c) => {
      // Whole rounds of the queries, so that each form is timed on the same mix.
      while (performance.now() < until) {
        for (let i = 0; i < STORE_QUERIES.length; i++) {
          const t = performance.now();
          await form(STORE_QUERIES[(c + i) % STORE_QUERIES.length]!);
          times.push(performance.now() - t);
        }
      }
    }),
  );
  const took = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), perSecond: times.length / took };
}

async function weighForms(
  store: string,
  scale: number,
  one: (query: SearchQuery) => Promise<SearchPage> | SearchPage,
  two: (query: SearchQuery) => Promise<SearchPage> | SearchPage,
  callers: number,
): Promise<void> {
  // Both forms must answer the same before their times mean anything.
  for (const query of STORE_QUERIES) {
    const [a, b] = [await one(query), await two(query)];
    if (a.total !== b.total || JSON.stringify(a.rows) !== JSON.stringify(b.rows))
      throw new Error(`one statement and two differ for ${JSON.stringify(query)}`);
  }
  await weigh(two, callers, FORM_SECONDS / 2); // warm both forms' statements and the caches
  await weigh(one, callers, FORM_SECONDS / 2);
  const [twoFigures, oneFigures] = [await weigh(two, callers), await weigh(one, callers)];
  console.log(
    `search ${store} x${scale} one statement: p50 ${fmt(oneFigures.p50)} ms, ${Math.round(oneFigures.perSecond)} searches/s; ` +
      `two: p50 ${fmt(twoFigures.p50)} ms, ${Math.round(twoFigures.perSecond)} searches/s ` +
      `(${callers} at once, ${(oneFigures.perSecond / twoFigures.perSecond).toFixed(2)}x)`,
  );
}

function robotLine(
  store: string,
  processes: number,
  devices: number,
  seconds: number,
  worst: number,
  extra: string,
) {
  console.log(
    `robot pass ${store} x${processes}: ${devices} devices in ${seconds.toFixed(1)} s = ` +
      `${Math.round(devices / seconds)} devices/s, worst search wait ${worst.toFixed(0)} ms${extra}`,
  );
}

/** New vacancies of the minute before `now`, texts from copies no size uses. */
function newVacancies(scale: number, now: number) {
  const pool = vacancyCopy(1000 + scale, now).slice(100);
  return Array.from({ length: NEW_PER_PASS }, (_, i) => {
    // Copies past the first carry no ids; the store numbers them.
    return {
      ...pool[(i * 104_729) % pool.length]!,
      published: now - Math.floor(((i + 0.5) / NEW_PER_PASS) * INTERVAL_MS),
    };
  });
}

const firstRuns = (devices: number) =>
  Array.from({ length: Math.max(1, Math.round(devices * FIRST_RUN_SHARE)) }, (_, i) =>
    benchUuid((i * 7919) % devices),
  );

async function sqliteCurves(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-scale-'));
  const db: Db = openDb(path.join(dir, 'orvella.sqlite'));
  let now = Date.now();
  try {
    storeBaseData(db);
    let copies = 0;
    let devices = 0;
    for (const scale of SCALES) {
      const started = performance.now();
      const insert = vacancyInserter(db);
      for (; copies < scale; copies++)
        db.transaction(() => vacancyCopy(copies, now).forEach((v) => insert(v)))();
      addSqliteDevices(db, devices, (devices = scale * DEVICES_PER_SCALE), now);
      db.exec('ANALYZE');
      const vacancies = db.prepare('SELECT count(*) FROM vacancies').pluck().get() as number;
      console.log(
        `\nSQLite x${scale}: ${vacancies} vacancies, ${devices} devices (filled in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
      );
      const connections = [50, 200];
      const server = await startServer(PORT, {
        DATA_DIR: dir,
        APP_DIR: dir,
        ROBOT_INTERVAL_MS: '0',
        HTTP_MAX_CONNECTIONS: '2000',
      });
      try {
        const figures = [];
        for (const n of connections)
          figures.push(
            await measureSearches(base, n, SECONDS, QUERIES, () => treeCpuMs(server.pid!)),
          );
        searchLines('sqlite', scale, figures, connections);
        // Written from this process, as a second process on the same file would.
        const insert = vacancyInserter(db);
        const arriving = await searchesWhileArriving(
          scale,
          async (vacancy) => db.transaction(() => insert(vacancy))(),
          () => treeCpuMs(server.pid!),
        );
        searchLines('sqlite', scale, [arriving.figures], [ARRIVING_CONNECTIONS], ARRIVING_NOTE);
        for (const id of arriving.ids) removeVacancy(db, id);
      } finally {
        await stopServer(server);
      }
      await weighForms(
        'sqlite',
        scale,
        (q) => sqliteSearch.searchVacanciesInOne(db, q, 0),
        (q) => sqliteSearch.searchVacanciesAfresh(db, q, 0),
        1,
      );
      // The pass runs in this process on its own thread, its searches served here, as the
      // server does.
      now += INTERVAL_MS;
      const store = new SqliteStore(db);
      await store.insertVacancies(newVacancies(scale, now));
      const switchOn = db.prepare('UPDATE users SET robot_last_run = NULL WHERE uuid = ?');
      db.transaction(() => firstRuns(devices).forEach((uuid) => switchOn.run(uuid)))();
      const app = await buildApp({ store, mailer: benchMailer });
      await app.listen({ port: PORT, host: '127.0.0.1' });
      const passes = passesAsServed(db);
      try {
        const load = searchesInTurn(base, QUERIES);
        const t = performance.now();
        const report = await passes.pass(now, () => false);
        const seconds = (performance.now() - t) / 1000;
        robotLine(
          'sqlite',
          1,
          devices,
          seconds,
          await load.stop(),
          ` (x${scale} data, ${report.finds} finds)`,
        );
      } finally {
        await passes.stop();
        await app.close();
      }
    }
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresCurves(): Promise<void> {
  const bin = findPostgresBin();
  if (!bin) {
    console.log('PostgreSQL not found (apt-get install postgresql): its runs are left out.');
    return;
  }
  const cluster = startCluster(bin);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-scale-'));
  let store: PgStore | undefined;
  let pool: pg.Pool | undefined;
  let boss: PgBoss | undefined;
  let server: ChildProcess | undefined;
  const client = new pg.Client({ connectionString: cluster.url });
  try {
    await client.connect();
    await client.query('CREATE DATABASE orvella_bench');
    await client.end();
    const url = cluster.url.replace('/postgres?', '/orvella_bench?');
    const postgres = postmasterPid(cluster.url);
    store = await PgStore.open(url, 2);
    // The store's own pools keep their figures to themselves: the weighing has a pool of its own.
    pg.types.setTypeParser(pg.types.builtins.INT8, Number);
    pool = new pg.Pool({ connectionString: url, max: FORM_CALLERS * 2 });
    await store.storeBaseData();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    let now = Date.now();
    let copies = 0;
    let devices = 0;
    for (const scale of SCALES) {
      const started = performance.now();
      for (; copies < scale; copies++) await store.insertVacancies(vacancyCopy(copies, now));
      await addPgDevices(admin, devices, (devices = scale * DEVICES_PER_SCALE), now);
      await admin.query('VACUUM ANALYZE');
      const { rows } = await admin.query<{ n: string }>('SELECT count(*) AS n FROM vacancies');
      console.log(
        `\nPostgreSQL x${scale}: ${rows[0]!.n} vacancies, ${devices} devices (filled in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
      );
      server = await startServer(PORT, {
        DATABASE_URL: url,
        WORKERS: String(PG_PROCESSES),
        DATA_DIR: dataDir,
        APP_DIR: dataDir,
        ROBOT_INTERVAL_MS: '0',
        HTTP_MAX_CONNECTIONS: '2000',
      });
      const connections = [50, 200];
      const figures = [];
      const cpu = () => treeCpuMs(server!.pid!) + treeCpuMs(postgres);
      for (const n of connections)
        figures.push(await measureSearches(base, n, SECONDS, QUERIES, cpu));
      searchLines('postgres', scale, figures, connections);
      const arriving = await searchesWhileArriving(
        scale,
        async (vacancy) => (await store!.insertVacancies([vacancy]))[0]!,
        cpu,
      );
      searchLines('postgres', scale, [arriving.figures], [ARRIVING_CONNECTIONS], ARRIVING_NOTE);
      for (const id of arriving.ids) await store.removeVacancy(id);
      await weighForms(
        'postgres',
        scale,
        (q) => pgSearch.searchVacanciesInOne(pool!, q, 0),
        (q) => pgSearch.searchVacanciesAfresh(pool!, q, 0),
        FORM_CALLERS,
      );
      now += INTERVAL_MS;
      await store.insertVacancies(newVacancies(scale, now));
      await admin.query('UPDATE users SET robot_last_run = NULL WHERE uuid = ANY($1)', [
        firstRuns(devices),
      ]);
      boss ??= new PgBoss({
        connectionString: url,
        max: 2,
        schema: 'pgboss',
        supervise: false,
        schedule: false,
      });
      if (scale === SCALES[0]) await boss.start();
      const load = searchesInTurn(base, QUERIES);
      const pass = await queuedPass(admin, boss, now);
      robotLine(
        'postgres',
        PG_PROCESSES,
        devices,
        pass.seconds,
        await load.stop(),
        ` (x${scale} data, ${pass.finds} finds${pass.failed ? `, ${pass.failed} range jobs FAILED` : ''})`,
      );
      await stopServer(server);
      server = undefined;
    }
    await admin.end();
  } finally {
    await boss?.stop({ graceful: false, close: true, wait: true }).catch(() => {});
    if (server) await stopServer(server);
    await pool?.end();
    await store?.close();
    cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `sizes x${SCALES.join(', x')} of the demo data, ${DEVICES_PER_SCALE} devices per x1; ${SECONDS} s per load run; ` +
      `${os.availableParallelism()} CPUs, load average ${os.loadavg()[0]!.toFixed(1)}`,
  );
  if (STORES.includes('sqlite')) await sqliteCurves();
  if (STORES.includes('postgres')) await postgresCurves();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
