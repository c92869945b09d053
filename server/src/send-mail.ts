/*
 * Sends one file as a mail attachment over SMTP from the command line. The arguments are checked
 * first, then the file, then the settings and port, and the mail goes out only when all of these
 * hold. The exit code tells the outcome: 0 for a sent mail or the help text, 2 for wrong usage or
 * a missing file, 1 for a mail that could not be delivered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import nodemailer from 'nodemailer';
import { readSettings } from './settings.ts';

const USAGE =
  'Usage: npm run mail -- --to ADDRESS --subject TITLE [--port PORT] FILE\n' +
  'Mails FILE as an attachment to an upload address of the local job server, on the mail port it\n' +
  'printed at start: --port, else SMTP_PORT, else 2525 (SMTP_PORT=2526 npm run mail -- ... works too).';

async function main(): Promise<number> {
  let parsed;
  // Parsing is strict by default, so an unknown option or --to without a value throws and counts
  // as wrong usage.
  try {
    parsed = parseArgs({
      options: {
        to: { type: 'string' },
        subject: { type: 'string', default: '' },
        port: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.to || positionals.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  // npm runs scripts from the repository root; the file is named from where the user typed it.
  const file = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), positionals[0]!);
  // The existence check comes first because statSync throws on a missing path.
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    console.error(`No such file: ${file}`);
    return 2;
  }
  const settings = readSettings();
  let port = settings.smtpPort;
  if (values.port !== undefined) {
    port = Number(values.port);
    // Number() alone would accept "1e3", so the text must be one to five digits; the range then
    // rejects 0 and 70000.
    if (!/^\d{1,5}$/.test(values.port) || port < 1 || port > 65535) {
      console.error(`--port must be a port number from 1 to 65535, not "${values.port}"\n${USAGE}`);
      return 2;
    }
  }
  const transport = nodemailer.createTransport({
    host: settings.smtpHost,
    port,
    secure: false,
    ignoreTLS: true,
  });
  try {
    const info = await transport.sendMail({
      from: 'Orvella-Jobs upload <upload@localhost>',
      to: values.to,
      subject: values.subject,
      text: 'Document upload',
      attachments: [{ path: file, filename: path.basename(file) }],
    });
    console.log(`Sent ${path.basename(file)} to ${values.to}: ${info.response}`);
    return 0;
  } catch (error) {
    const e = error as { response?: string; message?: string; code?: string };
    // A response means a server was reached and refused the mail, so the advice to start one is
    // only for connection errors without a response.
    if (
      e.response === undefined &&
      ['ECONNREFUSED', 'ESOCKET', 'ECONNECTION'].includes(e.code ?? '')
    ) {
      console.error(
        `No job server takes mail at ${settings.smtpHost}:${port} (${e.message ?? e.code}). ` +
          'Start it with npm start, or give the mail port it printed ("SMTP: ...") with --port ' +
          'or SMTP_PORT.',
      );
      return 1;
    }
    console.error(`Not accepted: ${e.response ?? e.message ?? String(error)}`);
    return 1;
  } finally {
    transport.close();
  }
}

main().then((code) => process.exit(code));
