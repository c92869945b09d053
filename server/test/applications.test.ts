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
