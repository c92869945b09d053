import { deviceRun, type RobotStep } from '../../domain/robot.ts';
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
  const answer = (step: RobotStep): unknown => {
    switch (step.kind) {
      case 'device': {
        const row = db
          .prepare('SELECT robot_active, robot_last_run FROM users WHERE uuid = ?')
          .get(uuid) as { robot_active: number; robot_last_run: number | null } | undefined;
        return row && { active: row.robot_active === 1, lastRun: row.robot_last_run };
      }
      case 'keywords':
        return watchedKeywords(db, uuid);
      case 'search':
        return searchVacancies(db, step.query, 0, step.limit).rows;
      case 'keep':
        return step.ids.reduce(
          (added, id) => added + insertFind.run(uuid, step.keywordKey, id, now).changes,
          0,
        );
      case 'trim':
        trim.run(...trimFindsParams(uuid, step.keywordKey));
        return undefined;
      case 'mark':
        db.prepare('UPDATE users SET robot_last_run = ? WHERE uuid = ?').run(step.at, uuid);
        return undefined;
    }
  };
  return db.transaction(() => {
    const run = deviceRun(uuid, now);
    let next = run.next();
    while (!next.done) next = run.next(answer(next.value));
    return next.value;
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
