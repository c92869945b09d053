import { startServer } from './server.ts';
import { describeSettings, readSettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const log = (line: string) => console.log(line);
  log('Orvella-Jobs job server settings:');
  for (const line of describeSettings(settings)) log(`  ${line}`);
  const server = await startServer(settings, log);
  // Listen before the lines below tell anyone that the server is up: a stop asked for as soon
  // as they are read must find its handler.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${server.httpPort}`;
  log(`API:  ${base}${settings.apiPrefix}/`);
  log(
    server.appServed
      ? `App:  ${base}/`
      : `App:  not served; ${settings.appDir} has no index.html (run "npm run build" first)`,
  );
  log(`SMTP: ${settings.smtpHost}:${server.smtpPort} (documents for @${settings.mailDomain})`);
}

main().catch((error: unknown) => {
  console.error(
    `The job server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
