import type { SearchQuery } from './search.ts';
import type { VacancyRow } from './vacancies.ts';
import type { WatchedKeyword } from './users.ts';

const DAY = 86_400_000;

/** A device's first run after it was switched on looks this far back. */
export const ROBOT_FIRST_RUN_DAYS = 7;
/** Finds kept per keyword, newest first. */
export const ROBOT_FINDS_PER_KEYWORD = 50;

/** Where a device's run starts: its previous run, or a week back on its first. */
export const robotSince = (lastRun: number | null, now: number): number =>
  lastRun ?? now - ROBOT_FIRST_RUN_DAYS * DAY;

/** What a watched keyword finds since then that the robot has not found for it yet. */
export const robotQuery = (uuid: string, watched: WatchedKeyword, since: number): SearchQuery => ({
  portal: watched.portal,
  keyword: watched.keyword,
  plz: watched.plz,
  radius: watched.radius,
  publishedAfter: since,
  notFoundBy: { uuid, keywordKey: watched.keyword_key },
});

/** A vacancy dated after the run is not found yet: the next run, which starts there, finds it. */
export const keptFinds = (rows: VacancyRow[], now: number): number[] =>
  rows.filter((row) => row.published <= now).map((row) => row.id);
