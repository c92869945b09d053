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

/**
 * One pass of the job-alert robot: for every active device and each of its watched keywords,
 * keeps the vacancies published since the device's previous run that it has not found yet.
 */
export function runRobot(db: Db, now: number): RobotRunReport {
  const devices = db
    .prepare('SELECT uuid, robot_last_run FROM users WHERE robot_active = 1')
    .all() as { uuid: string; robot_last_run: number | null }[];
  const insertFind = db.prepare(
    'INSERT OR IGNORE INTO robot_finds (uuid, keyword_key, vacancy_id, found_at) VALUES (?, ?, ?, ?)',
  );
  const trim = db.prepare(
    `DELETE FROM robot_finds WHERE uuid = ? AND keyword_key = ? AND vacancy_id NOT IN (
       SELECT f.vacancy_id FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
       WHERE f.uuid = ? AND f.keyword_key = ? ORDER BY v.published DESC, v.id DESC LIMIT ?)`,
  );
  const markRun = db.prepare('UPDATE users SET robot_last_run = ? WHERE uuid = ?');
  const report: RobotRunReport = { devices: devices.length, keywords: 0, finds: 0 };
  for (const device of devices) {
    const since = device.robot_last_run ?? now - ROBOT_FIRST_RUN_DAYS * DAY;
    db.transaction(() => {
      for (const watched of watchedKeywords(db, device.uuid)) {
        report.keywords++;
        const { rows } = searchVacancies(
          db,
          {
            portal: watched.portal,
            keyword: watched.keyword,
            plz: watched.plz,
            radius: watched.radius,
            publishedAfter: since,
            notFoundBy: { uuid: device.uuid, keywordKey: watched.keyword_key },
          },
          0,
          ROBOT_FINDS_PER_KEYWORD,
        );
        for (const row of rows) {
          if (row.published > now) continue;
          report.finds += insertFind.run(device.uuid, watched.keyword_key, row.id, now).changes;
        }
        trim.run(
          device.uuid,
          watched.keyword_key,
          device.uuid,
          watched.keyword_key,
          ROBOT_FINDS_PER_KEYWORD,
        );
      }
      markRun.run(now, device.uuid);
    })();
  }
  return report;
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

export function startRobotTimer(
  db: Db,
  intervalMs: number,
  now: () => number,
  log: (line: string) => void,
): () => void {
  if (intervalMs <= 0) return () => {};
  const timer = setInterval(() => {
    try {
      const report = runRobot(db, now());
      if (report.finds > 0)
        log(`robot: ${report.finds} new find(s) for ${report.devices} device(s)`);
    } catch (error) {
      log(`robot: run failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
