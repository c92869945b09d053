import { keptFinds, robotQuery, robotSince, ROBOT_FINDS_PER_KEYWORD } from '../../domain/robot.ts';
import { toJobRecord, type JobRecord, type VacancyRow } from '../../domain/vacancies.ts';
import { FINDS_OF_KEYWORD, TRIM_FINDS, trimFindsParams } from '../robot-sql.ts';
import type { DeviceRun } from '../store.ts';
import type { Db } from './db.ts';
import { searchVacancies } from './search.ts';
import { watchedKeywords } from './users.ts';

export function activeDevices(db: Db): string[] {
  return db.prepare('SELECT uuid FROM users WHERE robot_active = 1').pluck().all() as string[];
}

/** One device's part of a pass, in one transaction; undefined when it was switched off meanwhile. */
export function runRobotForDevice(db: Db, uuid: string, now: number): DeviceRun {
  const insertFind = db.prepare(
    'INSERT OR IGNORE INTO robot_finds (uuid, keyword_key, vacancy_id, found_at) VALUES (?, ?, ?, ?)',
  );
  const trim = db.prepare(TRIM_FINDS);
  return db.transaction(() => {
    const device = db
      .prepare('SELECT robot_active, robot_last_run FROM users WHERE uuid = ?')
      .get(uuid) as { robot_active: number; robot_last_run: number | null } | undefined;
    if (!device || device.robot_active !== 1) return undefined;
    const since = robotSince(device.robot_last_run, now);
    const done = { keywords: 0, finds: 0 };
    for (const watched of watchedKeywords(db, uuid)) {
      done.keywords++;
      const { rows } = searchVacancies(
        db,
        robotQuery(uuid, watched, since),
        0,
        ROBOT_FINDS_PER_KEYWORD,
      );
      for (const id of keptFinds(rows, now)) {
        done.finds += insertFind.run(uuid, watched.keyword_key, id, now).changes;
      }
      trim.run(...trimFindsParams(uuid, watched.keyword_key));
    }
    db.prepare('UPDATE users SET robot_last_run = ? WHERE uuid = ?').run(now, uuid);
    return done;
  })();
}

/** The finds of a device as keyword → job records, for the watched keywords of one portal. */
export function robotFinds(db: Db, uuid: string, portal: string): Record<string, JobRecord[]> {
  const finds = db.prepare(FINDS_OF_KEYWORD);
  const out: Record<string, JobRecord[]> = {};
  for (const watched of watchedKeywords(db, uuid, portal)) {
    const rows = finds.all(uuid, watched.keyword_key, portal) as VacancyRow[];
    out[watched.keyword] = rows.map(toJobRecord);
  }
  return out;
}
