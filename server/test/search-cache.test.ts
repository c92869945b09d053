/*
 * These tests check that a server which keeps search results between requests still answers
 * correctly once the vacancies change. Each one starts from a new server with the same 26
 * vacancies, and a second store on the same database stands for another process. The table-driven
 * tests ask a set of searches twice, make one change, ask again, and compare the answers with
 * expected totals and with a search that bypasses what was kept. The last suite takes an older
 * schema through its upgrade and checks the portal counts. The same code runs on SQLite and
 * PostgreSQL.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { SearchQuery } from '../src/domain/search.ts';
import { PgStore } from '../src/store/postgres/pg-store.ts';
import * as pgSearch from '../src/store/postgres/search.ts';
import * as sqliteSearch from '../src/store/sqlite/search.ts';
import { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import type { Store } from '../src/store/store.ts';
import {
  addVacancies,
  HOUR,
  search,
  searchUrl,
  startTestServer,
  T0,
  type SearchReply,
  type TestServer,
} from './helpers.ts';

/** The same search read straight from the data, nothing kept. */
function afresh(store: Store, query: SearchQuery, offset: number) {
  // The two stores hand over different things: SQLite its open database, PostgreSQL its pool. The
  // SQLite result comes back directly and the other as a promise, so callers await both.
  return store instanceof SqliteStore
    ? sqliteSearch.searchVacanciesAfresh(store.db, query, offset)
    : pgSearch.searchVacanciesAfresh((store as PgStore).pool, query, offset);
}

/** A second connection to the same database, with searches kept apart: another server process. */
async function otherProcess(server: TestServer): Promise<Store> {
  // On SQLite the second process is a second connection to the server's own file, so the name must
  // match the one the test server uses.
  return server.databaseUrl
    ? PgStore.open(server.databaseUrl, 2)
    : SqliteStore.open(path.join(server.dir, 'test.sqlite'));
}

/**
 * The order matters: the totals of every case below are listed in it, and index 1, the first page
 * of koch, is used by position. The searches cover the blank search, a word, its second page, and
 * a word with a town.
 */
const SEARCHES = [
  { q: '', offset: 0 },
  { q: 'koch', offset: 0 },
  { q: 'koch', offset: 20 },
  { q: 'koch bern', offset: 0 },
];

describe('searches kept between changes of the vacancies', () => {
  let server: TestServer;
  let other: Store;
  let koch: number[];

  // The 25 cooks are published from one to 25 hours before T0, and every fifth has postcode 3000,
  // so "koch bern" finds 5. With the Maurer, older than all of them, the blank search finds 26.
  beforeEach(async () => {
    server = await startTestServer();
    other = await otherProcess(server);
    // Newest first: koch[0] is the newest of 25, so that a second page has 5.
    koch = await addVacancies(
      server,
      Array.from({ length: 25 }, (_, i) => ({
        title: `Koch ${i}`,
        plz: i % 5 === 0 ? 3000 : 8000,
        published: T0 - (i + 1) * HOUR,
      })),
    );
    await addVacancies(server, [{ title: 'Maurer', published: T0 - 30 * HOUR }]);
  });
  // The second store closes first, while the server that owns the database is still there.
  afterEach(async () => {
    await other.close();
    await server.close();
  });

  /** Every search of the table as the server answers it, in its order. */
  const answers = () => Promise.all(SEARCHES.map((params) => search(server, params)));

  // Each case makes one change and gives the totals expected afterwards, in the order of SEARCHES,
  // and the id that must then lead the koch results. The writes go through the server's store,
  // through the other store and through plain SQL, so a check confined to the server's own write
  // methods would miss some of them.
  const cases: {
    change: string;
    write: (server: TestServer, other: Store, koch: number[]) => Promise<unknown>;
    totals: number[];
    first: (koch: number[], added: number | undefined) => number | undefined;
  }[] = [
    {
      change: 'a vacancy added by the same process',
      // The new vacancy counts for the blank search and for koch, but not for "koch bern", which
      // stays at 5.
      write: (server) => addVacancies(server, [{ title: 'Koch neu', published: T0 }]),
      totals: [27, 26, 26, 5],
      first: (_, added) => added,
    },
    {
      change: 'a vacancy added by another process',
      // Inserting directly in the store needs the whole row, so the town is looked up first. With
      // postcode 3000 the vacancy also counts for "koch bern", which goes from 5 to 6.
      write: (server, other) =>
        server.store.findTown(3000).then((town) =>
          other.insertVacancies([
            {
              portal: 'talvora',
              title: 'Koch neu',
              description: '<p>Koch neu</p>',
              company: 'Testfirma AG',
              city: town!.name,
              plz: town!.plz,
              lat: town!.lat,
              lon: town!.lon,
              published: T0,
              apply_email: 'jobs@testfirma.example',
            },
          ]),
        ),
      totals: [27, 26, 26, 6],
      first: (_, added) => added,
    },
    {
      change: 'a vacancy removed by another process',
      // koch[0] has postcode 3000, as 0 is divisible by 5, so all the totals fall by one and
      // koch[1] becomes the newest.
      write: (_, other, koch) => other.removeVacancy(koch[0]!),
      totals: [25, 24, 24, 4],
      first: (koch) => koch[1],
    },
    {
      change: 'a vacancy moved to a later date by a statement of its own',
      // The totals stay the same here, so a stale page would show in the order alone: the oldest
      // cook moves from 25 hours before T0 to T0 and must come first.
      write: (server, _, koch) =>
        server.sql('UPDATE vacancies SET published = ? WHERE id = ?', T0, koch[24]!),
      totals: [26, 25, 25, 5],
      first: (koch) => koch[24],
    },
    {
      change: 'a vacancy moved to another portal by a statement of its own',
      // For talvora this looks like a removal. The portal that gains the vacancy is covered by
      // assertPortalTotals.
      write: (server, _, koch) =>
        server.sql("UPDATE vacancies SET portal = 'lumeno' WHERE id = ?", koch[0]!),
      totals: [25, 24, 24, 4],
      first: (koch) => koch[1],
    },
  ];

  /** Each portal's blank search tells as many as the portal has. */
  async function assertPortalTotals() {
    // The left join keeps portals without vacancies in the list, with a count of 0, so that their
    // blank search is checked too.
    const counted = await server.sql<{ portal: string; n: number }>(
      'SELECT p.id AS portal, count(v.id) AS n FROM portals p LEFT JOIN vacancies v ON v.portal = p.id GROUP BY p.id',
    );
    for (const { portal, n } of counted) {
      assert.equal((await search(server, { portal, q: '' })).total, Number(n), portal);
    }
  }

  for (const { change, write, totals, first } of cases) {
    it(`answers afresh after ${change}`, async () => {
      const before = await answers();
      // Asked twice, so that the second answers come from what was kept.
      assert.deepEqual(await answers(), before);
      assert.deepEqual(
        before.map((reply) => reply.total),
        [26, 25, 25, 5],
      );

      // Run before the write as well, so that the blank search of each portal has been asked once
      // and could be kept with its old total.
      await assertPortalTotals();
      const written = await write(server, other, koch);
      // Inserts give back the new ids. The cases that change or remove a vacancy ignore this value
      // and take their expected id from koch.
      const added = Array.isArray(written) ? (written[0] as number) : undefined;
      const after = await answers();
      assert.deepEqual(
        after.map((reply) => reply.total),
        totals,
        change,
      );
      assert.equal(after[1]!.jobs[0]!.id, first(koch, added), `newest koch after ${change}`);
      // The position in SEARCHES pairs each reply with its query, and the fresh read must give the
      // same ids in the same order. This catches a wrong row further down a page, which the totals
      // and the first id would not show.
      for (const [i, { q, offset }] of SEARCHES.entries()) {
        const expected = await afresh(
          server.store,
          { portal: 'talvora', keyword: q, plz: 0, radius: 0 },
          offset,
        );
        assert.deepEqual(
          after[i]!.jobs.map((job) => job.id),
          expected.rows.map((row) => row.id),
          `q=${q} offset=${offset} after ${change}`,
        );
        assert.equal(after[i]!.total, expected.total);
      }
      // After the move between portals both sides must be right: one less for talvora and one more
      // for lumeno.
      await assertPortalTotals();
      // The other process, which kept nothing of its own before the change, agrees.
      const elsewhere = await other.searchVacancies(
        { portal: 'talvora', keyword: 'koch', plz: 0, radius: 0 },
        0,
      );
      assert.deepEqual(
        [elsewhere.total, elsewhere.rows.map((row) => row.id)],
        [after[1]!.total, after[1]!.jobs.map((job) => job.id)],
      );
    });
  }

  it('counts the diff afresh when a vacancy arrives between two runs at the same moment', async () => {
    // A device's first run has nothing to compare with, so it gives no diff; the second finds
    // nothing new and gives 0.
    assert.equal((await search(server, { q: 'koch', uuid: 'dev-k' })).diff, undefined);
    assert.equal((await search(server, { q: 'koch', uuid: 'dev-k' })).diff, 0);
    // The clock stands still throughout, so both runs carry the same time. One millisecond later
    // is enough to make the vacancy newer than the last run, and the third search must count it.
    await addVacancies(server, [{ title: 'Koch neu', published: server.clock.now + 1 }]);
    assert.equal((await search(server, { q: 'koch', uuid: 'dev-k' })).diff, 1);
  });

  it('tells the total of a later page as it is now, whatever total the app sends', async () => {
    const first = await search(server, { q: 'koch' });
    await addVacancies(server, [{ title: 'Koch neu', published: T0 }]);
    for (const sent of [String(first.total), '0', '999']) {
      // The replacement relies on searchUrl writing total=0 into the address. The three values
      // stand for an outdated total, none, and one far too high.
      const url = searchUrl({ q: 'koch', offset: 20 }).replace('total=0', `total=${sent}`);
      const reply = (await server.app.inject({ method: 'GET', url })).json() as SearchReply;
      // 25 cooks and the new one make 26, of which the second page holds 26 - 20 = 6.
      assert.deepEqual([reply.total, reply.jobs.length], [26, 6], `total=${sent}`);
    }
  });

  it('keeps no page a caller changed', async () => {
    const query = { portal: 'talvora', keyword: 'koch', plz: 0, radius: 0 };
    const page = await server.store.searchVacancies(query, 0);
    // Changes both a row and the length of the list, since a kept page could be shared at either
    // level. The second read must again have 20 rows, led by the untouched title.
    page.rows[0]!.title = 'changed';
    page.rows.pop();
    const again = await server.store.searchVacancies(query, 0);
    assert.equal(again.rows.length, 20);
    assert.equal(again.rows[0]!.title, 'Koch 0');
  });
});

/** The schema as it was before searches were kept: the version and the counts taken out again. */
const BEFORE_KEPT_SEARCHES = {
  sqlite: `DROP TABLE search_version; DROP TABLE search_portal_counts;
    DROP TRIGGER vacancies_added; DROP TRIGGER vacancies_changed; DROP TRIGGER vacancies_removed;
    DROP TRIGGER vacancies_counted_added; DROP TRIGGER vacancies_counted_removed;
    DROP TRIGGER vacancies_counted_moved; PRAGMA user_version = 4;`,
  postgres: `DROP TABLE search_version, search_portal_counts;
    DROP FUNCTION next_search_version, count_added_vacancies, count_removed_vacancies,
      count_moved_vacancies, count_no_vacancies CASCADE;
    DELETE FROM schema_version WHERE version >= 5;`,
};

describe('portal counts of a database that had vacancies before', () => {
  it('counts the vacancies already there when it is brought up to date', async () => {
    const server = await startTestServer();
    try {
      await addVacancies(server, [
        { title: 'Koch', published: T0 - HOUR },
        { title: 'Maurer', published: T0 - 2 * HOUR },
        { title: 'Koch', portal: 'lumeno', published: T0 - HOUR },
      ]);
      // The original store stays open while the tables and triggers are taken out underneath it;
      // opening the database anew is what runs the upgrade.
      const store = server.store;
      let reopened: Store;
      if (store instanceof SqliteStore) {
        // Both variants leave the schema at version 4, so the steps from 5 on are run again, this
        // time with three vacancies already in place.
        store.db.exec(BEFORE_KEPT_SEARCHES.sqlite);
        reopened = SqliteStore.open(path.join(server.dir, 'test.sqlite'));
      } else {
        await (store as PgStore).pool.query(BEFORE_KEPT_SEARCHES.postgres);
        reopened = await PgStore.open(server.databaseUrl!, 2);
      }
      try {
        const totals = [];
        for (const portal of ['talvora', 'lumeno']) {
          const page = await reopened.searchVacancies(
            { portal, keyword: '', plz: 0, radius: 0 },
            0,
          );
          // The total is compared beside the number of rows found, so counts that started from
          // zero and missed the existing vacancies would show as a total that does not fit its
          // rows.
          totals.push([portal, page.total, page.rows.length]);
        }
        assert.deepEqual(totals, [
          ['talvora', 2, 2],
          ['lumeno', 1, 1],
        ]);
      } finally {
        await reopened.close();
      }
    } finally {
      await server.close();
    }
  });
});
