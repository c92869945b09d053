import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addVacancies,
  DAY,
  HOUR,
  search,
  searchUrl,
  startTestServer,
  T0,
  type TestServer,
} from './helpers.ts';

describe('search', () => {
  let server: TestServer;
  let ids: Record<string, number>;

  before(async () => {
    server = await startTestServer();
    const fixture = {
      kochZurich: { title: 'Koch/Köchin 100%', plz: 8000, published: T0 - 1 * HOUR },
      kochBern: { title: 'Koch EFZ', plz: 3000, published: T0 - 2 * HOUR },
      kochinWinterthur: { title: 'Köchin Teilzeit', plz: 8400, published: T0 - 3 * HOUR },
      strasse: { title: 'Straßenbauer/in (m/w/d)', plz: 8050, published: T0 - 4 * HOUR },
      strasseSs: { title: 'Strassenbauer Vorarbeiter', plz: 4000, published: T0 - 5 * HOUR },
      geneve: { title: 'Serveur à Genève', plz: 1200, published: T0 - 6 * HOUR },
      informatiker: { title: 'Informatiker Systemtechnik', plz: 8000, published: T0 - 7 * HOUR },
      other: {
        title: 'Koch Bergrestaurant',
        plz: 3920,
        portal: 'lumeno',
        published: T0 - 1 * HOUR,
      },
      described: {
        title: 'Sachbearbeiter/in',
        description: '<p>Wir suchen <strong>Verstärkung</strong> für die <em>Kreditoren</em>.</p>',
        company: 'Zahlenwerk GmbH',
        plz: 6000,
        published: T0 - 8 * HOUR,
      },
    };
    const inserted = await addVacancies(server, Object.values(fixture));
    ids = Object.fromEntries(Object.keys(fixture).map((key, i) => [key, inserted[i]!]));
  });
  after(() => server.close());

  const titles = (reply: { jobs: { id: number }[] }) => reply.jobs.map((job) => job.id);

  it('matches every word, the last one as a prefix, across title, text, company and city', async () => {
    const cases: [string, string[]][] = [
      ['koch', ['kochZurich', 'kochBern', 'kochinWinterthur']],
      ['KOCH bern', ['kochBern']],
      ['koch be', ['kochBern']],
      ['ko', ['kochZurich', 'kochBern', 'kochinWinterthur']],
      ['koch nirgendwo', []],
      ['bern koch', ['kochBern']],
      ['verstärkung', ['described']],
      ['zahlenwerk', ['described']],
      ['luzern kreditoren', ['described']],
      ['strong', []],
      ['informatik', ['informatiker']],
      ['informatiker system', ['informatiker']],
      ['informatik system', []],
    ];
    for (const [q, expected] of cases) {
      const reply = await search(server, { q });
      assert.deepEqual(
        titles(reply),
        expected.map((key) => ids[key]),
        `q=${q}`,
      );
      assert.equal(reply.total, expected.length, `total for q=${q}`);
    }
  });

  it('folds umlauts, accents and ß in both directions', async () => {
    const cases: [string, string[]][] = [
      ['köchin', ['kochZurich', 'kochinWinterthur']],
      ['kochin', ['kochZurich', 'kochinWinterthur']],
      ['straßenbauer', ['strasse', 'strasseSs']],
      ['strassenbauer', ['strasse', 'strasseSs']],
      ['STRASSENBAUER', ['strasse', 'strasseSs']],
      ['geneve', ['geneve']],
      ['GENÈVE', ['geneve']],
    ];
    for (const [q, expected] of cases) {
      const reply = await search(server, { q });
      assert.deepEqual(
        titles(reply),
        expected.map((key) => ids[key]),
        `q=${q}`,
      );
    }
  });

  it('keeps to the portal asked for', async () => {
    assert.deepEqual(titles(await search(server, { q: 'koch', portal: 'lumeno' })), [ids['other']]);
    assert.equal((await search(server, { q: 'bergrestaurant' })).total, 0);
  });

  it('limits to the radius around a postal code and finds nothing around an unknown one', async () => {
    const cases: [number, number, string[]][] = [
      [8000, 15, ['kochZurich']],
      [8000, 30, ['kochZurich', 'kochinWinterthur']],
      [3000, 5, ['kochBern']],
      [8000, 0, ['kochZurich', 'kochBern', 'kochinWinterthur']],
      [0, 50, ['kochZurich', 'kochBern', 'kochinWinterthur']],
      [1234, 50, []],
      [123456, 50, []],
      [8000, 5000, ['kochZurich', 'kochBern', 'kochinWinterthur']],
    ];
    for (const [plz, r, expected] of cases) {
      const reply = await search(server, { q: 'koch', plz, r });
      assert.deepEqual(
        titles(reply),
        expected.map((key) => ids[key]),
        `plz=${plz} r=${r}`,
      );
    }
  });

  it('gives each job of a search with a radius its distance from the postal code, to one decimal', async () => {
    const distances = async (plz: number, r: number) =>
      (await search(server, { q: 'koch', plz, r })).jobs.map((job) => [
        job.id,
        (job as { distance_km?: number }).distance_km,
      ]);
    // Zürich to Winterthur is 19.3 km as the crow flies; a job in the town itself is 0 away.
    assert.deepEqual(await distances(8000, 30), [
      [ids['kochZurich'], 0],
      [ids['kochinWinterthur'], 19.3],
    ]);
    const far = await distances(3000, 200);
    for (const [, km] of far) {
      assert.equal(typeof km, 'number');
      assert.equal(Math.round(km! * 10) / 10, km, `${km} has one decimal at most`);
    }
    assert.deepEqual(
      far.find(([id]) => id === ids['kochBern']),
      [ids['kochBern'], 0],
    );
    // Without a radius there is no centre to measure from, so no job says how far it is.
    for (const [plz, r] of [
      [8000, 0],
      [0, 30],
      [0, 0],
    ] as const) {
      for (const [, km] of await distances(plz, r))
        assert.equal(km, undefined, `plz=${plz} r=${r}`);
    }
  });

  it('treats query syntax in a keyword as plain words', async () => {
    for (const q of [
      '"',
      'AND(',
      '*',
      'koch OR',
      'NEAR(koch bern)',
      '^koch',
      "koch'",
      '-koch',
      '{title}: koch',
      'a"b',
    ]) {
      const response = await server.app.inject({ method: 'GET', url: searchUrl({ q }) });
      assert.equal(response.statusCode, 200, `q=${q}: ${response.body}`);
    }
    assert.equal((await search(server, { q: '"' })).total, 0);
    assert.deepEqual(titles(await search(server, { q: '"Koch" "Bern"' })), [ids['kochBern']]);
  });

  it('answers a blank keyword with the newest vacancies of the portal', async () => {
    for (const q of ['', '   ']) {
      const reply = await search(server, { q });
      assert.equal(reply.total, 8);
      assert.equal(reply.jobs[0]!.id, ids['kochZurich']);
      const published = reply.jobs.map((job) => Date.parse(job.published));
      assert.deepEqual(
        published,
        [...published].sort((a, b) => b - a),
      );
    }
  });

  it('gives job records with the members the app reads', async () => {
    const [job] = (await search(server, { q: 'informatiker' })).jobs;
    assert.deepEqual(job, {
      id: ids['informatiker'],
      title: 'Informatiker Systemtechnik',
      description: '<p>Informatiker Systemtechnik</p>',
      city: 'Zürich',
      place: '8000 Zürich',
      company: 'Testfirma AG',
      plz: 8000,
      published: new Date(T0 - 7 * HOUR).toISOString(),
      portal: 'talvora',
    });
  });

  it('refuses malformed parameters with 400 naming the parameter, and an unknown portal with 404', async () => {
    const cases: [Record<string, string>, number, string][] = [
      [{ offset: '-1' }, 400, 'offset'],
      [{ offset: 'zwei' }, 400, 'offset'],
      [{ offset: '1e3' }, 400, 'offset'],
      [{ plz: '80 00' }, 400, 'plz'],
      [{ r: '-5' }, 400, 'r'],
      [{ r: 'NaN' }, 400, 'r'],
      [{ r: '1'.repeat(40) }, 400, 'r'],
      [{ plz: '8000.5' }, 400, 'plz'],
      [{ total: '-3' }, 400, 'total'],
      [{ total: 'viele' }, 400, 'total'],
      [{ total: '4.5' }, 400, 'total'],
      [{ q: 'x'.repeat(201) }, 400, 'q'],
      [{ portal: '' }, 400, 'portal'],
      [{ portal: 'nirgendwo' }, 404, 'portal'],
      [{ uuid: 'a b' }, 400, 'uuid'],
    ];
    for (const [override, status, parameter] of cases) {
      const query = new URLSearchParams({
        portal: 'talvora',
        q: 'koch',
        offset: '0',
        plz: '0',
        r: '0',
        total: '0',
        uuid: 'null',
        ...override,
      });
      const response = await server.app.inject({ method: 'GET', url: `/api/search?${query}` });
      assert.equal(response.statusCode, status, JSON.stringify(override));
      assert.equal(response.json().parameter, parameter);
    }
    const twice = await server.app.inject({
      method: 'GET',
      url: '/api/search?portal=talvora&offset=0&offset=20',
    });
    assert.equal(twice.statusCode, 400);
    const missing = await server.app.inject({ method: 'GET', url: '/api/search?q=koch' });
    assert.deepEqual([missing.statusCode, missing.json().parameter], [400, 'portal']);
  });

  it('accepts a fractional radius and missing optional parameters', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/search?portal=talvora&q=koch&plz=8000&r=2.5',
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(titles(response.json()), [ids['kochZurich']]);
  });
});

describe('search paging', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await addVacancies(
      server,
      Array.from({ length: 45 }, (_, i) => ({
        title: `Glasbläser ${i}`,
        published: T0 - (i % 3) * DAY,
      })),
    );
  });
  after(() => server.close());

  it('pages by 20 with the exact total and no job twice', async () => {
    const pages = await Promise.all(
      [0, 20, 40, 60].map((offset) => search(server, { q: 'glasbläser', offset })),
    );
    assert.deepEqual(
      pages.map((p) => [p.offset, p.total, p.jobs.length]),
      [
        [0, 45, 20],
        [20, 45, 20],
        [40, 45, 5],
        [60, 45, 0],
      ],
    );
    const all = pages.flatMap((p) => p.jobs);
    assert.equal(new Set(all.map((job) => job.id)).size, 45);
    const published = all.map((job) => Date.parse(job.published));
    assert.deepEqual(
      published,
      [...published].sort((a, b) => b - a),
    );
  });
});

describe('keywords per device and diff', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await addVacancies(server, [
      { title: 'Koch A', published: T0 - 2 * DAY },
      { title: 'Maurer A', published: T0 - 2 * DAY },
    ]);
  });
  after(() => server.close());

  const keywords = async (uuid: string) =>
    (
      await server.sql<{ keyword: string }>(
        'SELECT keyword FROM user_keywords WHERE uuid = ? ORDER BY seq',
        uuid,
      )
    ).map((row) => row.keyword);

  it('leaves diff out on the first run and then counts what was published since', async () => {
    assert.equal((await search(server, { q: 'Koch', uuid: 'dev-a' })).diff, undefined);
    server.clock.now += HOUR;
    assert.equal((await search(server, { q: 'koch', uuid: 'dev-a' })).diff, 0);
    await addVacancies(server, [
      { title: 'Koch B', published: server.clock.now + 10 },
      { title: 'Koch C', published: server.clock.now + 20 },
    ]);
    server.clock.now += HOUR;
    const reply = await search(server, { q: ' KOCH ', uuid: 'dev-a' });
    assert.deepEqual([reply.total, reply.diff], [3, 2]);
    assert.equal((await search(server, { q: 'koch', uuid: 'dev-a' })).diff, 0);
    assert.equal((await search(server, { q: 'koch', uuid: 'dev-b' })).diff, undefined);
  });

  it('records nothing for the device "null" or for keywords without hits', async () => {
    await search(server, { q: 'Koch', uuid: 'null' });
    await search(server, { q: 'Koch' });
    assert.equal(
      (
        await server.sql<{ n: number }>(
          "SELECT count(*) AS n FROM users WHERE uuid IN ('null', 'undefined')",
        )
      )[0]!.n,
      0,
    );
    await search(server, { q: 'Zylinderkopf', uuid: 'dev-c' });
    await search(server, { q: '   ', uuid: 'dev-c' });
    assert.deepEqual(await keywords('dev-c'), []);
  });

  it('keeps the last five distinct keywords, case-insensitively', async () => {
    for (const q of ['koch', 'Maurer', 'k', 'ko', 'KOCH', 'm', 'ma', 'mau']) {
      await search(server, { q, uuid: 'dev-d' });
    }
    assert.deepEqual(await keywords('dev-d'), ['ko', 'KOCH', 'm', 'ma', 'mau']);
  });

  it('leaves a watched keyword as it was when a later run of it finds nothing', async () => {
    await search(server, { q: 'maurer', uuid: 'dev-f' });
    await search(server, { q: 'koch', uuid: 'dev-f' });
    const watched = () =>
      server.sql(
        'SELECT keyword, plz, radius, last_run FROM user_keywords WHERE uuid = ? ORDER BY seq',
        'dev-f',
      );
    const before = await watched();
    server.clock.now += HOUR;
    // Bern lies outside 5 km of Zürich, where the fixture's vacancies are.
    await search(server, { q: 'Maurer', uuid: 'dev-f', plz: 3000, r: 5 });
    assert.deepEqual(await watched(), before);
  });

  it('does not count a further page as a run of the keyword', async () => {
    await search(server, { q: 'maurer', uuid: 'dev-e' });
    const first = await server.sql("SELECT last_run FROM user_keywords WHERE uuid = 'dev-e'");
    server.clock.now += HOUR;
    await search(server, { q: 'maurer', uuid: 'dev-e', offset: 20 });
    assert.deepEqual(
      await server.sql("SELECT last_run FROM user_keywords WHERE uuid = 'dev-e'"),
      first,
    );
  });
});
