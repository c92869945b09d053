import type pg from 'pg';
import { deviceRun, type RobotStep } from '../../domain/robot.ts';
import { toJobRecord, type JobRecord, type VacancyRow } from '../../domain/vacancies.ts';
import { FINDS_OF_KEYWORD, numbered, TRIM_FINDS, trimFindsParams } from '../robot-sql.ts';
import type { DeviceRun } from '../store.ts';
import { one, transaction, type Queryable } from './db.ts';
import { searchVacancies } from './search.ts';
import { watchedKeywords } from './users.ts';

const TRIM_FINDS_PG = numbered(TRIM_FINDS);
const FINDS_OF_KEYWORD_PG = numbered(FINDS_OF_KEYWORD);

export async function activeDevices(db: Queryable) {
  return (await db.query<{ uuid: string }>('SELECT uuid FROM users WHERE robot_active')).rows.map(
    (row) => row.uuid,
  );
}

/** One device's part of a pass, in one transaction; undefined when it was switched off meanwhile. */
export async function runRobotForDevice(
  pool: pg.Pool,
  uuid: string,
  now: number,
): Promise<DeviceRun> {
  return transaction(pool, async (client) => {
    const answer = async (step: RobotStep): Promise<unknown> => {
      switch (step.kind) {
        case 'device': {
          // The row lock makes a second run of the same device wait, then see the first one's mark.
          const row = await one<{ robot_active: boolean; robot_last_run: number | null }>(
            client,
            'SELECT robot_active, robot_last_run FROM users WHERE uuid = $1 FOR UPDATE',
            [uuid],
          );
          return row && { active: row.robot_active, lastRun: row.robot_last_run };
        }
        case 'keywords':
          return watchedKeywords(client, uuid, null);
        case 'search':
          return (await searchVacancies(client, step.query, 0, step.limit)).rows;
        case 'keep': {
          const inserted = await client.query(
            `INSERT INTO robot_finds (uuid, keyword_key, vacancy_id, found_at)
             SELECT $1, $2, unnest($3::bigint[]), $4 ON CONFLICT DO NOTHING`,
            [uuid, step.keywordKey, step.ids, now],
          );
          return inserted.rowCount ?? 0;
        }
        case 'trim':
          await client.query(TRIM_FINDS_PG, trimFindsParams(uuid, step.keywordKey));
          return undefined;
        case 'mark':
          await client.query('UPDATE users SET robot_last_run = $1 WHERE uuid = $2', [
            step.at,
            uuid,
          ]);
          return undefined;
      }
    };
    const run = deviceRun(uuid, now);
    let next = run.next();
    while (!next.done) next = run.next(await answer(next.value));
    return next.value;
  });
}

/** True for the one process that claims the robot's pass of this interval. */
export async function claimRobotPass(db: Queryable, slot: number, now: number): Promise<boolean> {
  const result = await db.query(
    'INSERT INTO robot_passes (slot, offered_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
    [slot, now],
  );
  return result.rowCount === 1;
}

/** The finds of a device as keyword → job records, for the watched keywords of one portal. */
export async function robotFinds(db: Queryable, uuid: string, portal: string) {
  const out: Record<string, JobRecord[]> = {};
  for (const watched of await watchedKeywords(db, uuid, portal)) {
    const { rows } = await db.query<VacancyRow>(FINDS_OF_KEYWORD_PG, [
      uuid,
      watched.keyword_key,
      portal,
    ]);
    out[watched.keyword] = rows.map(toJobRecord);
  }
  return out;
}
