import { distanceKm } from '../domain/geo.ts';
import type { SearchCondition, SearchRow } from '../domain/search.ts';
import type { VacancyRow } from '../domain/vacancies.ts';

export interface Filter {
  where: string;
  params: unknown[];
}

/** What differs between the two SQL dialects in a search's WHERE clause. */
export interface Dialect {
  /** The placeholder of the next parameter, given how many came before it. */
  placeholder(index: number): string;
  /**
   * The full-text condition, its parameters added through `slot` (which answers their
   * placeholders), or null when the words can match nothing.
   */
  words(words: string[], slot: (value: unknown) => string): string | null;
}

/** The WHERE clause of a search over `vacancies v`, or null when it cannot have any hit. */
export function renderFilter(
  conditions: SearchCondition[] | null,
  dialect: Dialect,
): Filter | null {
  if (!conditions) return null;
  const clauses: string[] = [];
  const params: unknown[] = [];
  const slot = (value: unknown) => {
    params.push(value);
    return dialect.placeholder(params.length - 1);
  };
  for (const condition of conditions) {
    switch (condition.kind) {
      case 'portal':
        clauses.push(`v.portal = ${slot(condition.portal)}`);
        break;
      case 'words': {
        const words = dialect.words(condition.words, slot);
        if (!words) return null;
        clauses.push(words);
        break;
      }
      case 'near': {
        const { box } = condition;
        clauses.push(
          `v.lat BETWEEN ${slot(box.minLat)} AND ${slot(box.maxLat)}`,
          `v.lon BETWEEN ${slot(box.minLon)} AND ${slot(box.maxLon)}`,
          `distance_km(${slot(condition.lat)}, ${slot(condition.lon)}, v.lat, v.lon) <= ${slot(condition.radiusKm)}`,
        );
        break;
      }
      case 'publishedAfter':
        clauses.push(`v.published > ${slot(condition.at)}`);
        break;
      case 'notFoundBy':
        clauses.push(
          `NOT EXISTS (SELECT 1 FROM robot_finds f WHERE f.uuid = ${slot(condition.uuid)} AND f.keyword_key = ${slot(condition.keywordKey)} AND f.vacancy_id = v.id)`,
        );
        break;
    }
  }
  return { where: clauses.join(' AND '), params };
}

/** Newest first, ties broken by id so that pages never overlap. */
export const SEARCH_ORDER = 'ORDER BY v.published DESC, v.id DESC';

/**
 * The page's rows with their distance from the centre of the radius, worked out here rather than
 * in each dialect's SQL so that both stores round the same figure the same way.
 */
export function withDistances(
  rows: VacancyRow[],
  centre: { lat: number; lon: number } | undefined,
): SearchRow[] {
  if (!centre) return rows;
  return rows.map((row) => ({
    ...row,
    distance_km: Math.round(distanceKm(centre.lat, centre.lon, row.lat, row.lon) * 10) / 10,
  }));
}
