/**
 * Searches per second and their p99 over loopback HTTP, at 50 and 200 connections: the job
 * server on SQLite with one process, and on PostgreSQL (a throw-away cluster) with 1, 2 and 4
 * processes. Each server runs as its own process tree (`npm run server`), the load comes from
 * two worker threads here (`search-load.mjs`), and every run is bounded in time (`BENCH_SECONDS`, default 5).
 * A last run repeats PostgreSQL with 4 processes while robot passes over 2,000 devices run.
 * Ports: `BENCH_PORT` (default 4570) and the one above it for SMTP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { findPostgresBin, startCluster } from '../server/test/postgres-cluster.ts';
import { measureSearches, startServer as startBenchServer, stopServer } from './server-process.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const PORT = Number(process.env['BENCH_PORT'] ?? 4570);
const QUERIES = [
  'q=Koch',
  'q=Informatiker%20Z%C3%BCrich',
  'q=Glasbl',
  'q=Koch&plz=8000&r=15',
  'q=',
  'q=Maurer',
];

const measure = (base: string, connections: number) =>
  measureSearches(base, connections, SECONDS, QUERIES);

/** The server with the settings of every run here. */
const startServer = (env: Record<string, string>) =>
  startBenchServer(PORT, { ROBOT_INTERVAL_MS: '0', HTTP_MAX_CONNECTIONS: '2000', ...env });

/** Active devices watching five keywords each, for the run with robot passes. */
async function addRobotDevices(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const words = ['Koch', 'Maurer', 'Informatiker', 'Pflege', 'Verkauf', 'Elektriker', 'Maler'];
    await client.query(
      `INSERT INTO users (uuid, upload_address, robot_active, created)
       SELECT 'bench-' || d, 'u-bench-' || d || '@upload.orvella.test', TRUE, 0
       FROM generate_series(1, 2000) AS d ON CONFLICT DO NOTHING`,
    );
    await client.query(
      `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run)
       SELECT 'bench-' || d, lower(w.word), w.word, 'talvora', 0, 0, 0
       FROM generate_series(1, 2000) AS d,
            LATERAL (SELECT unnest($1::text[]) AS word LIMIT 5 OFFSET d % 3) AS w
       ON CONFLICT DO NOTHING`,
      [words],
    );
  } finally {
    await client.end();
  }
}

/** What the queued robot did meanwhile, so that the run with passes shows it had them. */
async function robotWorkDone(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ passes: string; finds: string }>(
      `SELECT (SELECT count(*) FROM robot_passes) AS passes, (SELECT count(*) FROM robot_finds) AS finds`,
    );
    return `${rows[0]!.passes} passes queued, ${rows[0]!.finds} finds written`;
  } finally {
    await client.end();
  }
}

interface Row {
  store: string;
  processes: number;
  connections: number;
  perSecond: number;
  p50: number;
  p99: number;
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const print = (row: Row) =>
    console.log(
      `${row.store.padEnd(28)} ${String(row.processes).padStart(9)} ${String(row.connections).padStart(11)} ` +
        `${row.perSecond.toFixed(0).padStart(12)} ${row.p50.toFixed(1).padStart(8)} ${row.p99.toFixed(1).padStart(8)}`,
    );
  const runAll = async (store: string, processes: number, env: Record<string, string>) => {
    const child = await startServer({ ...env, WORKERS: String(processes) });
    try {
      for (const connections of [50, 200]) {
        const row = {
          store,
          processes,
          connections,
          ...(await measure(`http://127.0.0.1:${PORT}/api`, connections)),
        };
        rows.push(row);
        print(row);
      }
    } finally {
      await stopServer(child);
    }
  };

  console.log(
    `${SECONDS} s per run after 1 s of warm-up; ${os.availableParallelism()} CPUs, load average ` +
      `${os.loadavg()[0]!.toFixed(1)}; loopback, searches on the demo data\n`,
  );
  console.log('store                        processes connections   searches/s   p50 ms   p99 ms');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-bench-throughput-'));
  try {
    await runAll('SQLite', 1, { DATA_DIR: dataDir });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const bin = findPostgresBin();
  if (!bin) {
    console.log('\nPostgreSQL not found (apt-get install postgresql): its runs are left out.');
    return;
  }
  const cluster = startCluster(bin);
  let robotWork = '';
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE orvella_bench');
    await admin.end();
    const url = cluster.url.replace('/postgres?', '/orvella_bench?');
    for (const processes of [1, 2, 4]) await runAll('PostgreSQL', processes, { DATABASE_URL: url });
    await addRobotDevices(url);
    await runAll('PostgreSQL, robot passes', 4, { DATABASE_URL: url, ROBOT_INTERVAL_MS: '1000' });
    robotWork = await robotWorkDone(url);
  } finally {
    cluster.stop();
  }
  const at = (store: string, processes: number, connections: number) =>
    rows.find(
      (r) => r.store === store && r.processes === processes && r.connections === connections,
    )!;
  const scale = at('PostgreSQL', 4, 200).perSecond / at('PostgreSQL', 1, 200).perSecond;
  console.log(
    `\nPostgreSQL at 200 connections: ${scale.toFixed(1)}x the searches from 1 to 4 processes (goal >= 3x); ` +
      `p99 with robot passes ${at('PostgreSQL, robot passes', 4, 200).p99.toFixed(1)} ms, ` +
      `without ${at('PostgreSQL', 4, 200).p99.toFixed(1)} ms (${robotWork})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
