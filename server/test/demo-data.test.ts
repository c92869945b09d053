/*
 * Checks the generated demo vacancies against the constants in `demo-facts.ts`, so that a change
 * to the generator cannot silently break tests built on those numbers. The first tests query one
 * server filled with demo data; the others call the generator directly and need no database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoVacancies } from '../src/demo-data.ts';
import * as facts from '../src/demo-facts.ts';
import { loadTowns } from '../src/towns.ts';
import { DAY, search, startTestServer, T0, type TestServer } from './helpers.ts';

describe('demo data', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer({ demo: true })));
  after(() => server.close());

  const total = async (q: string, extra: { portal?: string; plz?: number; r?: number } = {}) =>
    (await search(server, { q, ...extra })).total;

  it('holds the facts that browser tests rely on', async () => {
    assert.equal(await total(facts.COMMON_KEYWORD), facts.COMMON_KEYWORD_TOTAL);
    assert.ok(facts.COMMON_KEYWORD_TOTAL > 40);
    assert.equal(await total(facts.PAGING_KEYWORD), facts.PAGING_KEYWORD_TOTAL);
    const near = facts.PAGING_KEYWORD_NEAR;
    assert.equal(await total(facts.PAGING_KEYWORD, { plz: near.plz, r: near.radius }), near.total);
    assert.equal(
      await total(facts.SECOND_PORTAL_KEYWORD, { portal: facts.SECOND_PORTAL }),
      facts.SECOND_PORTAL_KEYWORD_TOTAL,
    );
    // The same keyword has hits when its portal is named and none without it, so a search that
    // names no portal does not reach the second one.
    assert.equal(await total(facts.SECOND_PORTAL_KEYWORD), 0);
    assert.equal(await total(facts.NO_HIT_KEYWORD), 0);
    // The week is measured back from the fixed time T0, and a vacancy exactly seven days old is
    // not counted.
    const [recent] = await server.sql<{ n: number }>(
      "SELECT count(*) AS n FROM vacancies WHERE title LIKE 'Glasbl%' AND published > ?",
      T0 - 7 * DAY,
    );
    assert.equal(recent!.n, facts.PAGING_KEYWORD_LAST_7_DAYS);
    for (const special of [
      facts.HOSTILE_VACANCY,
      facts.PUNCTUATION_VACANCY,
      facts.LONG_TITLE_VACANCY,
    ]) {
      const reply = await search(server, { q: special.keyword });
      // Comparing the full list of ids proves that each keyword finds its own vacancy and nothing
      // else.
      assert.deepEqual(
        reply.jobs.map((job) => job.id),
        [special.id],
        special.keyword,
      );
    }
    const [hostile] = (await search(server, { q: facts.HOSTILE_VACANCY.keyword })).jobs;
    // The mark-up must reach the reply neither stripped nor escaped, or this vacancy would be no
    // use as a test case.
    assert.match(hostile!.description, /<script>alert\(1\)<\/script>/);
    assert.match(hostile!.description, /onerror=/);
    assert.equal(
      (await search(server, { q: 'Straßenbauer' })).jobs[0]!.title,
      facts.PUNCTUATION_VACANCY.title,
    );
  });

  it('has vacancies inside and outside 15 km of Zürich for the common keyword', async () => {
    const inside = await total(facts.COMMON_KEYWORD, { plz: 8000, r: 15 });
    // Both bounds are strict: no hit, or all of them, would not show that the radius filters.
    assert.ok(inside > 0 && inside < facts.COMMON_KEYWORD_TOTAL);
  });

  it('spreads over enough towns, languages and the last 60 days, with list and bold mark-up', () => {
    const vacancies = demoVacancies(T0);
    const talvora = vacancies.filter((v) => v.portal === facts.DEMO_PORTAL);
    assert.ok(talvora.length >= 5000 && vacancies.length - talvora.length >= 500);
    assert.ok(loadTowns().length >= 60);
    assert.ok(new Set(vacancies.map((v) => v.plz)).size >= 60);
    // T0 itself is allowed, while a vacancy exactly 60 days old already fails.
    assert.ok(vacancies.every((v) => v.published <= T0 && v.published > T0 - 60 * DAY));
    for (const marker of ['Ihre Aufgaben', 'Vos tâches', 'Your tasks', '<ul><li>', '<strong>']) {
      assert.ok(
        vacancies.some((v) => v.description.includes(marker)),
        marker,
      );
    }
  });

  it('generates the same vacancies every time', () => {
    // The publication date is left out because the two calls are given times a day apart. Title,
    // company and postcode must not depend on that time.
    const strip = (list: ReturnType<typeof demoVacancies>) =>
      list.map(({ title, company, plz }) => `${title}|${company}|${plz}`);
    assert.deepEqual(strip(demoVacancies(T0)), strip(demoVacancies(T0 + DAY)));
  });
});
