import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { SMTPServer } from 'smtp-server';
import { buildApp, inspectAppDir } from './app.ts';
import { loggerOptions } from './log.ts';
import { closeMailIn, createMailIn, listenMailIn } from './mail-in.ts';
import { createMailer, type Mailer } from './mail-out.ts';
import type { Settings } from './settings.ts';
import { openStore } from './store/open-store.ts';
import type { Store } from './store/store.ts';

/** How long a mail may take to go out; an application pending longer was cut off. */
export const STALE_PENDING_MS = 15 * 60_000;

export interface StartOptions {
  /**
   * Whether other processes may be sending applications from the same database right now:
   * then only applications pending for longer than a mail can take count as cut off.
   */
  shared?: boolean;
  /** Whether to look for applications cut off by a crash at all (a cluster's primary did already). */
  sweep?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  store: Store;
  httpPort: number;
  smtpPort: number;
  appServed: boolean;
  /** The start-up log's line on the app: the build served, or why none is. */
  appNote: string;
  close(): Promise<void>;
}

/** A port the server cannot have, named by the setting that moves it. */
export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';

  constructor(
    readonly what: 'web' | 'mail',
    readonly port: number,
    readonly host: string,
    readonly setting: 'PORT' | 'SMTP_PORT',
  ) {
    super(
      `the ${what} port ${port} on ${host} is already in use (by another program, or a job ` +
        `server started before): stop that one, or start with another port, for example ` +
        `${setting}=${port + 1} npm start`,
    );
  }
}

/** Listens, turning a port that is taken into an error that says which setting to change. */
async function claimPort<T>(
  listen: () => Promise<T>,
  ...port: ConstructorParameters<typeof PortInUseError>
): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(...port);
    throw error;
  }
}

/** Opens the store and fills it with demo data when it is new; sweeps applications a crash cut off. */
export async function prepareStore(
  settings: Settings,
  log: (line: string) => void,
  now: () => number,
  { shared = false, sweep = true }: StartOptions = {},
): Promise<Store> {
  const store = await openStore(settings, log);
  try {
    if (await store.isEmpty()) {
      const started = performance.now();
      const count = await store.fillDemoData(now());
      if (count > 0)
        log(
          `Filled an empty database with ${count} demo vacancies in ${Math.round(performance.now() - started)} ms`,
        );
    }
    const interrupted = sweep
      ? await store.failInterruptedApplications(shared ? now() - STALE_PENDING_MS : now())
      : 0;
    if (interrupted > 0) log(`Marked ${interrupted} application(s) cut off by a crash as failed`);
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * Marks applications pending for longer than a mail can take as failed, every intervalMs: a
 * process that crashed left them, and the processes still running sweep them without waiting
 * for a restart. Any number of processes may do so at once: each application is marked by one.
 */
function sweepWhileRunning(
  store: Store,
  intervalMs: number,
  now: () => number,
  log: (line: string) => void,
): () => Promise<void> {
  if (intervalMs <= 0) return async () => {};
  let sweeping: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = store
      .failInterruptedApplications(now() - STALE_PENDING_MS)
      .then(
        (count) => {
          if (count > 0) log(`Marked ${count} application(s) cut off by a crash as failed`);
        },
        (error: unknown) => {
          // An outage is logged by the store, once.
          if (!store.unavailable(error)) {
            log(
              `applications: the sweep failed: ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        },
      )
      .finally(() => (sweeping = undefined));
  }, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await sweeping;
  };
}

/** Opens the store, fills it with demo data when new, and starts HTTP, SMTP and the robot. */
export async function startServer(
  settings: Settings,
  log: (line: string) => void,
  now: () => number = Date.now,
  options: StartOptions = {},
): Promise<RunningServer> {
  const store = await prepareStore(settings, log, now, options);
  const mailer: Mailer = createMailer(settings.mailTransport, settings.dataDir);
  let app: FastifyInstance | undefined;
  let smtp: SMTPServer | undefined;
  let stopRobot = async () => {};
  const stopSweeping = sweepWhileRunning(store, settings.pendingSweepMs, now, log);
  const close = async () => {
    await stopSweeping();
    await stopRobot();
    await app?.close();
    if (smtp) await closeMailIn(smtp);
    mailer.close();
    await store.close();
  };
  try {
    const robot = await store.startRobot({ settings, now, log });
    stopRobot = robot.stop;
    app = await buildApp({
      store,
      runRobotPass: robot.runPass,
      mailer,
      now,
      apiPrefix: settings.apiPrefix,
      mailDomain: settings.mailDomain,
      corsOrigins: settings.corsOrigins,
      appDir: settings.appDir,
      enableTestHooks: settings.enableTestHooks,
      limits: settings.limits,
      logger: loggerOptions(),
    });
    const web = app;
    await claimPort(
      () => web.listen({ port: settings.port, host: settings.host }),
      'web',
      settings.port,
      settings.host,
      'PORT',
    );
    smtp = createMailIn({
      store,
      now,
      log,
      maxClients: settings.limits.smtpMaxClients,
      socketTimeoutMs: settings.limits.smtpTimeoutMs,
    });
    const mail = smtp;
    const smtpPort = await claimPort(
      () => listenMailIn(mail, settings.smtpPort, settings.smtpHost),
      'mail',
      settings.smtpPort,
      settings.smtpHost,
      'SMTP_PORT',
    );
    const appBuild = inspectAppDir(settings.appDir, settings.apiPrefix);
    return {
      app,
      store,
      httpPort: (app.server.address() as AddressInfo).port,
      smtpPort,
      appServed: appBuild.served,
      appNote: appBuild.note,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
