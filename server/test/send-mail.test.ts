import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { SMTPServer } from 'smtp-server';
import { closeMailIn, createMailIn, listenMailIn } from '../src/mail-in.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { startTestServer, tempDir, uploadAddress, type TestServer } from './helpers.ts';

const run = promisify(execFile);

describe('npm run mail', () => {
  let server: TestServer;
  let smtp: SMTPServer;
  let userDir: string;
  let address: string;

  before(async () => {
    server = await startTestServer();
    smtp = createMailIn({ store: server.store, now: () => server.clock.now });
    await listenMailIn(smtp, 0, '127.0.0.1');
    address = await uploadAddress(server, 'cli-user');
    userDir = tempDir();
    fs.writeFileSync(path.join(userDir, 'cv.pdf'), '%PDF-1.4 cv');
  });
  after(async () => {
    await closeMailIn(smtp);
    await server.close();
    fs.rmSync(userDir, { recursive: true, force: true });
  });

  /** The script as npm starts it: from the repository root, with the user's folder in INIT_CWD. */
  const mail = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/send-mail.ts', ...args], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        INIT_CWD: userDir,
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String((smtp.server.address() as AddressInfo).port),
      },
    }).then(
      ({ stdout }) => ({ code: 0, out: stdout }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        code: error.code,
        out: error.stdout + error.stderr,
      }),
    );

  it('uploads a file named from the folder the user is in, titled by the subject', async () => {
    const result = await mail('--to', address, '--subject', 'Lebenslauf 2026', 'cv.pdf');
    assert.equal(result.code, 0, result.out);
    const documents = (
      await server.app.inject({ method: 'GET', url: '/api/job/apply?uuid=cli-user' })
    ).json() as { title: string; file_name: string }[];
    assert.deepEqual(
      documents.map((doc) => [doc.title, doc.file_name]),
      [['Lebenslauf 2026', 'cv.pdf']],
    );
  });

  it('exits non-zero with the reason for a refused address, a missing file or no address', async () => {
    const cases: [string[], number, RegExp][] = [
      [['--to', 'u-nobody@upload.orvella.test', '--subject', 'x', 'cv.pdf'], 1, /550.*No such/],
      [['--to', address, '--subject', 'x', 'fehlt.pdf'], 2, /No such file/],
      [['--subject', 'x', 'cv.pdf'], 2, /Usage/],
    ];
    for (const [args, code, message] of cases) {
      const result = await mail(...args);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.out, message, args.join(' '));
    }
  });
});
