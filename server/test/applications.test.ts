import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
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
    const [mail] = server.sent;
    assert.equal(mail?.to, 'jobs@testfirma.example');
    assert.match(mail!.subject, /Koch\/Köchin 100%/);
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
    assert.deepEqual(row, {
      uuid: 'applicant',
      vacancy_id: jobId,
      document_ids: JSON.stringify([cv, letter]),
      status: 'sent',
    });
  });

  it('takes a single docs[] as well as several', async () => {
    const before = server.sent.length;
    assert.equal((await send(`uuid=applicant&job_id=${jobId}&docs[]=${cv}`)).statusCode, 200);
    assert.equal(server.sent.length, before + 1);
    assert.equal(server.sent.at(-1)!.attachments.length, 1);
  });

  it('sends nothing for bad input, unknown jobs or documents of another device', async () => {
    const before = server.sent.length;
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
    server.mailFailure.error = Object.assign(new Error('connect ECONNREFUSED'), {
      code: 'ECONNECTION',
    });
    try {
      const response = await send(`uuid=applicant&job_id=${jobId}&docs[]=${cv}`);
      assert.equal(response.statusCode, 502);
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
  const send = (attempt?: string, uuid = 'applicant') =>
    server.app.inject({
      method: 'GET',
      url:
        `/api/job/application/send?uuid=${uuid}&job_id=${jobId}&docs[]=${cv}` +
        (attempt === undefined ? '' : `&attempt=${attempt}`),
    });
  const rowsOf = (attempt: string) =>
    server.sql('SELECT status FROM applications WHERE attempt = ?', attempt);

  it('mails a repeated try once and answers the repeat with the first outcome', async () => {
    const attempt = newTry();
    const before = server.sent.length;
    const first = await send(attempt);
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
      let release = () => {};
      server.mailHold.until = new Promise<void>((resolve) => (release = resolve));
      // The second request has met the first one's row once it looks up how that one went.
      const lookUp = server.store.findApplicationAttempt.bind(server.store);
      let waiting = () => {};
      const secondWaits = new Promise<void>((resolve) => (waiting = resolve));
      server.store.findApplicationAttempt = (...args) => {
        waiting();
        return lookUp(...args);
      };
      try {
        const both = Promise.all([send(attempt), send(attempt)]);
        await secondWaits;
        release();
        const [a, b] = await both;
        assert.deepEqual(
          [a.statusCode, b.statusCode, a.json().application_id],
          [200, 200, b.json().application_id],
        );
      } finally {
        delete server.mailHold.until;
        server.store.findApplicationAttempt = lookUp;
      }
      assert.equal(server.sent.length, before + 1);
      assert.deepEqual(await rowsOf(attempt), [{ status: 'sent' }]);
    },
  );

  it('mails each new try, and every request without a key, as before', async () => {
    const before = server.sent.length;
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
    const response = await server.app.inject({
      method: 'GET',
      url: `/api/job/application/send?uuid=second-device&job_id=${jobId}&docs[]=${theirs}&attempt=${attempt}`,
    });
    assert.equal(response.statusCode, 200);
    assert.equal(server.sent.length, before + 2);
  });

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
    assert.match(path.basename(file!), /^[\w-]+\.eml$/);
    const eml = fs.readFileSync(file!, 'utf8');
    assert.match(eml, /^To: jobs@firma\.example$/m);
    assert.match(eml, /filename=cv\.pdf/);
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });
});
