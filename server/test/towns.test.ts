import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

describe('towns of a postal code', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const get = (query: string) => server.app.inject({ method: 'GET', url: `/api/towns?${query}` });

  it('names the town of a known postal code, with the code as a number', async () => {
    const cases: [string, number, string[]][] = [
      ['plz=8000', 8000, ['Zürich']],
      ['plz=3000', 3000, ['Bern']],
      ['plz=08400', 8400, ['Winterthur']],
      ['plz=%208400%20', 8400, ['Winterthur']],
    ];
    for (const [query, plz, towns] of cases) {
      const response = await get(query);
      assert.equal(response.statusCode, 200, query);
      assert.deepEqual(response.json(), { plz, towns }, query);
    }
  });

  it('answers 404 with an error for a code no town has', async () => {
    for (const query of ['plz=9999', 'plz=0', 'plz=123456']) {
      const response = await get(query);
      assert.equal(response.statusCode, 404, query);
      assert.deepEqual(response.json(), {
        error: 'no town has this postal code',
        parameter: 'plz',
      });
    }
  });

  it('refuses hostile or malformed codes with 400 naming plz', async () => {
    for (const query of [
      '',
      'plz=',
      'plz=80%2000',
      "plz=8000'%20OR%20'1'='1",
      'plz=-8000',
      'plz=8000.5',
      'plz=1e3',
      'plz=1234567',
      `plz=${'9'.repeat(40)}`,
      'plz=%00',
      'plz=%EF%BF%BD',
      'plz=8000&plz=3000',
      'plz[]=8000',
    ]) {
      const response = await get(query);
      assert.equal(response.statusCode, 400, `${query}: ${response.body}`);
      assert.equal(response.json().parameter, 'plz', query);
    }
  });
});
