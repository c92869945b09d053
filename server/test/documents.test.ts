/*
 * Follows a document from a device's upload address through the mail server into the store, and on
 * to its listing and removal over HTTP. The mail suites send real messages to an SMTP server that
 * shares its store with the HTTP app, then read the result back through the API. Documents stay in
 * the store between the tests of a suite, so some expectations rest on what earlier tests left
 * behind. File name cleaning and the replies to parser errors are tested as plain functions,
 * without a server.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it, mock } from 'node:test';
import nodemailer from 'nodemailer';
import type { SMTPServer } from 'smtp-server';
import { cleanFileName, MAX_FILE_NAME_LENGTH } from '../src/domain/documents.ts';
import {
  CLOSE_GRACE_MS,
  closeMailIn,
  createMailIn,
  listenMailIn,
  MAX_HEADER_BYTES,
  MAX_MAIL_PARTS,
  unreadable,
} from '../src/mail-in.ts';
import { startTestServer, uploadAddress, type TestServer } from './helpers.ts';

describe('users', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  it('creates the user at the first request and keeps the same unguessable upload address', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/api/user?uuid=dev-1' });
    assert.equal(first.statusCode, 200);
    const address = first.json().nuvo_user_email as string;
    // The 26 characters come from the 32 letters and digits of base32, 5 bits each, which leaves
    // room for 130 bits.
    assert.match(address, /^u-[a-z2-7]{26}@upload\.orvella\.test$/);
    assert.equal(await uploadAddress(server, 'dev-1'), address);
    const others = await Promise.all(
      ['dev-2', 'dev-3', 'dev-4'].map((id) => uploadAddress(server, id)),
    );
    assert.equal(new Set([address, ...others]).size, 4);
  });

  it('stores the push registration and answers with it', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/user/save-token?uuid=dev-1&registrationId=tok:123&portal=talvora',
    });
    assert.deepEqual(response.json(), { registrationId: 'tok:123' });
    const [row] = await server.sql(
      "SELECT registration_id, push_portal FROM users WHERE uuid = 'dev-1'",
    );
    assert.deepEqual(row, { registration_id: 'tok:123', push_portal: 'talvora' });
  });

  it('refuses bad input', async () => {
    // A missing, empty, repeated or malformed value gives 400, a well-formed but unknown one 404.
    // The last 404 also shows that listing documents, unlike `/api/user`, does not create the
    // device.
    const cases: [string, number, string][] = [
      ['/api/user', 400, 'uuid'],
      ['/api/user?uuid=', 400, 'uuid'],
      ['/api/user?uuid=null', 400, 'uuid'],
      ['/api/user?uuid=a&uuid=b', 400, 'uuid'],
      [`/api/user?uuid=${'x'.repeat(129)}`, 400, 'uuid'],
      ['/api/user/save-token?uuid=dev-1&portal=talvora', 400, 'registrationId'],
      ['/api/user/save-token?uuid=dev-1&registrationId=t', 400, 'portal'],
      ['/api/user/save-token?uuid=dev-1&registrationId=t&portal=elsewhere', 404, 'portal'],
      ['/api/job/apply?uuid=never-seen', 404, 'uuid'],
      ['/api/job/apply', 400, 'uuid'],
    ];
    for (const [url, status, parameter] of cases) {
      const response = await server.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, status, url);
      assert.equal(response.json().parameter, parameter, url);
    }
  });
});

/** A test server with its upload mail server, and a mail client, for one device's address. */
function withMailIn(uuid: string, maxMessageBytes?: number) {
  // The object is empty until the `before` hook has run. Callers must read its fields inside tests
  // or hooks; destructuring it in the `describe` body would yield undefined.
  const rig = {} as {
    server: TestServer;
    smtp: SMTPServer;
    transport: nodemailer.Transporter;
    address: string;
  };
  before(async () => {
    rig.server = await startTestServer();
    rig.smtp = createMailIn({
      store: rig.server.store,
      // Passed as a function, so that a test which moves `clock.now` also changes the time the
      // running mail server sees.
      now: () => rig.server.clock.now,
      maxMessageBytes,
    });
    const port = await listenMailIn(rig.smtp, 0, '127.0.0.1');
    rig.transport = nodemailer.createTransport({
      host: '127.0.0.1',
      port,
      secure: false,
      ignoreTLS: true,
    });
    // Asking for the address creates the device; without it the mail server would know no
    // recipient.
    rig.address = await uploadAddress(rig.server, uuid);
  });
  after(async () => {
    // Taken down in reverse: the client, then the mail server, and last the test server whose
    // store the mail server uses.
    rig.transport.close();
    await closeMailIn(rig.smtp);
    await rig.server.close();
  });
  return rig;
}

describe('documents by mail', () => {
  // 64 * 1024 is the 65536 expected in the SIZE announcement below, and the 200 KiB attachment
  // exceeds it.
  const rig = withMailIn('mailer', 64 * 1024);

  const documents = async (uuid = 'mailer') =>
    (await rig.server.app.inject({ method: 'GET', url: `/api/job/apply?uuid=${uuid}` })).json() as {
      _id: string;
      title: string;
    }[];

  it('stores each attachment as a document titled with the subject, newest first', async () => {
    // Sent to the address in upper case, which must still reach the device although addresses are
    // given out in lower case.
    await rig.transport.sendMail({
      from: 'me@example.org',
      to: rig.address.toUpperCase(),
      subject: 'Lebenslauf',
      text: 'anbei',
      attachments: [{ filename: 'cv.pdf', content: Buffer.from('%PDF-1.4 cv') }],
    });
    // Moves the second mail a second later, so that the newest-first order rests on the time.
    rig.server.clock.now += 1000;
    await rig.transport.sendMail({
      from: 'me@example.org',
      to: rig.address,
      subject: '',
      attachments: [
        { filename: 'zeugnis.docx', content: Buffer.from('PK docx') },
        {
          filename: 'foto.jpg',
          contentType: 'application/octet-stream',
          content: Buffer.from([0xff, 0xd8]),
        },
      ],
    });
    const list = await documents();
    // With an empty subject the file name becomes the title. The two attachments of the second
    // mail appear in reverse, the last one first, and the JPEG is accepted although it was sent as
    // `application/octet-stream`.
    assert.deepEqual(
      list.map((doc) => doc.title),
      ['foto.jpg', 'zeugnis.docx', 'Lebenslauf'],
    );
    for (const doc of list) assert.match(doc._id, /^[0-9a-f]{32}$/);
    // The listing is read only for titles and ids here, so the stored bytes are fetched from the
    // table.
    const [stored] = await rig.server.sql<{ content: Buffer }>(
      'SELECT content FROM documents WHERE title = ?',
      'Lebenslauf',
    );
    assert.equal(stored!.content.toString(), '%PDF-1.4 cv');
  });

  it('refuses unknown recipients, other types, mails without attachment and oversized mails', async () => {
    // Counted again after the loop: refused mails must leave nothing behind, not even `ok.pdf`,
    // which travelled with a forbidden attachment. The name hides the imported `before` hook
    // within this test.
    const before = (await documents()).length;
    // Each case holds a name, the mail, the SMTP code and the expected reply. `setup.exe` is
    // refused even when labelled as a PDF, so the declared type alone does not get a file in.
    const cases: [string, nodemailer.SendMailOptions, number, RegExp][] = [
      [
        'unknown recipient',
        { to: 'u-unknown@upload.orvella.test', attachments: [{ filename: 'a.pdf', content: 'x' }] },
        550,
        /No such upload address/,
      ],
      [
        'program',
        { to: rig.address, attachments: [{ filename: 'setup.exe', content: 'MZ' }] },
        554,
        /setup\.exe.*not accepted/,
      ],
      [
        'program labelled as a document',
        {
          to: rig.address,
          attachments: [{ filename: 'setup.exe', contentType: 'application/pdf', content: 'MZ' }],
        },
        554,
        /setup\.exe.*not accepted/,
      ],
      [
        'script as text',
        {
          to: rig.address,
          attachments: [{ filename: 'run.sh', contentType: 'application/x-sh', content: '#!' }],
        },
        554,
        /not accepted/,
      ],
      [
        'one bad among good',
        {
          to: rig.address,
          attachments: [
            { filename: 'ok.pdf', content: 'x' },
            { filename: 'bad.zip', content: 'PK' },
          ],
        },
        554,
        /bad\.zip/,
      ],
      ['no attachment', { to: rig.address, text: 'nur Text' }, 550, /No attachment/],
      [
        'too large',
        {
          to: rig.address,
          attachments: [{ filename: 'big.pdf', content: Buffer.alloc(200 * 1024, 1) }],
        },
        552,
        /too large/i,
      ],
    ];
    for (const [name, mail, code, message] of cases) {
      await assert.rejects(
        rig.transport.sendMail({ from: 'me@example.org', subject: name, ...mail }),
        (error: { responseCode?: number; response?: string }) => {
          // An error that is no SMTP reply, such as a lost connection, carries no code and so
          // fails here under the name of the case.
          assert.equal(error.responseCode, code, name);
          assert.match(error.response ?? '', message, name);
          // `assert.rejects` accepts the error only if this function returns exactly true.
          return true;
        },
      );
    }
    assert.equal((await documents()).length, before);
  });

  it('announces its size limit', async () => {
    // The SIZE extension lets a client refuse early instead of sending the whole message.
    const limitSeen = await new Promise<string>((resolve, reject) => {
      const port = (rig.smtp.server.address() as net.AddressInfo).port;
      const socket = net.connect(port, '127.0.0.1');
      let reply = '';
      let greeted = false;
      socket.on('error', reject);
      // Data may arrive in pieces of any size, so it is gathered in `reply`. The greeting is
      // dropped once its line is complete, leaving only the answer to EHLO to be searched.
      socket.on('data', (chunk: Buffer) => {
        reply += chunk.toString();
        if (!greeted && reply.includes('\r\n')) {
          greeted = true;
          reply = '';
          socket.write('EHLO test\r\n');
        } else if (greeted && /^250 /m.test(reply)) {
          // The server's answer to QUIT is of no interest and must not run through this handler
          // again.
          socket.removeAllListeners('data');
          socket.end('QUIT\r\n');
          resolve(reply);
        }
      });
    });
    assert.match(limitSeen, /SIZE 65536/);
  });
});

describe('attachment names', () => {
  const long = 'x'.repeat(10_000);
  // The limit covers the extension: `.pdf` takes 4 characters, so MAX_FILE_NAME_LENGTH - 4 remain
  // for the rest. It counts whole characters, not UTF-16 units, since as many emoji fit as letters
  // although each takes two units. A tail of 10,000 characters is not treated as an extension, and
  // the name is simply cut.
  const cases: [string, string | undefined, string][] = [
    ['an ordinary name', 'Lebenslauf 2026.pdf', 'Lebenslauf 2026.pdf'],
    ['a path', 'C:\\Users\\me\\cv.pdf', 'cv.pdf'],
    [
      'a very long name keeps its extension',
      `${long}.pdf`,
      `${'x'.repeat(MAX_FILE_NAME_LENGTH - 4)}.pdf`,
    ],
    [
      'a long name with a long tail has no extension to keep',
      `${long}.${long}`,
      'x'.repeat(MAX_FILE_NAME_LENGTH),
    ],
    [
      'an emoji is not cut in half',
      `${'😀'.repeat(200)}.pdf`,
      `${'😀'.repeat(MAX_FILE_NAME_LENGTH - 4)}.pdf`,
    ],
    ['a right-to-left override', 'cv\u202Efdp.exe', 'cvfdp.exe'],
    ['isolates and marks', '\u2066a\u2069\u200Eb\u200F\u061Cc.pdf', 'abc.pdf'],
    ['C0 and C1 controls and quotes', 'a\u0000b\u0007c\u001b\u0085d\u009f"e.pdf', 'abcde.pdf'],
    ['double and single quotes', 'Lebenslauf "final" \'Koch\'.pdf', 'Lebenslauf final Koch.pdf'],
    ['characters refused in file names', 'a<b>c:d|e?f*g.pdf', 'abcdefg.pdf'],
    ['a Unix path', '../../etc/brief.txt', 'brief.txt'],
    ['nothing left', '\u202E\u0000 ', 'dokument-1'],
    ['nothing left but refused characters', '"?*:"', 'dokument-1'],
    ['no name', undefined, 'dokument-1'],
  ];
  for (const [name, raw, cleaned] of cases) {
    it(`cleans ${name}`, () => {
      // The second argument is the fallback, used when there is no name or when cleaning leaves
      // nothing of it.
      assert.equal(cleanFileName(raw, 'dokument-1'), cleaned);
    });
  }
});

describe('mails that cannot be read', () => {
  const rig = withMailIn('reader');

  it('refuses them for good with a reply that names the limit', async () => {
    // Each mail breaks one limit: five attachments more than the permitted parts, or a header of
    // two characters repeated MAX_HEADER_BYTES times, twice the permitted length.
    const cases: [string, nodemailer.SendMailOptions, RegExp][] = [
      [
        'too many parts',
        {
          attachments: Array.from({ length: MAX_MAIL_PARTS + 5 }, (_, i) => ({
            filename: `p${i}.pdf`,
            content: 'x',
          })),
        },
        new RegExp(`more than ${MAX_MAIL_PARTS} parts`),
      ],
      [
        'a header too long',
        {
          headers: { 'X-Padding': 'a '.repeat(MAX_HEADER_BYTES) },
          attachments: [{ filename: 'cv.pdf', content: 'x' }],
        },
        new RegExp(`longer than ${MAX_HEADER_BYTES} bytes`),
      ],
    ];
    for (const [name, mail, message] of cases) {
      await assert.rejects(
        rig.transport.sendMail({ from: 'me@example.org', to: rig.address, subject: name, ...mail }),
        (error: { responseCode?: number; response?: string }) => {
          // 554 is a permanent failure, which tells a mail program not to try the same message
          // again.
          assert.equal(error.responseCode, 554, name);
          assert.match(error.response ?? '', message, name);
          return true;
        },
      );
    }
    // Nothing may have been stored, and the next test depends on it, as it expects exactly two
    // documents for the same device.
    const list = await rig.server.app.inject({ url: '/api/job/apply?uuid=reader' });
    assert.deepEqual(list.json(), []);
  });

  it('stores a hostile attachment name and subject cleaned, the name with its extension', async () => {
    for (const subject of ['', 'Lebens\u0000lauf \u202E"neu"\u0007']) {
      await rig.transport.sendMail({
        from: 'me@example.org',
        to: rig.address,
        subject,
        attachments: [{ filename: `${'y'.repeat(10_000)}\u202Efdp.pdf`, content: '%PDF' }],
      });
    }
    const docs = (await rig.server.app.inject({ url: '/api/job/apply?uuid=reader' })).json() as {
      title: string;
      file_name: string;
    }[];
    const name = `${'y'.repeat(MAX_FILE_NAME_LENGTH - 4)}.pdf`;
    // In the file name the 10,000 letters are cut to make room for `.pdf`, and the `fdp` behind
    // them goes too. The subject loses its control and direction characters but keeps its double
    // quotes, which only file names must not have. The clock is not moved between the mails, yet
    // the later one is expected first.
    assert.deepEqual(
      docs.map((doc) => [doc.title, doc.file_name]),
      [
        ['Lebenslauf "neu"', name],
        [name, name],
      ],
    );
  });
});

describe('removing documents', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    // Both devices are created here, so `stranger` tests a known device that does not own the
    // document, while `never-seen` tests an unknown one.
    await uploadAddress(server, 'owner');
    await uploadAddress(server, 'stranger');
  });
  after(() => server.close());

  // Writes straight to the store without a mail. One document goes in, so the first returned id is
  // the one wanted.
  const store = async (uuid: string, title: string) =>
    (
      await server.store.storeDocuments(
        [
          {
            uuid,
            title,
            fileName: 'a.pdf',
            contentType: 'application/pdf',
            content: Buffer.from('x'),
          },
        ],
        server.clock.now,
      )
    )[0]!;

  it('removes for the owning device only; any other asker gets the 404 of an unknown id', async () => {
    const id = await store('owner', 'CV');
    // Has the right form for an id but belongs to no document, so it reaches the lookup and gets
    // 404; `1` or a path fails on its form with 400.
    const unknown = '0'.repeat(32);
    const cases: [string, number, string | undefined][] = [
      ['/api/resource/remove?uuid=owner', 400, 'file_id'],
      ['/api/resource/remove?file_id=../../etc/passwd&uuid=owner', 400, 'file_id'],
      ['/api/resource/remove?file_id=1&uuid=owner', 400, 'file_id'],
      [`/api/resource/remove?file_id=${unknown}&uuid=owner`, 404, 'file_id'],
      [`/api/resource/remove?file_id=${id}`, 404, 'file_id'],
      [`/api/resource/remove?file_id=${id}&uuid=`, 404, 'file_id'],
      [`/api/resource/remove?file_id=${id}&uuid=null`, 404, 'file_id'],
      [`/api/resource/remove?file_id=${id}&uuid=stranger`, 404, 'file_id'],
      [`/api/resource/remove?file_id=${id}&uuid=never-seen`, 404, 'file_id'],
    ];
    for (const [url, status, parameter] of cases) {
      const response = await server.app.inject({ method: 'GET', url });
      // All the 404 replies must read the same, so that another device cannot tell an existing
      // document from an unknown id. For a 400 the text is left open and only the parameter is
      // checked.
      assert.deepEqual(response.json(), {
        error: status === 404 ? 'unknown document' : response.json().error,
        parameter,
      });
      assert.equal(response.statusCode, status, url);
    }
    const ownList = async () =>
      (await server.app.inject({ url: '/api/job/apply?uuid=owner' })).json() as { _id: string }[];
    assert.ok(
      (await ownList()).some((doc) => doc._id === id),
      'still there after the refusals',
    );
    const removed = await server.app.inject({
      method: 'GET',
      url: `/api/resource/remove?file_id=${id}&uuid=owner`,
    });
    assert.deepEqual([removed.statusCode, removed.json()], [200, { removed: id }]);
    assert.ok(!(await ownList()).some((doc) => doc._id === id));
    // A second removal finds nothing, so even the owner now gets the 404 of an unknown id.
    const again = await server.app.inject({
      method: 'GET',
      url: `/api/resource/remove?file_id=${id}&uuid=owner`,
    });
    assert.equal(again.statusCode, 404);
  });

  it("lists only the device's own documents", async () => {
    await store('owner', 'Mine');
    await store('stranger', 'Theirs');
    const list = (
      await server.app.inject({ method: 'GET', url: '/api/job/apply?uuid=owner' })
    ).json();
    // Exactly one title is expected, which relies on the test before having removed the owner's
    // `CV`.
    assert.deepEqual(
      list.map((doc: { title: string }) => doc.title),
      ['Mine'],
    );
  });
});

describe('stopping the upload server', () => {
  it('cuts an idle mail program off after a short grace period', { timeout: 10_000 }, async () => {
    const server = await startTestServer();
    const smtp = createMailIn({ store: server.store, now: () => server.clock.now });
    const port = await listenMailIn(smtp, 0, '127.0.0.1');
    const socket = net.connect(port, '127.0.0.1');
    let said = '';
    // Waiting for the greeting makes sure that the server has taken the connection before it is
    // stopped. The listener stays on and later gathers the farewell as well.
    await new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        resolve();
      }),
    );
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // Only `setTimeout` is replaced, and only now, so that connecting ran on real timers. It must
    // happen before `closeMailIn`, whose grace timer would otherwise run in real time.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const stopped = closeMailIn(smtp);
      // A tick fires only timers that already exist, so `closeMailIn` has to set its own before it
      // first gives up control.
      mock.timers.tick(CLOSE_GRACE_MS);
      await Promise.all([stopped, closed]);
    } finally {
      // Real timers return before the test server closes, in case its shutdown needs them.
      mock.timers.reset();
      await server.close();
    }
    // The faked clock hides how long the grace period really is, so the constant gets an upper
    // bound of its own.
    assert.ok(CLOSE_GRACE_MS <= 5000);
    assert.match(said, /421 Server shutting down/);
  });
});

describe('a mail the parser refuses', () => {
  // Each is permanent (554): the same mail will not read better when sent again.
  const maxLength = (message: string) => Object.assign(new Error(message), { code: 'EMAXLEN' });
  it('answers 554 with the reason: too many parts, a header too long, or not MIME at all', () => {
    // Both limit errors carry the code EMAXLEN, so only their message tells parts from headers.
    // The expected texts spell out 100 and 65536 and must be changed along with the limits.
    const cases: [unknown, string][] = [
      [
        maxLength('Maximum amount of child nodes exceeded'),
        '5.6.0 The message has more than 100 parts',
      ],
      [
        maxLength('Max header size exceeded'),
        '5.6.0 A header of the message is longer than 65536 bytes',
      ],
      [
        new TypeError('Cannot read properties of undefined'),
        '5.6.0 The message could not be read as a MIME mail',
      ],
      ['not even an error', '5.6.0 The message could not be read as a MIME mail'],
    ];
    for (const [error, message] of cases) {
      const reply = unreadable(error);
      // The text of the TypeError must not show up in the reply, and a thrown value that is no
      // Error at all has to be handled too.
      assert.deepEqual([reply.responseCode, reply.message], [554, message]);
    }
  });
});
