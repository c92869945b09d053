import { boxAround, type Box } from './geo.ts';
import { keywordTokens } from './text.ts';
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

/** A hit, with its distance from the centre (km, one decimal) when the search has a radius. */
export type SearchRow = VacancyRow & { distance_km?: number };

export interface SearchPage {
  rows: SearchRow[];
  total: number;
}

/** One condition of a search, in the order both stores write them. */
export type SearchCondition =
  | { kind: 'portal'; portal: string }
  /** Every word must occur, the last as a prefix; the words are folded, never query syntax. */
  | { kind: 'words'; words: string[] }
  | { kind: 'near'; box: Box; lat: number; lon: number; radiusKm: number }
  | { kind: 'publishedAfter'; at: number }
  | { kind: 'notFoundBy'; uuid: string; keywordKey: string };

/** Whether the search takes in every vacancy of its portal, so that its total is the portal's. */
export const wholePortal = (query: SearchQuery): boolean =>
  query.keyword.trim() === '' &&
  !hasRadius(query) &&
  query.publishedAfter === undefined &&
  query.notFoundBy === undefined;

/** Whether the search is bounded to a radius, so that its centre must be looked up. */
export const hasRadius = (query: SearchQuery): boolean => query.plz > 0 && query.radius > 0;

/**
 * The conditions of a search, or null when it cannot have any hit. `centre` is the town of the
 * query's postal code, looked up by the caller when the search has a radius.
 */
export function searchConditions(
  query: SearchQuery,
  centre?: { lat: number; lon: number },
): SearchCondition[] | null {
  const conditions: SearchCondition[] = [{ kind: 'portal', portal: query.portal }];
  if (query.keyword.trim() !== '') {
    const words = keywordTokens(query.keyword);
    // Punctuation alone names no word, so nothing can match it.
    if (words.length === 0) return null;
    conditions.push({ kind: 'words', words });
  }
  if (hasRadius(query)) {
    // Any whole number may be a postal code; one that names no town finds nothing.
    if (!centre) return null;
    conditions.push({
      kind: 'near',
      box: boxAround(centre.lat, centre.lon, query.radius),
      lat: centre.lat,
      lon: centre.lon,
      radiusKm: query.radius,
    });
  }
  if (query.publishedAfter !== undefined) {
    conditions.push({ kind: 'publishedAfter', at: query.publishedAfter });
  }
  if (query.notFoundBy) {
    conditions.push({ kind: 'notFoundBy', ...query.notFoundBy });
  }
  return conditions;
}
