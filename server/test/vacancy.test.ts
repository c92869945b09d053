import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addVacancies, HOUR, search, startTestServer, T0, type TestServer } from './helpers.ts';

describe('one vacancy by its id', () => {
  let server: TestServer;
  let ours: number;
  let theirs: number;

  before(async () => {
    server = await startTestServer();
    [ours, theirs] = await addVacancies(server, [
      { title: 'Koch EFZ', plz: 3000, company: 'Gasthof Bären', published: T0 - HOUR },
      { title: 'Koch Bergrestaurant', plz: 3920, portal: 'lumeno', published: T0 - HOUR },
    ]);
  });
  after(() => server.close());

  const get = (query: string) => server.app.inject({ method: 'GET', url: `/api/vacancy?${query}` });

  it('answers the job record exactly as a search reply holds it', async () => {
    const response = await get(`portal=talvora&id=${ours}`);
    assert.equal(response.statusCode, 200);
    const [found] = (await search(server, { q: 'koch efz' })).jobs;
    assert.deepEqual(response.json(), found);
  });

  const missing: [string, () => string, number, string | undefined][] = [
    ['an id no vacancy has', () => `portal=talvora&id=${ours + theirs + 1000}`, 404, 'id'],
    // A vacancy of another portal is not this portal's to show.
    ['an id of another portal', () => `portal=talvora&id=${theirs}`, 404, 'id'],
    ['a portal that does not exist', () => `portal=nowhere&id=${ours}`, 404, 'portal'],
    ['no id', () => 'portal=talvora', 400, 'id'],
    ['an id that is no whole number', () => 'portal=talvora&id=4x', 400, 'id'],
    ['a repeated id', () => `portal=talvora&id=${ours}&id=${ours}`, 400, 'id'],
    ['no portal', () => `id=${ours}`, 400, 'portal'],
  ];
  for (const [what, query, status, parameter] of missing) {
    it(`answers ${status} with a JSON error for ${what}`, async () => {
      const response = await get(query());
      assert.equal(response.statusCode, status);
      const body = response.json() as { error: unknown; parameter?: unknown };
      assert.equal(typeof body.error, 'string');
      assert.equal(body.parameter, parameter);
    });
  }
});
