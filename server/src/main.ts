import cluster from 'node:cluster';
import { PortInUseError, prepareStore, startServer, type RunningServer } from './server.ts';
import { describeSettings, readSettings, type Settings } from './settings.ts';
import { WorkerBackoff } from './worker-backoff.ts';

type Log = (line: string) => void;

interface Ready {
  ready: { httpPort: number; smtpPort: number; appServed: boolean; appNote: string };
}

function printAddresses(settings: Settings, ports: Ready['ready'], log: Log): void {
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${ports.httpPort}`;
  log(`API:  ${base}${settings.apiPrefix}/`);
  log(ports.appServed ? `App:  ${base}/  serving ${ports.appNote}` : `App:  ${ports.appNote}`);
  log(`SMTP: ${settings.smtpHost}:${ports.smtpPort} (documents for @${settings.mailDomain})`);
}

/** Takes SIGINT and SIGTERM from the start, so that one arriving during start-up still stops cleanly. */
function onStopSignal(stop: (signal: string) => void): void {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/**
 * Ends the process once the grace period is over, whatever is still under way: a start-up
 * waiting on a database that does not answer, or a part that does not stop.
 */
function endAfterGrace(settings: Settings, last: () => void = () => {}): void {
  setTimeout(() => {
    console.error(
      `The job server did not stop within ${settings.stopGraceMs} ms (STOP_GRACE_MS); ending it now`,
    );
    last();
    process.exit(1);
  }, settings.stopGraceMs);
}

/** One server process: alone, or one of the workers of a cluster. */
async function serve(settings: Settings, log: Log): Promise<void> {
  const running: { server?: RunningServer } = {};
  let stopping: string | undefined;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = signal;
    if (!cluster.isWorker) log(`${signal}: stopping`);
    endAfterGrace(settings);
    running.server?.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  onStopSignal(stop);
  // Workers share the database with each other; the primary swept it before they started.
  const server = (running.server = await startServer(forThisProcess(settings), log, Date.now, {
    shared: cluster.isWorker || settings.databaseUrl !== '',
    sweep: !cluster.isWorker,
  }));
  if (stopping) {
    await server.close();
    process.exit(0);
  }
  const ready: Ready['ready'] = {
    httpPort: server.httpPort,
    smtpPort: server.smtpPort,
    appServed: server.appServed,
    appNote: server.appNote,
  };
  if (cluster.isWorker) process.send?.({ ready } satisfies Ready);
  else printAddresses(settings, ready, log);
}

/**
 * The primary of several server processes on one PostgreSQL database: it readies the database
 * once, then starts the workers, which share the HTTP and SMTP ports (Node's cluster module).
 */
/**
 * A worker's share of the connection cap: the primary hands connections to the workers in
 * turn, so each holds about the same number, and together they keep to the cap.
 */
function forThisProcess(settings: Settings): Settings {
  if (!cluster.isWorker) return settings;
  const { limits, workers } = settings;
  return {
    ...settings,
    limits: { ...limits, httpMaxConnections: Math.ceil(limits.httpMaxConnections / workers) },
  };
}

async function lead(settings: Settings, log: Log): Promise<void> {
  let stopping = false;
  const workers = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  // A worker that has ended stays in cluster.workers until its channel's 'disconnect' too, which
  // may come after its 'exit': counted by its process, the last one's exit ends the primary.
  const running = () => workers().filter((w) => !w.isDead());
  onStopSignal((signal) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping ${settings.workers} workers`);
    endAfterGrace(settings, () => {
      for (const worker of workers()) worker.process.kill('SIGKILL');
    });
    for (const worker of workers()) worker.process.kill('SIGTERM');
    if (running().length === 0 && starting === undefined) process.exit(0);
  });
  let starting: Promise<void> | undefined = prepareStore(settings, log, Date.now).then((store) =>
    store.close(),
  );
  await starting;
  starting = undefined;
  if (stopping) process.exit(0);
  let ready = 0;
  const started = new Map<number, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    worker.on('message', (message: Partial<Ready>) => {
      if (message.ready && ++ready === settings.workers) {
        log(`${settings.workers} workers share one PostgreSQL database`);
        printAddresses(settings, message.ready, log);
      }
    });
  };
  const backoff = new WorkerBackoff();
  cluster.on('exit', (worker, code, signal) => {
    const ran = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (running().length === 0) process.exit(0);
      return;
    }
    const delay = backoff.delayAfter(ran);
    log(
      `worker ${worker.process.pid} ended (${signal ?? code}); starting another in ${delay / 1000} s`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });
  for (let i = 0; i < settings.workers; i++) fork();
}

async function main(): Promise<void> {
  const settings = readSettings();
  const log: Log = (line) => console.log(line);
  if (!cluster.isWorker) {
    log('Orvella-Jobs job server settings:');
    for (const line of describeSettings(settings)) log(`  ${line}`);
  }
  if (settings.workers > 1 && cluster.isPrimary) await lead(settings, log);
  else await serve(settings, log);
}

/** The exit code of a start that failed because a port was taken: a setting to change. */
const EXIT_PORT_IN_USE = 3;

main().catch((error: unknown) => {
  console.error(
    `The job server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(error instanceof PortInUseError ? EXIT_PORT_IN_USE : 1);
});
