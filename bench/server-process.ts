/**
 * What the benchmarks that run the job server as its own process tree share: starting and
 * stopping it, a timed load of searches from worker threads (search-load.mjs), and the CPU time
 * of a process tree, read from /proc.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { percentile } from './server-fixture.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOAD_THREADS = 2;

/** The server as `npm run server` starts it, once it says it is up. */
export async function startServer(
  port: number,
  env: Record<string, string>,
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), SMTP_PORT: String(port + 1), ...env },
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

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

export interface LoadFigures {
  searches: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** CPU time the `cpu` reading grew by during the timed run, per search; NaN without one. */
  cpuMsPerSearch: number;
}

/**
 * Searches over `connections` connections for `seconds` after a second of warm-up; `cpu`, read
 * before and after the timed run, gives the CPU time spent meanwhile by the processes that serve.
 */
export async function measureSearches(
  base: string,
  connections: number,
  seconds: number,
  queries: string[],
  cpu: () => number = () => NaN,
): Promise<LoadFigures> {
  const perThread = Math.ceil(connections / LOAD_THREADS);
  const run = (durationMs: number) =>
    Promise.all(
      Array.from(
        { length: LOAD_THREADS },
        () =>
          new Promise<number[]>((resolve, reject) => {
            const worker = new Worker(new URL('./search-load.mjs', import.meta.url), {
              workerData: { base, connections: perThread, durationMs, queries },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
  await run(1000); // warm the connections, statements and caches
  const cpuBefore = cpu();
  const latencies = (await run(seconds * 1000)).flat().sort((a, b) => a - b);
  const cpuMs = cpu() - cpuBefore;
  return {
    searches: latencies.length,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    cpuMsPerSearch: cpuMs / latencies.length,
  };
}

/** Clock ticks a second of /proc's CPU times: 100 on every Linux this runs on. */
const TICKS_PER_SECOND = 100;

/** CPU time (user and system, ms) of a process and all its descendants; NaN where there is no /proc. */
export function treeCpuMs(root: number): number {
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return NaN;
  }
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const name of entries) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields start after its last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  let ticks = 0;
  for (const [pid, stat] of stats) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = stats.get(p)?.parent) {
      if (p === root) {
        ticks += stat.ticks;
        break;
      }
    }
  }
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** The PostgreSQL server's own process id, read from its data folder beside the socket. */
export function postmasterPid(clusterUrl: string): number {
  const socketDir = decodeURIComponent(new URL(clusterUrl).searchParams.get('host')!);
  return Number(
    fs.readFileSync(path.join(socketDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
}

/**
 * Sends each query a few times over a few connections in turn, so that every process of a
 * cluster (which hands each connection to the next) has served them once: a process's first
 * searches load its code and its connections' first statements, which is start-up, not load.
 */
export async function warmUp(base: string, queries: string[], processes: number): Promise<void> {
  for (let i = 0; i < processes * 2; i++) {
    const load = searchesInTurn(base, queries);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await load.stop();
  }
}

/**
 * Sends searches one after another on one connection until stopped; stop() answers the slowest,
 * the longest a user's search waited meanwhile.
 */
export function searchesInTurn(
  base: string,
  queries: string[],
): { stop(): Promise<number>; describe(): string } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (url: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(url, { agent }, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        })
        .on('error', reject);
    });
  let running = true;
  let worst = 0;
  let sent = 0;
  const began = performance.now();
  let worstAt = 0;
  let worstQuery = '';
  const slow: number[] = [];
  const client = (async () => {
    while (running) {
      const t = performance.now();
      const query = queries[sent++ % queries.length]!;
      const status = await get(`${base}/search?portal=talvora&${query}&offset=0&total=0&uuid=null`);
      if (status !== 200) throw new Error(`search answered ${status}`);
      const ms = performance.now() - t;
      if (ms > 30) slow.push(ms);
      if (ms > worst) [worst, worstAt, worstQuery] = [ms, t - began, query];
    }
  })();
  return {
    async stop() {
      running = false;
      try {
        await client;
      } finally {
        agent.destroy();
      }
      return worst;
    },
    /** Where the slowest search fell, for a trace: which one, when, and how many were slow. */
    describe() {
      return (
        `slowest "${worstQuery}" ${worst.toFixed(0)} ms at ${(worstAt / 1000).toFixed(1)} s; ` +
        `${slow.length} of ${sent} over 30 ms`
      );
    },
  };
}
