import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addVacancies, HOUR, search, startTestServer, T0, type TestServer } from './helpers.ts';

/**
 * A common word is paged by reading the portal newest first, a rare one by sorting its hits: both
 * must give the order newest first with ties by id, on every page.
 */
describe('search order of common and rare words', () => {
  let server: TestServer;
  const expected: Record<string, number[]> = {};

  before(async () => {
    server = await startTestServer();
    // Four vacancies to each hour, so that most pages cut through ties.
    const fixture = Array.from({ length: 90 }, (_, i) => ({
      title: [i % 2 === 0 ? 'Maler' : 'Gärtner', i % 30 === 7 ? 'Gipser' : ''].join(' '),
      plz: i % 3 === 0 ? 3000 : 8000,
      published: T0 - Math.floor(i / 4) * HOUR,
    }));
    const ids = await addVacancies(server, fixture);
    const rows = fixture.map((v, i) => ({ ...v, id: ids[i]! }));
    const newestFirst = (keep: (v: (typeof rows)[number]) => boolean) =>
      rows
        .filter(keep)
        .sort((a, b) => b.published - a.published || b.id - a.id)
        .map((v) => v.id);
    expected['maler'] = newestFirst((v) => v.title.startsWith('Maler'));
    expected['gipser'] = newestFirst((v) => v.title.includes('Gipser'));
    expected['maler bern'] = newestFirst((v) => v.title.startsWith('Maler') && v.plz === 3000);
    expected[''] = newestFirst(() => true);
  });
  after(() => server.close());

  for (const q of ['maler', 'gipser', 'maler bern', '']) {
    it(`pages "${q}" newest first, ties by id, without gaps or repeats`, async () => {
      const want = expected[q]!;
      for (let offset = 0; offset < want.length + 20; offset += 20) {
        const reply = await search(server, { q, offset });
        assert.equal(reply.total, want.length, `total at offset ${offset}`);
        assert.deepEqual(
          reply.jobs.map((job) => job.id),
          want.slice(offset, offset + 20),
          `q="${q}" offset ${offset}`,
        );
      }
    });
  }
});
