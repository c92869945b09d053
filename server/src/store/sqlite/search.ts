import type { Statement } from 'better-sqlite3';
import {
  hasRadius,
  PAGE_SIZE,
  searchConditions,
  type SearchPage,
  type SearchQuery,
  wholePortal,
} from '../../domain/search.ts';
import { matchQuery } from '../../domain/text.ts';
import type { VacancyRow } from '../../domain/vacancies.ts';
import {
  renderFilter,
  SEARCH_ORDER,
  withDistances,
  type Dialect,
  type Filter,
} from '../search-sql.ts';
import { copyPage, SearchCache, searchKey } from '../search-cache.ts';
import type { TownRow } from '../../towns.ts';
import type { Db } from './db.ts';
import { findTown } from './towns.ts';

const statements = new WeakMap<Db, Map<string, Statement>>();

export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

const SQLITE: Dialect = {
  placeholder: () => '?',
  words: (words, slot) =>
    `v.id IN (SELECT rowid FROM vacancies_fts WHERE vacancies_fts MATCH ${slot(matchQuery(words))})`,
};

/** The same words looked up in another full-text table of the same make. */
export const wordsIn = (table: string): Dialect => ({
  placeholder: () => '?',
  words: (words, slot) =>
    `v.id IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ${slot(matchQuery(words))})`,
});

interface Centred {
  filter: Filter | null;
  centre: TownRow | undefined;
}

export function buildFilter(db: Db, query: SearchQuery, dialect = SQLITE): Centred {
  const centre = hasRadius(query) ? findTown(db, query.plz) : undefined;
  return { filter: renderFilter(searchConditions(query, centre), dialect), centre };
}

const caches = new WeakMap<Db, SearchCache>();

/** What the store has kept of its searches, and the vacancies' version it was kept at. */
function cached(db: Db): { cache: SearchCache; version: string } {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SearchCache()));
  const version = prepared(db, 'SELECT version FROM search_version').pluck().get();
  return { cache, version: String(version) };
}

/**
 * A page of the search and its total. The count is kept apart from the page, so that the
 * further pages of a search count it once between two changes of the vacancies.
 */
export function searchVacancies(
  db: Db,
  query: SearchQuery,
  offset: number,
  limit: number = PAGE_SIZE,
): SearchPage {
  const { filter, centre } = buildFilter(db, query);
  if (!filter) return { rows: [], total: 0 };
  const { cache, version } = cached(db);
  const page = cache.through(
    searchKey(`page ${offset} ${limit}`, filter.where, filter.params),
    version,
    () => {
      const total = cache.through(searchKey('count', filter.where, filter.params), version, () =>
        countHits(db, filter, query),
      ) as number;
      const portal = portalFilter(query);
      const portalTotal = () =>
        cache.through(searchKey('count', portal.where, portal.params), version, () =>
          countHits(db, portal, portalQuery(query)),
        ) as number;
      const rows = pageRows(db, filter, query, offset, limit, total, portalTotal);
      return { rows: withDistances(rows, centre), total };
    },
  ) as SearchPage;
  return copyPage(page);
}

/** The same page and total worked out afresh, nothing kept: what the cache saves. */
export function searchVacanciesAfresh(
  db: Db,
  query: SearchQuery,
  offset: number,
  limit: number = PAGE_SIZE,
): SearchPage {
  const { filter, centre } = buildFilter(db, query);
  if (!filter) return { rows: [], total: 0 };
  const total = countHits(db, filter, query);
  const rows = pageRows(db, filter, query, offset, limit, total, () =>
    countHits(db, portalFilter(query), portalQuery(query)),
  );
  return { rows: withDistances(rows, centre), total };
}

/** The search's hits counted, or the portal's count kept as vacancies are written. */
function countHits(db: Db, filter: Filter, query: SearchQuery): number {
  if (wholePortal(query)) {
    const n = prepared(db, 'SELECT n FROM search_portal_counts WHERE portal = ?')
      .pluck()
      .get(query.portal) as number | undefined;
    return n ?? 0;
  }
  return (
    prepared(db, `SELECT count(*) AS n FROM vacancies v WHERE ${filter.where}`).get(
      ...filter.params,
    ) as { n: number }
  ).n;
}

/**
 * Index entries a page may read per hit before looking up every hit and sorting them is
 * cheaper: reading the portal's newest-first index and testing each entry against the hits
 * costs far less per entry than fetching and sorting a hit, but reads portal / hits entries per
 * row of the page.
 */
const WALK_PER_HIT = 10;

/**
 * The page's rows. A keyword that matches a good share of the portal reads the portal's vacancies
 * newest first and stops after the page; a rarer one looks up its hits and sorts them. Both give
 * the same rows in the same order.
 */
function pageRows(
  db: Db,
  filter: Filter,
  query: SearchQuery,
  offset: number,
  limit: number,
  total: number,
  portalTotal: () => number,
) {
  if (offset >= total) return [];
  const walk =
    query.keyword.trim() !== '' && (offset + limit) * portalTotal() <= total * total * WALK_PER_HIT;
  return prepared(
    db,
    `SELECT v.* FROM vacancies v ${walk ? 'INDEXED BY vacancies_portal_published' : ''}
     WHERE ${filter.where} ${SEARCH_ORDER} LIMIT ? OFFSET ?`,
  ).all(...filter.params, limit, offset) as VacancyRow[];
}

/** The portal's search alone: how many vacancies a search could walk through. */
const portalQuery = (query: SearchQuery): SearchQuery => ({
  portal: query.portal,
  keyword: '',
  plz: 0,
  radius: 0,
});

const portalFilter = (query: SearchQuery): Filter =>
  renderFilter([{ kind: 'portal', portal: query.portal }], SQLITE)!;

/**
 * The same page and count in one statement, the count as a window over the hits; only a page
 * past the last hit, which has no row to carry it, asks for the count apart. Kept beside the
 * two-statement form so that the bench can weigh them on the same data.
 */
export function searchVacanciesInOne(
  db: Db,
  query: SearchQuery,
  offset: number,
  limit: number = PAGE_SIZE,
): SearchPage {
  const { filter, centre } = buildFilter(db, query);
  if (!filter) return { rows: [], total: 0 };
  const rows = prepared(
    db,
    `SELECT v.*, count(*) OVER () AS hits FROM vacancies v WHERE ${filter.where} ${SEARCH_ORDER} LIMIT ? OFFSET ?`,
  ).all(...filter.params, limit, offset) as (VacancyRow & { hits: number })[];
  const total = rows[0]?.hits ?? (offset === 0 ? 0 : countVacancies(db, query));
  return {
    rows: withDistances(
      rows.map(({ hits: _hits, ...row }) => row),
      centre,
    ),
    total,
  };
}

export function countVacancies(db: Db, query: SearchQuery): number {
  const { filter } = buildFilter(db, query);
  if (!filter) return 0;
  const { cache, version } = cached(db);
  return cache.through(searchKey('count', filter.where, filter.params), version, () =>
    countHits(db, filter, query),
  ) as number;
}
