/*
 * Tests the route that sends an application, from the request to the outgoing mail: what is mailed
 * and recorded, what is refused, how a repeated try is answered, and how the applicant's details
 * reach headers and body. The groups that send each start one server with a vacancy, a device and
 * stored documents. Their tests share its growing list of sent mails, so those that count compare
 * its length before and after. The outbox group needs no server and checks the file writer by
 * itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { simpleParser } from 'mailparser';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import { outboxMailer } from '../src/mail-out.ts';
import {
  addVacancies,
  startTestServer,
  T0,
  tempDir,
  uploadAddress,
  type TestServer,
} from './helpers.ts';

describe('applications', () => {
  let server: TestServer;
  let jobId: number;
  let cv: string;
  let letter: string;
  let foreign: string;

  // Stores one PDF for a device and gives back its id. The content includes the title, as in "%PDF
  // Lebenslauf", so that attachments can be told apart by their bytes.
  const store = async (uuid: string, title: string, fileName: string) =>
    (
      await server.store.storeDocuments(
        [
          {
            uuid,
            title,
            fileName,
            contentType: 'application/pdf',
            content: Buffer.from(`%PDF ${title}`),
          },
        ],
        server.clock.now,
      )
    )[0]!;

  before(async () => {
    server = await startTestServer();
    [jobId] = (await addVacancies(server, [{ title: 'Koch/Köchin 100%', published: T0 }])) as [
      number,
    ];
    // Both devices are set up before documents are stored for them. A uuid that never was, such as
    // "nobody" below, is answered with 404.
    await uploadAddress(server, 'applicant');
    await uploadAddress(server, 'other');
    cv = await store('applicant', 'Lebenslauf', 'cv.pdf');
    letter = await store('applicant', 'Motivationsschreiben', 'brief.pdf');
    foreign = await store('other', 'Fremd', 'fremd.pdf');
  });
  after(() => server.close());

  const send = (query: string) =>
    server.app.inject({ method: 'GET', url: `/api/job/application/send?${query}` });

  it('mails the application with the documents to the vacancy and records it', async () => {
    const response = await send(`uuid=applicant&job_id=${jobId}&docs[]=${cv}&docs[]=${letter}`);
    assert.equal(response.statusCode, 200, response.body);
    // Takes the first mail, and further down the first row, so this test has to stay ahead of the
    // others that send on this server.
    const [mail] = server.sent;
    assert.equal(mail?.to, 'jobs@testfirma.example');
    assert.match(mail!.subject, /Koch\/Köchin 100%/);
    // Names, contents and order must follow the docs[] of the query.
    assert.deepEqual(
      mail!.attachments.map((a) => [a.filename, a.content.toString()]),
      [
        ['cv.pdf', '%PDF Lebenslauf'],
        ['brief.pdf', '%PDF Motivationsschreiben'],
      ],
    );
    const [row] = await server.sql(
      'SELECT uuid, vacancy_id, document_ids, status FROM applications',
    );
    // The ids are kept as JSON text, so this comparison fixes their order as well.
    assert.deepEqual(row, {
      uuid: 'applicant',
      vacancy_id: jobId,
      document_ids: JSON.stringify([cv, letter]),
      status: 'sent',
    });
  });

  it('takes a single docs[] as well as several', async () => {
    const before = server.sent.length;
    // A query parser gives a lone docs[] as a plain string and several as an array; the route has
    // to take both shapes.
    assert.equal((await send(`uuid=applicant&job_id=${jobId}&docs[]=${cv}`)).statusCode, 200);
    assert.equal(server.sent.length, before + 1);
    assert.equal(server.sent.at(-1)!.attachments.length, 1);
  });

  it('sends nothing for bad input, unknown jobs or documents of another device', async () => {
    const before = server.sent.length;
    // Each query has one fault, and the answer must name the parameter at fault. A malformed value
    // gives 400, a well-formed one that matches nothing 404: "../cv.pdf" cannot be an id, while 32
    // times "a" could be. Another device's document is answered like one that does not exist, and
    // a single such document refuses the whole application instead of being left out.
    const cases: [string, number, string][] = [
      [`job_id=${jobId}&docs[]=${cv}`, 400, 'uuid'],
      [`uuid=nobody&job_id=${jobId}&docs[]=${cv}`, 404, 'uuid'],
      [`uuid=applicant&docs[]=${cv}`, 400, 'job_id'],
      [`uuid=applicant&job_id=abc&docs[]=${cv}`, 400, 'job_id'],
      [`uuid=applicant&job_id=0&docs[]=${cv}`, 400, 'job_id'],
      [`uuid=applicant&job_id=${jobId}`, 400, 'docs[]'],
      [`uuid=applicant&job_id=${jobId}&docs[]=../cv.pdf`, 400, 'docs[]'],
      [`uuid=applicant&job_id=999999&docs[]=${cv}`, 404, 'job_id'],
      [`uuid=applicant&job_id=${jobId}&docs[]=${foreign}`, 404, 'docs[]'],
      [`uuid=applicant&job_id=${jobId}&docs[]=${cv}&docs[]=${foreign}`, 404, 'docs[]'],
      [`uuid=applicant&job_id=${jobId}&docs[]=${'a'.repeat(32)}`, 404, 'docs[]'],
    ];
    for (const [query, status, parameter] of cases) {
      const response = await send(query);
      assert.deepEqual(
        [response.statusCode, response.json().parameter],
        [status, parameter],
        query,
      );
    }
    assert.equal(server.sent.length, before);
  });

  it('answers 502 and marks the application when the mail cannot be sent', async () => {
    // While this is set, sending a mail fails with it. The finally block has to remove it, or
    // later sends on this server would fail too.
    server.mailFailure.error = Object.assign(new Error('connect ECONNREFUSED'), {
      code: 'ECONNECTION',
    });
    try {
      const response = await send(`uuid=applicant&job_id=${jobId}&docs[]=${cv}`);
      assert.equal(response.statusCode, 502);
      // Earlier tests leave their rows in the table; the highest id is the one this request wrote.
      const [last] = await server.sql('SELECT status FROM applications ORDER BY id DESC LIMIT 1');
      assert.deepEqual(last, { status: 'failed' });
    } finally {
      delete server.mailFailure.error;
    }
  });
});

describe('applications at most once per try', () => {
  let server: TestServer;
  let jobId: number;
  let cv: string;
  // Counts on through the whole group: a key used again would be answered with the earlier
  // outcome, and no mail would go out.
  let tries = 0;

  before(async () => {
    server = await startTestServer();
    [jobId] = (await addVacancies(server, [{ title: 'Gärtnerin', published: T0 }])) as [number];
    await uploadAddress(server, 'applicant');
    [cv] = (await server.store.storeDocuments(
      [
        {
          uuid: 'applicant',
          title: 'Lebenslauf',
          fileName: 'cv.pdf',
          contentType: 'application/pdf',
          content: Buffer.from('%PDF'),
        },
      ],
      server.clock.now,
    )) as [string];
  });
  after(() => server.close());

  /** A key of its own for each test, as the app makes one for each try. */
  const newTry = () => `0b6a2f4e-try-${++tries}`;
  // Leaving out attempt drops the parameter, while an empty string still sends "attempt=", which
  // must be refused. The check is therefore against undefined and not for an empty value.
  const send = (attempt?: string, uuid = 'applicant') =>
    server.app.inject({
      method: 'GET',
      url:
        `/api/job/application/send?uuid=${uuid}&job_id=${jobId}&docs[]=${cv}` +
        (attempt === undefined ? '' : `&attempt=${attempt}`),
    });
  // Looks by key alone, not by device, so it suits tests in which a single device uses the key.
  const rowsOf = (attempt: string) =>
    server.sql('SELECT status FROM applications WHERE attempt = ?', attempt);

  it('mails a repeated try once and answers the repeat with the first outcome', async () => {
    const attempt = newTry();
    const before = server.sent.length;
    const first = await send(attempt);
    // Sent after the first has been answered, so the outcome is already recorded. Requests that
    // overlap are tested separately below.
    const repeat = await send(attempt);
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual([repeat.statusCode, repeat.json()], [200, first.json()]);
    assert.equal(server.sent.length, before + 1);
    assert.deepEqual(await rowsOf(attempt), [{ status: 'sent' }]);
  });

  it('answers a repeat of a try whose mail failed with that failure, and mails nothing', async () => {
    const attempt = newTry();
    server.mailFailure.error = new Error('connect ECONNREFUSED');
    try {
      assert.equal((await send(attempt)).statusCode, 502);
    } finally {
      delete server.mailFailure.error;
    }
    // Mail works again from here on, so a second 502 can only come from the recorded failure and
    // not from a new try at sending.
    const before = server.sent.length;
    assert.equal((await send(attempt)).statusCode, 502);
    assert.equal(server.sent.length, before);
  });

  // Its own time-out: a second request that never looks for the first one must fail, not hang.
  it(
    'mails once for two requests of one try at the same moment, and both tell it sent',
    {
      timeout: 10_000,
    },
    async () => {
      const attempt = newTry();
      const before = server.sent.length;
      // The promise runs its callback at once, so release is the real resolver as soon as the next
      // statement is done. The empty function is there because the compiler cannot see that.
      let release = () => {};
      // Holds the first request inside its mail, with its row written but no outcome yet, which is
      // the state the second request has to meet.
      server.mailHold.until = new Promise<void>((resolve) => (release = resolve));
      // The second request has met the first one's row once it looks up how that one went.
      const lookUp = server.store.findApplicationAttempt.bind(server.store);
      let waiting = () => {};
      const secondWaits = new Promise<void>((resolve) => (waiting = resolve));
      // Signals first and then passes the call on, so the test learns of the look-up without
      // changing its answer. The original is bound above because it is called here without its
      // object.
      server.store.findApplicationAttempt = (...args) => {
        waiting();
        return lookUp(...args);
      };
      try {
        const both = Promise.all([send(attempt), send(attempt)]);
        // The order matters. Released earlier, the first request could finish before the second
        // arrived, and this would be an ordinary repeat. Awaiting both before the release would
        // never end, because the first is still held.
        await secondWaits;
        release();
        const [a, b] = await both;
        // The same application_id in both answers shows that the second speaks of the first one's
        // row and not of a row of its own.
        assert.deepEqual(
          [a.statusCode, b.statusCode, a.json().application_id],
          [200, 200, b.json().application_id],
        );
      } finally {
        // Put back even when an assertion throws, because the following tests use the same server.
        delete server.mailHold.until;
        server.store.findApplicationAttempt = lookUp;
      }
      assert.equal(server.sent.length, before + 1);
      assert.deepEqual(await rowsOf(attempt), [{ status: 'sent' }]);
    },
  );

  it('mails each new try, and every request without a key, as before', async () => {
    const before = server.sent.length;
    // Two fresh keys and two requests without any make four mails: without a key, nothing ties
    // identical requests together.
    for (const attempt of [newTry(), newTry(), undefined, undefined]) {
      assert.equal((await send(attempt)).statusCode, 200);
    }
    assert.equal(server.sent.length, before + 4);
  });

  it('keeps the tries of two devices apart, though their keys are the same', async () => {
    await uploadAddress(server, 'second-device');
    const [theirs] = (await server.store.storeDocuments(
      [
        {
          uuid: 'second-device',
          title: 'CV',
          fileName: 'cv.pdf',
          contentType: 'application/pdf',
          content: Buffer.from('%PDF'),
        },
      ],
      server.clock.now,
    )) as [string];
    const attempt = newTry();
    const before = server.sent.length;
    assert.equal((await send(attempt)).statusCode, 200);
    // Were tries matched by key alone, this request would get the first device's outcome, and the
    // count would rise by one instead of two.
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/job/application/send?uuid=second-device&job_id=${jobId}&docs[]=${theirs}&attempt=${attempt}`,
    });
    assert.equal(response.statusCode, 200);
    assert.equal(server.sent.length, before + 2);
  });

  // The key goes into the URL as it stands, so the last one is written percent-encoded and reaches
  // the server as a';--. The second is one character over the longest key allowed.
  for (const [attempt, why] of [
    ['', 'empty'],
    ['a'.repeat(65), 'longer than 64 characters'],
    ['a b', 'with a blank'],
    ['a%27%3B--', 'with quotes and SQL'],
  ] as const) {
    it(`refuses a key ${why} and mails nothing`, async () => {
      const before = server.sent.length;
      const response = await send(attempt);
      assert.deepEqual([response.statusCode, response.json().parameter], [400, 'attempt']);
      assert.equal(server.sent.length, before);
    });
  }
});

describe('outbox', () => {
  it('writes each message as an .eml file with its attachments', async () => {
    // The outbox folder does not exist at this point, so the mailer has to create it.
    const dir = path.join(tempDir(), 'outbox');
    const mailer = outboxMailer(dir);
    const { file } = await mailer.send({
      from: 'bewerbungen@upload.orvella.test',
      to: 'jobs@firma.example',
      subject: 'Bewerbung: Köchin',
      text: 'Guten Tag',
      attachments: [
        { filename: 'cv.pdf', contentType: 'application/pdf', content: Buffer.from('%PDF') },
      ],
    });
    mailer.close();
    assert.equal(path.dirname(file!), dir);
    // Word characters and hyphens are all the name may hold, so the colon and the umlaut of the
    // subject cannot get into it.
    assert.match(path.basename(file!), /^[\w-]+\.eml$/);
    const eml = fs.readFileSync(file!, 'utf8');
    assert.match(eml, /^To: jobs@firma\.example$/m);
    assert.match(eml, /filename=cv\.pdf/);
    // Removes the parent, since dir is a folder inside the temporary one.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });
});

describe('applicant and message', () => {
  let server: TestServer;
  let jobId: number;
  let cv: string;
  // Builds a complete message in memory instead of delivering it.
  const render = nodemailer.createTransport({ streamTransport: true, buffer: true });

  before(async () => {
    server = await startTestServer();
    [jobId] = (await addVacancies(server, [{ title: 'Schreiner', published: T0 }])) as [number];
    await uploadAddress(server, 'applicant');
    [cv] = (await server.store.storeDocuments(
      [
        {
          uuid: 'applicant',
          title: 'Lebenslauf',
          fileName: 'cv.pdf',
          contentType: 'application/pdf',
          content: Buffer.from('%PDF'),
        },
      ],
      server.clock.now,
    )) as [string];
  });
  after(() => {
    render.close();
    // Returning the promise makes the test runner wait until the server has closed.
    return server.close();
  });

  // Encodes the values so that line breaks, quotes and ampersands reach the server as part of the
  // value instead of splitting the query.
  const send = (parts: Record<string, string>) => {
    const extra = Object.entries(parts)
      .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
      .join('');
    return server.app.inject({
      method: 'GET',
      url: `/api/job/application/send?uuid=applicant&job_id=${jobId}&docs[]=${cv}${extra}`,
    });
  };

  /** The last mail as the employer's mail program reads it, headers and all. */
  async function lastMail() {
    // The sent list holds the fields handed to the mailer, not a finished message. Rendering and
    // parsing them shows what nodemailer makes of a name or an address, which the fields alone
    // would not.
    const info = await render.sendMail(server.sent.at(-1)! as Mail.Options);
    const raw = (info.message as Buffer).toString();
    return { raw, mail: await simpleParser(raw) };
  }

  /** Sends and reads the mail that went out, failing when none did. */
  async function sentWith(parts: Record<string, string>) {
    const before = server.sent.length;
    const response = await send(parts);
    assert.equal(response.statusCode, 200, response.body);
    assert.equal(server.sent.length, before + 1);
    return lastMail();
  }

  it('names the applicant in From, answers to their address, and lists them in the body', async () => {
    const { mail } = await sentWith({
      applicant_name: 'Erika Müller',
      applicant_email: 'erika.mueller@example.ch',
      applicant_phone: '+41 79 123 45 67',
      message: 'Guten Tag\r\nIch freue mich auf Ihre Antwort.',
    });
    // The address in From stays the service's own and just the display name carries the applicant.
    // Their address goes into Reply-To, so an answer still reaches them.
    assert.deepEqual(mail.from?.value, [
      { name: 'Erika Müller via Orvella-Jobs', address: 'bewerbungen@upload.orvella.test' },
    ]);
    assert.deepEqual(mail.replyTo?.value, [{ name: '', address: 'erika.mueller@example.ch' }]);
    // One pattern over the whole block fixes the order of the parts and the blank line before the
    // message. The line break sent as CRLF reads as a single line feed in the parsed text.
    assert.match(
      mail.text!,
      /\nBewerber\/in:\nName: Erika Müller\nE-Mail: erika\.mueller@example\.ch\nTelefon: \+41 79 123 45 67\n\nNachricht:\nGuten Tag\nIch freue mich auf Ihre Antwort\.\n/,
    );
  });

  it('sends the mail as before when the app sends no applicant, or only empty parts', async () => {
    // A lone blank or line break counts as empty, so the second set must give the same mail as the
    // first.
    for (const parts of [
      {} as Record<string, string>,
      { applicant_name: '', applicant_email: ' ', applicant_phone: '', message: '\r\n' },
    ]) {
      const { mail } = await sentWith(parts);
      assert.deepEqual(mail.from?.value, [
        { name: 'Orvella-Jobs', address: 'bewerbungen@upload.orvella.test' },
      ]);
      assert.equal(mail.replyTo, undefined);
      assert.doesNotMatch(mail.text!, /Bewerber\/in|Nachricht|E-Mail|Telefon/);
    }
  });

  it('takes only the parts that were filled in', async () => {
    const { mail } = await sentWith({ applicant_phone: '044 123 45 67' });
    assert.equal(mail.from?.value[0]?.name, 'Orvella-Jobs');
    assert.equal(mail.replyTo, undefined);
    // Parts left out leave no empty label behind: the telephone follows the heading directly, and
    // a blank line ends the block.
    assert.match(mail.text!, /\nBewerber\/in:\nTelefon: 044 123 45 67\n\nStellen-Nr\./);
  });

  // Each name tries to make the headers say more than who applies.
  for (const [name, shown, why] of [
    ['Eve\r\nBcc: spy@evil.example', 'Eve Bcc spy evil.example', 'a line break and a header'],
    ['Eve\nReply-To: spy@evil.example', 'Eve Reply-To spy evil.example', 'a bare line feed'],
    [
      '=?utf-8?B?U3B5IDxzcHlAZXZpbC5leGFtcGxlPg==?=',
      'utf-8 B U3B5IDxzcHlAZXZpbC5leGFtcGxlPg',
      'an encoded word',
    ],
    [
      '"Eve" <spy@evil.example>, Mallory',
      'Eve spy evil.example Mallory',
      'quotes, brackets and a comma',
    ],
    ['Ève\u2028Bcc:\u0007 x', 'Ève Bcc x', 'a Unicode line break and a control character'],
  ] as const) {
    // A name is cleaned, not refused: line breaks, colons, at signs, quotes, brackets and commas
    // give way to single blanks, while letters, digits, hyphens and dots stay. The first case thus
    // keeps the word Bcc, but as harmless text within the name.
    it(`keeps the From header to one sender for a name with ${why}`, async () => {
      const { raw, mail } = await sentWith({ applicant_name: name });
      assert.deepEqual(mail.from?.value, [
        { name: `${shown} via Orvella-Jobs`, address: 'bewerbungen@upload.orvella.test' },
      ]);
      // The header block ends at the first empty line. The raw text is searched line by line, so
      // Bcc may occur inside the display name but must not open a line.
      const headers = raw.slice(0, raw.indexOf('\r\n\r\n'));
      assert.doesNotMatch(headers, /^(bcc|reply-to):/im);
      assert.equal(mail.replyTo, undefined);
      // The body shows the cleaned name too. Its dots are escaped so that they match nothing but
      // dots.
      assert.match(mail.text!, new RegExp(`\\nName: ${shown.replace(/[.+]/g, '\\$&')}\\n`));
    });
  }

  it('keeps a message that looks like headers in the body', async () => {
    const { raw, mail } = await sentWith({
      message: 'Hallo\r\nBcc: spy@evil.example\r\n\r\n--boundary\r\nContent-Type: text/html',
    });
    const headers = raw.slice(0, raw.indexOf('\r\n\r\n'));
    assert.doesNotMatch(headers, /^bcc:/im);
    // The message contains an empty line and one that looks like a MIME boundary. Finding just the
    // CV attached shows that neither changed the structure of the mail.
    assert.equal(mail.attachments.length, 1);
    assert.match(
      mail.text!,
      /\nNachricht:\nHallo\nBcc: spy@evil\.example\n\n--boundary\nContent-Type: text\/html\n/,
    );
  });

  // Unlike a name, an address or a telephone number that does not fit is refused rather than
  // cleaned, since a repaired one could lead to somebody else.
  for (const [parameter, value, why] of [
    ['applicant_email', 'erika@example.ch\r\nBcc: spy@evil.example', 'with a header behind it'],
    ['applicant_email', 'Erika <erika@example.ch>', 'with a display name'],
    ['applicant_email', 'erika@example.ch, spy@evil.example', 'of two addresses'],
    ['applicant_email', '"erika"@example.ch', 'with a quoted local part'],
    ['applicant_email', '=?utf-8?q?spy?=@example.ch', 'with an encoded word'],
    ['applicant_email', 'erika@localhost', 'without a domain'],
    ['applicant_email', 'erika.example.ch', 'without an at sign'],
    ['applicant_phone', '079 123 45 67\r\nBcc: spy@evil.example', 'with a header behind it'],
    ['applicant_phone', 'call me', 'of letters'],
    ['applicant_phone', '12 34', 'of four digits'],
  ] as const) {
    it(`refuses ${parameter} ${why} and mails nothing`, async () => {
      const before = server.sent.length;
      const response = await send({ [parameter]: value });
      assert.deepEqual([response.statusCode, response.json().parameter], [400, parameter]);
      assert.equal(server.sent.length, before);
    });
  }

  // The longest value each part may have, and one character more.
  for (const [parameter, longest, fill] of [
    ['applicant_name', 100, 'n'],
    ['applicant_email', 254, 'e'],
    ['applicant_phone', 30, '1'],
    ['message', 2000, 'm'],
  ] as const) {
    const valueOf = (length: number) =>
      parameter === 'applicant_email'
        ? `${fill.repeat(length - '@example.ch'.length)}@example.ch`
        : fill.repeat(length);

    it(`takes ${parameter} of ${longest} characters whole`, async () => {
      const { mail } = await sentWith({ [parameter]: valueOf(longest) });
      // The value has to arrive in one piece, so a cut or a line break added on the way would
      // fail.
      assert.ok(mail.text!.includes(valueOf(longest)), 'the whole value is in the body');
    });

    it(`refuses ${parameter} of ${longest + 1} characters and mails nothing`, async () => {
      const before = server.sent.length;
      const response = await send({ [parameter]: valueOf(longest + 1) });
      // The error gives the limit and not the length sent: 101 characters are answered with
      // "applicant_name is longer than 100 characters".
      assert.deepEqual(
        [response.statusCode, response.json().parameter, response.json().error],
        [400, parameter, `${parameter} is longer than ${longest} characters`],
      );
      assert.equal(server.sent.length, before);
    });
  }

  it('refuses a part given twice', async () => {
    // Written out because send takes an object, which cannot hold one name twice. A repeated
    // parameter is refused instead of one of its values being chosen.
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/job/application/send?uuid=applicant&job_id=${jobId}&docs[]=${cv}&applicant_name=a&applicant_name=b`,
    });
    assert.deepEqual([response.statusCode, response.json().parameter], [400, 'applicant_name']);
  });
});
