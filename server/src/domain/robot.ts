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

/** What a device's run asks of the store, one step at a time. */
export type RobotStep =
  /** The device's switch and previous run, read so that a second run of it waits for this one. */
  | { kind: 'device' }
  | { kind: 'keywords' }
  | { kind: 'search'; query: SearchQuery; limit: number }
  /** Keeps these finds of a keyword (those it has already are left alone); answers how many are new. */
  | { kind: 'keep'; keywordKey: string; ids: number[] }
  /** Drops all but the keyword's newest finds. */
  | { kind: 'trim'; keywordKey: string }
  | { kind: 'mark'; at: number };

export interface RobotDevice {
  active: boolean;
  lastRun: number | null;
}

export type DeviceRunSteps = Generator<RobotStep, { keywords: number; finds: number } | undefined>;

function* ask<T>(step: RobotStep): Generator<RobotStep, T, unknown> {
  return (yield step) as T;
}

/**
 * One device's part of a robot pass, written once: each store answers the steps in one
 * transaction, SQLite at once and PostgreSQL awaiting each. Undefined when the device is off.
 */
export function* deviceRun(uuid: string, now: number): DeviceRunSteps {
  const device = yield* ask<RobotDevice | undefined>({ kind: 'device' });
  if (!device?.active) return undefined;
  const since = robotSince(device.lastRun, now);
  const done = { keywords: 0, finds: 0 };
  for (const watched of yield* ask<WatchedKeyword[]>({ kind: 'keywords' })) {
    done.keywords++;
    const rows = yield* ask<VacancyRow[]>({
      kind: 'search',
      query: robotQuery(uuid, watched, since),
      limit: ROBOT_FINDS_PER_KEYWORD,
    });
    const ids = keptFinds(rows, now);
    if (ids.length > 0) {
      done.finds += yield* ask<number>({ kind: 'keep', keywordKey: watched.keyword_key, ids });
    }
    yield* ask<void>({ kind: 'trim', keywordKey: watched.keyword_key });
  }
  yield* ask<void>({ kind: 'mark', at: now });
  return done;
}
