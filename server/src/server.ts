import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { SMTPServer } from 'smtp-server';
import { appDirUsable, buildApp } from './app.ts';
import { failInterruptedApplications, isEmpty, openDb, type Db } from './db.ts';
import { fillDemoData } from './demo-data.ts';
import { closeMailIn, createMailIn, listenMailIn } from './mail-in.ts';
import { createMailer, type Mailer } from './mail-out.ts';
import { startRobotTimer } from './robot.ts';
import type { Settings } from './settings.ts';

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  httpPort: number;
  smtpPort: number;
  appServed: boolean;
  close(): Promise<void>;
}

/** Opens the data folder, fills it with demo data when new, and starts HTTP, SMTP and the robot. */
export async function startServer(
  settings: Settings,
  log: (line: string) => void,
  now: () => number = Date.now,
): Promise<RunningServer> {
  const db = openDb(path.join(settings.dataDir, 'orvella.sqlite'));
  if (isEmpty(db)) {
    const started = performance.now();
    const count = fillDemoData(db, now());
    log(
      `Filled an empty database with ${count} demo vacancies in ${Math.round(performance.now() - started)} ms`,
    );
  }
  const interrupted = failInterruptedApplications(db);
  if (interrupted > 0) log(`Marked ${interrupted} application(s) cut off by a crash as failed`);
  const mailer: Mailer = createMailer(settings.mailTransport, settings.dataDir);
  let app: FastifyInstance | undefined;
  let smtp: SMTPServer | undefined;
  let stopRobot = async () => {};
  const close = async () => {
    await stopRobot();
    await app?.close();
    if (smtp) await closeMailIn(smtp);
    mailer.close();
    if (db.open) db.close();
  };
  try {
    app = await buildApp({
      db,
      mailer,
      now,
      apiPrefix: settings.apiPrefix,
      mailDomain: settings.mailDomain,
      corsOrigins: settings.corsOrigins,
      appDir: settings.appDir,
      enableTestHooks: settings.enableTestHooks,
      limits: settings.limits,
      log,
    });
    await app.listen({ port: settings.port, host: settings.host });
    smtp = createMailIn({
      db,
      now,
      log,
      maxClients: settings.limits.smtpMaxClients,
      socketTimeoutMs: settings.limits.smtpTimeoutMs,
    });
    const smtpPort = await listenMailIn(smtp, settings.smtpPort, settings.smtpHost);
    stopRobot = startRobotTimer(db, settings.robotIntervalMs, now, log);
    return {
      app,
      db,
      httpPort: (app.server.address() as AddressInfo).port,
      smtpPort,
      appServed: appDirUsable(settings.appDir),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
