/*
 * Sends bad values to one running server and checks that it refuses them in a controlled way. The
 * first test takes each endpoint's valid parameters and spoils one at a time, so that a 400 can be
 * held against exactly that parameter. The second posts JSON bodies without a usable uuid to the
 * two job alert routes. Requests go through inject, so no port is opened, and both tests share the
 * server and its database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addVacancies, startTestServer, T0, type TestServer } from './helpers.ts';

/** Values a client, a fuzzer or a curious user may send for any parameter. */
const HOSTILE = [
  '',
  ' ',
  'x'.repeat(5000),
  '-1',
  '1e999',
  'NaN',
  'Infinity',
  '0x10',
  '1.5',
  '99999999999999999999999',
  '"',
  'a"b',
  '*',
  'NEAR(koch',
  '-koch',
  'title:koch',
  "' OR 1=1 --",
  '); DROP TABLE vacancies; --',
  'Köchin Straße Genève',
  '😀',
  '\u0000',
  'ko\u0000ch',
  'null',
  'undefined',
  '[]',
  '{}',
].map(encodeURIComponent);

/** Query text no well-behaved client sends: broken escapes, a lone surrogate, overlong UTF-8. */
const RAW = ['%', '%zz', '%ED%A0%80', '%C0%80', '%FF', '+'];

/** Each endpoint with a request that is valid as far as its own checks go. */
const ENDPOINTS: [string, Record<string, string>][] = [
  ['/api/user', { uuid: 'dev' }],
  ['/api/user/save-token', { uuid: 'dev', registrationId: 'tok', portal: 'talvora' }],
  [
    '/api/search',
    { portal: 'talvora', q: 'koch', offset: '0', plz: '0', r: '0', total: '0', uuid: 'dev' },
  ],
  ['/api/job/apply', { uuid: 'dev' }],
  ['/api/job/application/send', { uuid: 'dev', job_id: '1', 'docs[]': 'a'.repeat(32) }],
  ['/api/resource/remove', { file_id: 'b'.repeat(32), uuid: 'dev' }],
  ['/api/jobvigilo', { uuid: 'dev', portal: 'talvora' }],
  ['/api/vacancy', { portal: 'talvora', id: '1' }],
];

describe('hostile input', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await addVacancies(server, [{ title: 'Koch', published: T0 }]);
    // ENDPOINTS uses dev as its valid uuid, so this request for it goes out before the first case.
    await server.app.inject({ url: '/api/user?uuid=dev' });
  });
  after(() => server.close());

  // Each parameter gets 26 encoded and 6 raw values in three variants, 96 requests; the 21
  // parameters of the table make 2016.
  it('never answers with a server error, always with JSON, and a 400 names the parameter', async () => {
    for (const [path, valid] of ENDPOINTS) {
      for (const name of Object.keys(valid)) {
        for (const value of [...HOSTILE, ...RAW]) {
          const others = Object.entries(valid)
            .filter(([key]) => key !== name)
            .map(([key, v]) => [key, encodeURIComponent(v)]);
          // The value once, the value beside a valid one, and the name as an array key.
          const variants = [
            [...others, [name, value]],
            [...others, [name, encodeURIComponent(valid[name]!)], [name, value]],
            [...others, [name, encodeURIComponent(valid[name]!)], [`${name}[]`, value]],
          ];
          // For plz and the value -1 the variants end in plz=-1, in plz=0&plz=-1 and in
          // plz=0&plz%5B%5D=-1.
          for (const pairs of variants) {
            // Names and the valid values go encoded; the hostile value is already.
            const query = pairs.map(([key, v]) => `${encodeURIComponent(key!)}=${v}`).join('&');
            // Encoding the value again would turn %zz into %25zz, a correct escape, and the broken
            // ones would go untested.
            const url = `${path}?${query}`;
            const response = await server.app.inject({ url });
            // No exact status is asked for, because some of the values are acceptable for some
            // parameters, such as null as a search text.
            assert.ok(response.statusCode < 500, `${response.statusCode} for ${url}`);
            // This is the JSON check: json() throws when the body does not parse, whatever the
            // status.
            const body = response.json() as { parameter?: string };
            if (response.statusCode === 400) assert.equal(body.parameter, name, url);
          }
        }
      }
    }
  });

  it('refuses odd robot switch bodies with a 4xx and JSON', async () => {
    const bodies = [
      { uuid: null },
      { uuid: 42 },
      { uuid: ['dev'] },
      { uuid: { $ne: '' } },
      { uuid: '\u0000' },
      { uuid: 'x'.repeat(5000) },
      { uuid: 'a b' },
      {},
      [],
      'dev',
      null,
    ];
    for (const path of ['/api/job-alerts/activate', '/api/job-alerts/deactivate']) {
      for (const body of bodies) {
        // Stringifying keeps even the last bodies valid JSON: 'dev' goes out as a quoted string
        // and null as the word null, so parsing succeeds and the check of the content has to
        // refuse them.
        const response = await server.app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
        assert.equal(response.statusCode, 400, `${path} ${JSON.stringify(body)}`);
        assert.equal(response.json().parameter, 'uuid');
      }
    }
  });
});
