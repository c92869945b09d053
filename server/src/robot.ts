import type { Db } from './db.ts';
import { searchVacancies } from './search.ts';
import { toJobRecord, type JobRecord, type VacancyRow } from './vacancies.ts';
import { watchedKeywords } from './users.ts';

/** A device's first run after it was switched on looks this far back. */
export const ROBOT_FIRST_RUN_DAYS = 7;
/** Finds kept per keyword, newest first. */
export const ROBOT_FINDS_PER_KEYWORD = 50;

const DAY = 86_400_000;

export interface RobotRunReport {
  devices: number;
  keywords: number;
  finds: number;
}

/** The robot gives way to waiting requests whenever it has worked this long. */
export const ROBOT_SLICE_MS = 5;

const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface RobotPassOptions {
  /** Asked between devices; true ends the pass early (the server is stopping). */
  stopped?: () => boolean;
  sliceMs?: number;
}

/**
 * One pass of the job-alert robot: for every active device and each of its watched keywords,
 * keeps the vacancies published since the device's previous run that it has not found yet.
 * It works in short slices, so requests that arrive meanwhile wait at most one slice.
 */
export async function runRobot(
  db: Db,
  now: number,
  { stopped = () => false, sliceMs = ROBOT_SLICE_MS }: RobotPassOptions = {},
): Promise<RobotRunReport> {
  const devices = db.prepare('SELECT uuid FROM users WHERE robot_active = 1').all() as {
    uuid: string;
  }[];
  const report: RobotRunReport = { devices: 0, keywords: 0, finds: 0 };
  let sliceStart = performance.now();
  for (const { uuid } of devices) {
    if (stopped()) break;
    const done = runRobotForDevice(db, uuid, now);
    if (done) {
      report.devices++;
      report.keywords += done.keywords;
      report.finds += done.finds;
    }
    if (performance.now() - sliceStart >= sliceMs) {
      await giveWay();
      sliceStart = performance.now();
    }
  }
  return report;
}

/** One device's part of a pass, in one transaction; undefined when it was switched off meanwhile. */
export function runRobotForDevice(
  db: Db,
  uuid: string,
  now: number,
): { keywords: number; finds: number } | undefined {
  const insertFind = db.prepare(
    'INSERT OR IGNORE INTO robot_finds (uuid, keyword_key, vacancy_id, found_at) VALUES (?, ?, ?, ?)',
  );
  const trim = db.prepare(
    `DELETE FROM robot_finds WHERE uuid = ? AND keyword_key = ? AND vacancy_id NOT IN (
       SELECT f.vacancy_id FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
       WHERE f.uuid = ? AND f.keyword_key = ? ORDER BY v.published DESC, v.id DESC LIMIT ?)`,
  );
  return db.transaction(() => {
    const device = db
      .prepare('SELECT robot_active, robot_last_run FROM users WHERE uuid = ?')
      .get(uuid) as { robot_active: number; robot_last_run: number | null } | undefined;
    if (!device || device.robot_active !== 1) return undefined;
    const since = device.robot_last_run ?? now - ROBOT_FIRST_RUN_DAYS * DAY;
    const done = { keywords: 0, finds: 0 };
    for (const watched of watchedKeywords(db, uuid)) {
      done.keywords++;
      const { rows } = searchVacancies(
        db,
        {
          portal: watched.portal,
          keyword: watched.keyword,
          plz: watched.plz,
          radius: watched.radius,
          publishedAfter: since,
          notFoundBy: { uuid, keywordKey: watched.keyword_key },
        },
        0,
        ROBOT_FINDS_PER_KEYWORD,
      );
      for (const row of rows) {
        if (row.published > now) continue;
        done.finds += insertFind.run(uuid, watched.keyword_key, row.id, now).changes;
      }
      trim.run(uuid, watched.keyword_key, uuid, watched.keyword_key, ROBOT_FINDS_PER_KEYWORD);
    }
    db.prepare('UPDATE users SET robot_last_run = ? WHERE uuid = ?').run(now, uuid);
    return done;
  })();
}

/** The finds of a device as keyword → job records, for the watched keywords of one portal. */
export function robotFinds(db: Db, uuid: string, portal: string): Record<string, JobRecord[]> {
  const finds = db.prepare(
    `SELECT v.* FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
     WHERE f.uuid = ? AND f.keyword_key = ? AND v.portal = ?
     ORDER BY v.published DESC, v.id DESC`,
  );
  const out: Record<string, JobRecord[]> = {};
  for (const watched of watchedKeywords(db, uuid, portal)) {
    const rows = finds.all(uuid, watched.keyword_key, portal) as VacancyRow[];
    out[watched.keyword] = rows.map(toJobRecord);
  }
  return out;
}

/** Runs a pass every interval; the returned stop ends the timer and waits for a pass under way. */
export function startRobotTimer(
  db: Db,
  intervalMs: number,
  now: () => number,
  log: (line: string) => void,
): () => Promise<void> {
  if (intervalMs <= 0) return async () => {};
  let current: Promise<void> | undefined;
  let stopped = false;
  const timer = setInterval(() => {
    // A pass that outlasts the interval is not overtaken by the next one.
    if (current) return;
    current = runRobot(db, now(), { stopped: () => stopped })
      .then((report) => {
        if (report.finds > 0)
          log(`robot: ${report.finds} new find(s) for ${report.devices} device(s)`);
      })
      .catch((error: unknown) => {
        log(`robot: run failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => (current = undefined));
  }, intervalMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await current;
  };
}
