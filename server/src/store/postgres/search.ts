import {
  hasRadius,
  PAGE_SIZE,
  searchConditions,
  type SearchPage,
  type SearchQuery,
  wholePortal,
} from '../../domain/search.ts';
import { keywordTokens } from '../../domain/text.ts';
import type { VacancyRow } from '../../domain/vacancies.ts';
import { VACANCY_COLUMNS } from '../robot-sql.ts';
import {
  renderFilter,
  SEARCH_ORDER,
  withDistances,
  type Dialect,
  type Filter,
} from '../search-sql.ts';
import { copyPage, SearchCache, searchKey } from '../search-cache.ts';
import type { TownRow } from '../../towns.ts';
import { one, type Queryable } from './db.ts';
import { findTown } from './towns.ts';

/** A lexeme longer than this would exceed PostgreSQL's limit; no one searches for it. */
const MAX_LEXEME = 500;

/**
 * The words a vacancy is found by, folded as the SQLite index folds them: lower case, ß as ss,
 * accents removed. The lexemes go into the index verbatim, so no language rules apply.
 */
export function searchWords(text: string): string[] {
  return keywordTokens(text)
    .map((token) => token.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC'))
    .filter((token) => token !== '' && token.length <= MAX_LEXEME);
}

/** Every word must match, the last as a prefix; each lexeme is quoted, so no query syntax gets through. */
export function wordsQuery(words: string[]): string {
  return words
    .map(
      (word, i) =>
        `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'${i === words.length - 1 ? ':*' : ''}`,
    )
    .join(' & ');
}

/** The full-text query of a search's words, or null when they can match nothing. */
export function tokensQuery(tokens: string[]): string | null {
  const words = searchWords(tokens.join(' '));
  return words.length === 0 ? null : wordsQuery(words);
}

const POSTGRES: Dialect = {
  placeholder: (index) => `$${index + 1}`,
  words: (tokens, slot) => {
    const query = tokensQuery(tokens);
    return query === null ? null : `v.words @@ ${slot(query)}::tsquery`;
  },
};

async function filter(
  db: Queryable,
  query: SearchQuery,
): Promise<{ where: Filter | null; centre: TownRow | undefined }> {
  const centre = hasRadius(query) ? await findTown(db, query.plz) : undefined;
  return { where: renderFilter(searchConditions(query, centre), POSTGRES), centre };
}

const caches = new WeakMap<Queryable, SearchCache<Promise<SearchPage | number>>>();

/** What the store has kept of its searches, and the vacancies' version it was kept at. */
async function cached(db: Queryable) {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SearchCache()));
  const row = await one<{ version: string }>(db, 'SELECT version::text FROM search_version');
  return { cache, version: row!.version };
}

/**
 * A page of the search and its total. The count is kept apart from the page, so that the
 * further pages of a search count it once between two changes of the vacancies; searches that
 * arrive while the same one is under way wait for its answer instead of asking again.
 */
export async function searchVacancies(
  db: Queryable,
  query: SearchQuery,
  offset: number,
  limit: number = PAGE_SIZE,
): Promise<SearchPage> {
  const { where, centre } = await filter(db, query);
  if (!where) return { rows: [], total: 0 };
  const { cache, version } = await cached(db);
  const page = (await cache.through(
    searchKey(`page ${offset} ${limit}`, where.where, where.params),
    version,
    async () => {
      // The count and the page side by side, on two connections.
      const [total, rows] = await Promise.all([
        cache.through(searchKey('count', where.where, where.params), version, () =>
          countHits(db, where, query),
        ) as Promise<number>,
        pageRows(db, where, offset, limit),
      ]);
      return { rows: withDistances(rows, centre), total };
    },
  )) as SearchPage;
  return copyPage(page);
}

/** The same page and total worked out afresh, nothing kept: what the cache saves. */
export async function searchVacanciesAfresh(
  db: Queryable,
  query: SearchQuery,
  offset: number,
  limit: number = PAGE_SIZE,
): Promise<SearchPage> {
  const { where, centre } = await filter(db, query);
  if (!where) return { rows: [], total: 0 };
  const [total, rows] = await Promise.all([
    countHits(db, where, query),
    pageRows(db, where, offset, limit),
  ]);
  return { rows: withDistances(rows, centre), total };
}

/** The search's hits counted, or the portal's count kept as vacancies are written. */
async function countHits(db: Queryable, where: Filter, query: SearchQuery): Promise<number> {
  if (wholePortal(query)) {
    const kept = await one<{ n: string | number }>(
      db,
      'SELECT n FROM search_portal_counts WHERE portal = $1',
      [query.portal],
    );
    return Number(kept?.n ?? 0);
  }
  const row = await one<{ n: string | number }>(
    db,
    `SELECT count(*) AS n FROM vacancies v WHERE ${where.where}`,
    where.params,
  );
  return Number(row!.n);
}

async function pageRows(db: Queryable, where: Filter, offset: number, limit: number) {
  const n = where.params.length;
  const { rows } = await db.query<VacancyRow>(
    `SELECT ${VACANCY_COLUMNS} FROM vacancies v WHERE ${where.where}
     ${SEARCH_ORDER} LIMIT $${n + 1} OFFSET $${n + 2}`,
    [...where.params, limit, offset],
  );
  return rows;
}

/**
 * The same page and count in one statement, the count as a window over the hits; only a page
 * past the last hit, which has no row to carry it, asks for the count apart. Kept beside the
 * two-statement form so that the bench can weigh them on the same data.
 */
export async function searchVacanciesInOne(
  db: Queryable,
  query: SearchQuery,
  offset: number,
  limit: number = PAGE_SIZE,
): Promise<SearchPage> {
  const { where, centre } = await filter(db, query);
  if (!where) return { rows: [], total: 0 };
  const n = where.params.length;
  const { rows } = await db.query<VacancyRow & { hits: number }>(
    `SELECT ${VACANCY_COLUMNS}, count(*) OVER () AS hits FROM vacancies v WHERE ${where.where}
     ${SEARCH_ORDER} LIMIT $${n + 1} OFFSET $${n + 2}`,
    [...where.params, limit, offset],
  );
  const total = rows[0]?.hits ?? (offset === 0 ? 0 : await countVacancies(db, query));
  return {
    rows: withDistances(
      rows.map(({ hits: _hits, ...row }) => row),
      centre,
    ),
    total: Number(total),
  };
}

export async function countVacancies(db: Queryable, query: SearchQuery): Promise<number> {
  const { where } = await filter(db, query);
  if (!where) return 0;
  const { cache, version } = await cached(db);
  return (await cache.through(searchKey('count', where.where, where.params), version, () =>
    countHits(db, where, query),
  )) as number;
}
