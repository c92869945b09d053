import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';
import { keywordTokens, matchQuery } from './text.ts';
import { findTown } from './towns.ts';
import type { VacancyRow } from './vacancies.ts';

export const PAGE_SIZE = 20;

export interface SearchQuery {
  portal: string;
  keyword: string;
  /** Postal code at the centre of the radius; the filter applies when both it and radius are above 0. */
  plz: number;
  radius: number;
  /** Only vacancies published after this instant (ms). */
  publishedAfter?: number;
  /** Leave out what the robot already found for this device and keyword. */
  notFoundBy?: { uuid: string; keywordKey: string };
}

interface Filter {
  where: string;
  params: unknown[];
}

const statements = new WeakMap<Db, Map<string, Statement>>();

function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** The WHERE clause of a search, or null when the search cannot have any hit. */
function buildFilter(db: Db, query: SearchQuery): Filter | null {
  const clauses = ['v.portal = ?'];
  const params: unknown[] = [query.portal];
  if (query.keyword.trim() !== '') {
    const tokens = keywordTokens(query.keyword);
    // Punctuation alone names no word, so nothing can match it.
    if (tokens.length === 0) return null;
    clauses.push('v.id IN (SELECT rowid FROM vacancies_fts WHERE vacancies_fts MATCH ?)');
    params.push(matchQuery(tokens));
  }
  if (query.plz > 0 && query.radius > 0) {
    const town = findTown(db, query.plz);
    if (!town) return null;
    // A box around the circle lets the index-free distance test run on few rows.
    const dLat = query.radius / 111.2;
    const dLon = query.radius / (111.32 * Math.cos((town.lat * Math.PI) / 180));
    clauses.push(
      'v.lat BETWEEN ? AND ?',
      'v.lon BETWEEN ? AND ?',
      'distance_km(?, ?, v.lat, v.lon) <= ?',
    );
    params.push(town.lat - dLat, town.lat + dLat, town.lon - dLon, town.lon + dLon);
    params.push(town.lat, town.lon, query.radius);
  }
  if (query.publishedAfter !== undefined) {
    clauses.push('v.published > ?');
    params.push(query.publishedAfter);
  }
  if (query.notFoundBy) {
    clauses.push(
      'NOT EXISTS (SELECT 1 FROM robot_finds f WHERE f.uuid = ? AND f.keyword_key = ? AND f.vacancy_id = v.id)',
    );
    params.push(query.notFoundBy.uuid, query.notFoundBy.keywordKey);
  }
  return { where: clauses.join(' AND '), params };
}

export interface SearchPage {
  rows: VacancyRow[];
  total: number;
}

/** Newest first, ties broken by id so that pages never overlap. */
export function searchVacancies(
  db: Db,
  query: SearchQuery,
  offset: number,
  limit: number = PAGE_SIZE,
): SearchPage {
  const filter = buildFilter(db, query);
  if (!filter) return { rows: [], total: 0 };
  const total = (
    prepared(db, `SELECT count(*) AS n FROM vacancies v WHERE ${filter.where}`).get(
      ...filter.params,
    ) as { n: number }
  ).n;
  const rows =
    offset >= total
      ? []
      : (prepared(
          db,
          `SELECT v.* FROM vacancies v WHERE ${filter.where} ORDER BY v.published DESC, v.id DESC LIMIT ? OFFSET ?`,
        ).all(...filter.params, limit, offset) as VacancyRow[]);
  return { rows, total };
}

export function countVacancies(db: Db, query: SearchQuery): number {
  const filter = buildFilter(db, query);
  if (!filter) return 0;
  return (
    prepared(db, `SELECT count(*) AS n FROM vacancies v WHERE ${filter.where}`).get(
      ...filter.params,
    ) as { n: number }
  ).n;
}
