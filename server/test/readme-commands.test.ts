/*
 * Runs the commands the README shows as real child processes and judges them by exit code, output
 * and effect. Lines are found in the README by pattern and split into variables and words; then
 * the ports and the recipient are replaced, so that what runs is otherwise as written. The first
 * suite shares one server, started on free ports with a temporary data folder, and checks the mail
 * command against its HTTP API. The second starts the server while another socket holds one of its
 * ports.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { REPO_ROOT } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

const README = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** Each command gets this long; a hang fails the test instead of stalling the suite. */
const COMMAND_MS = 30_000;

interface Run {
  code: number | null;
  out: string;
}

/** A port that was free a moment ago, for a command that must not meet 8080 or 2525. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The probe is closed before the number
  // is handed out, or the command could not bind it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Runs a command to its end, with its output. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = REPO_ROOT) {
  return new Promise<Run>((resolve, reject) => {
    // The given variables win over the inherited ones, while PATH and the rest stay available to
    // the command.
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    // Both streams go into one text, so a failed assertion can show all that the command printed.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk));
    const timer = setTimeout(() => {
      // The exit that follows the kill still calls resolve, which has no effect on a promise
      // already rejected.
      child.kill('SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} did not end:\n${out}`));
    }, COMMAND_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

/** Starts the server as npm does and resolves once it has printed its mail port. */
function startServer(env: NodeJS.ProcessEnv) {
  // `detached` makes npm the leader of a process group of its own on Unix, which is what lets
  // stop() signal the group by the negative pid.
  const child = spawn(NPM, ['run', 'server'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    detached: true,
  });
  let out = '';
  const up = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not up:\n${out}`)), COMMAND_MS);
    // The whole text so far is tested, not the chunk, since a line may arrive in pieces.
    const read = (chunk: Buffer) => {
      out += chunk;
      if (/^SMTP: /m.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Fails at once instead of waiting for the time-out. After `up` has resolved this does
    // nothing, so an ordinary stop raises no error.
    child.once('exit', () => reject(new Error(`exited before it was up:\n${out}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // npm runs the server in a shell of its own: end the whole group.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
  return { up, stop, out: () => out };
}

/** The one line of the README's shell blocks that matches, with the variables it sets. */
function readmeLine(pattern: RegExp): { env: Record<string, string>; rest: string } {
  const line = README.split('\n').find((text) => pattern.test(text));
  assert.ok(line, `the README shows ${pattern}`);
  const env: Record<string, string> = {};
  let rest = line.trim();
  // Takes the leading assignments off one by one: `PORT=9000 SMTP_PORT=2600 npm start` gives PORT
  // '9000' and SMTP_PORT '2600', and leaves `npm start` as the rest. A value ends at the first
  // blank.
  for (let m = /^([A-Z_]+)=(\S+)\s+/.exec(rest); m; m = /^([A-Z_]+)=(\S+)\s+/.exec(rest)) {
    env[m[1]!] = m[2]!;
    rest = rest.slice(m[0].length);
  }
  return { env, rest };
}

/** The words of a shell line, with double-quoted words kept whole. */
function words(line: string): string[] {
  // `--title "Mein Lebenslauf" cv.pdf` gives three words, the second without its quotes. `??`
  // rather than `||` keeps an empty quoted word as an empty argument.
  return [...line.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]!);
}

describe("the README's commands, as written, with other ports", () => {
  const dataDir = tempDir();
  // npm finds the project from a folder inside it and names files from there, as for a user in it.
  fs.mkdirSync(path.join(REPO_ROOT, '.data'), { recursive: true });
  const userDir = fs.mkdtempSync(path.join(REPO_ROOT, '.data', 'readme-user-'));
  let server: ReturnType<typeof startServer>;
  let api: string;
  let smtpPort: number;

  before(async () => {
    const start = readmeLine(/^PORT=\d+ SMTP_PORT=\d+ npm start$/);
    // Only the names of the variables are taken from the README; their values give way to free
    // ports, so the test can run beside a server on the usual ones.
    assert.deepEqual(Object.keys(start.env), ['PORT', 'SMTP_PORT']);
    const httpPort = await freePort();
    smtpPort = await freePort();
    // npm start is the build and then `npm run server`; the build is the browser journeys' part.
    server = startServer({
      PORT: String(httpPort),
      SMTP_PORT: String(smtpPort),
      DATA_DIR: dataDir,
      ROBOT_INTERVAL_MS: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
    });
    // A server that fails to start rejects here with its output, before a test sends it anything.
    await server.up;
    api = `http://127.0.0.1:${httpPort}/api`;
    fs.writeFileSync(path.join(userDir, 'cv.pdf'), '%PDF-1.4 cv');
  });
  after(async () => {
    // The server ends before its data folder is removed.
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(userDir, { recursive: true, force: true });
  });

  it('prints the ports it took, and the mail line as written puts a document on the list', async () => {
    // The blank after the port keeps a longer number that merely begins with it from matching.
    assert.match(server.out(), new RegExp(`SMTP: 127\\.0\\.0\\.1:${smtpPort} `));
    // The address the server gives this device replaces the README's example address below, so the
    // mail lands on this device's list.
    const user = (await (await fetch(`${api}/user?uuid=readme-user`)).json()) as {
      nuvo_user_email: string;
    };
    const mail = readmeLine(/npm run mail -- /);
    assert.deepEqual(Object.keys(mail.env), ['SMTP_PORT']);
    const args = words(mail.rest).map((word) =>
      word.endsWith('@upload.orvella.test') ? user.nuvo_user_email : word,
    );
    assert.deepEqual(args.slice(0, 3), ['npm', 'run', 'mail']);
    // The first word, npm, is dropped because NPM is the program to start. Both the working folder
    // and INIT_CWD name userDir, where the README's cv.pdf lies.
    const sent = await run(
      NPM,
      args.slice(1),
      { SMTP_PORT: String(smtpPort), INIT_CWD: userDir },
      userDir,
    );
    assert.equal(sent.code, 0, sent.out);
    const documents = (await (await fetch(`${api}/job/apply?uuid=readme-user`)).json()) as {
      title: string;
      file_name: string;
    }[];
    assert.deepEqual(
      documents.map((doc) => [doc.title, doc.file_name]),
      [['Lebenslauf', 'cv.pdf']],
    );
  });

  it('mail to a port where no server listens names the port it tried and how to give another', async () => {
    // freePort has closed its probe, so a connection to this port should be refused.
    const closed = await freePort();
    const result = await run(
      NPM,
      ['run', 'mail', '--', '--to', 'u-x@upload.orvella.test', '--port', String(closed), 'cv.pdf'],
      {},
      userDir,
    );
    assert.equal(result.code, 1, result.out);
    assert.match(result.out, new RegExp(`127\\.0\\.0\\.1:${closed}`));
    assert.match(result.out, /--port or SMTP_PORT/);
    // A port that is not a number is a usage error and ends with 2, unlike the 1 of a failed
    // connection above.
    const bad = await run(
      NPM,
      ['run', 'mail', '--', '--to', 'x@y', '--port', 'zwei', 'cv.pdf'],
      {},
      userDir,
    );
    assert.equal(bad.code, 2, bad.out);
    assert.match(bad.out, /--port must be a port number/);
  });
});

describe('a port another program holds', () => {
  // The word the message uses for the port, the setting under test, and the other setting, which
  // gets port 0 so that it cannot clash as well.
  const ports: [string, 'PORT' | 'SMTP_PORT', string][] = [
    ['web', 'PORT', 'SMTP_PORT'],
    ['mail', 'SMTP_PORT', 'PORT'],
  ];
  for (const [what, setting, other] of ports) {
    it(`stops the start with the ${what} port and ${setting} named, and exit code 3`, async () => {
      const holder = net.createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const held = (holder.address() as net.AddressInfo).port;
      const dataDir = tempDir();
      try {
        // Node runs the server directly, without npm between, so the exit code is the server's
        // own.
        const result = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          [setting]: String(held),
          [other]: '0',
          DATA_DIR: dataDir,
          ROBOT_INTERVAL_MS: '0',
        });
        assert.equal(result.code, 3, result.out);
        assert.match(
          result.out,
          new RegExp(`the ${what} port ${held} on 127\\.0\\.0\\.1 is already in use`),
        );
        // The message must offer the next port up: with 40123 held as PORT, it shows `PORT=40124
        // npm start`.
        assert.match(result.out, new RegExp(`${setting}=${held + 1} npm start`));
      } finally {
        // A holder left listening would keep the test process from ending.
        await new Promise((resolve) => holder.close(resolve));
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
