import type pg from 'pg';
import { keptFinds, robotQuery, robotSince, ROBOT_FINDS_PER_KEYWORD } from '../../domain/robot.ts';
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
    // The row lock makes a second run of the same device wait, then see the first one's mark.
    const device = await one<{ robot_active: boolean; robot_last_run: number | null }>(
      client,
      'SELECT robot_active, robot_last_run FROM users WHERE uuid = $1 FOR UPDATE',
      [uuid],
    );
    if (!device?.robot_active) return undefined;
    const since = robotSince(device.robot_last_run, now);
    const done = { keywords: 0, finds: 0 };
    for (const watched of await watchedKeywords(client, uuid, null)) {
      done.keywords++;
      const { rows } = await searchVacancies(
        client,
        robotQuery(uuid, watched, since),
        0,
        ROBOT_FINDS_PER_KEYWORD,
      );
      const fresh = keptFinds(rows, now);
      if (fresh.length > 0) {
        const inserted = await client.query(
          `INSERT INTO robot_finds (uuid, keyword_key, vacancy_id, found_at)
           SELECT $1, $2, unnest($3::bigint[]), $4 ON CONFLICT DO NOTHING`,
          [uuid, watched.keyword_key, fresh, now],
        );
        done.finds += inserted.rowCount ?? 0;
      }
      await client.query(TRIM_FINDS_PG, trimFindsParams(uuid, watched.keyword_key));
    }
    await client.query('UPDATE users SET robot_last_run = $1 WHERE uuid = $2', [now, uuid]);
    return done;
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
