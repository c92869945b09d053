/**
 * The robot's pass as it was before it searched by keyword group: device by device, each
 * watched keyword searched on its own, in one transaction per device. Kept for the tests only,
 * as the reference the set-based pass must agree with on every device's finds.
 */
import { ROBOT_FINDS_PER_KEYWORD, robotSince } from '../src/domain/robot.ts';
import type { SearchQuery } from '../src/domain/search.ts';
import type { WatchedKeyword } from '../src/domain/users.ts';
import { transaction } from '../src/store/postgres/db.ts';
import type { PgStore } from '../src/store/postgres/pg-store.ts';
import { searchVacancies as searchPg } from '../src/store/postgres/search.ts';
import { watchedKeywords as watchedPg } from '../src/store/postgres/users.ts';
import { numbered } from '../src/store/robot-sql.ts';
import { SEARCH_ORDER } from '../src/store/search-sql.ts';
import { searchVacancies as searchSqlite } from '../src/store/sqlite/search.ts';
import { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import { watchedKeywords as watchedSqlite } from '../src/store/sqlite/users.ts';
import type { Store } from '../src/store/store.ts';

/**
 * Keeps the first finds of one device and keyword in search order, up to the limit, and deletes
 * the others: with a limit of 50 and 53 finds, three go. The inner join also leaves out finds
 * whose vacancy no longer exists, so those are deleted too. The values are uuid, key, uuid, key,
 * limit, in that order.
 */
const TRIM = `DELETE FROM robot_finds WHERE uuid = ? AND keyword_key = ? AND vacancy_id NOT IN (
  SELECT f.vacancy_id FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
  WHERE f.uuid = ? AND f.keyword_key = ? ${SEARCH_ORDER} LIMIT ?)`;

/**
 * Sets only the lower end of the time window, and names the device and keyword whose earlier finds
 * are to be passed over. The upper end, `now`, is left to the callers, which filter the rows.
 */
const query = (uuid: string, watched: WatchedKeyword, since: number): SearchQuery => ({
  portal: watched.portal,
  keyword: watched.keyword,
  plz: watched.plz,
  radius: watched.radius,
  publishedAfter: since,
  notFoundBy: { uuid, keywordKey: watched.keyword_key },
});

/** What one device's run asks of a store, answered in that store's own transaction. */
interface DeviceSteps {
  /**
   * Undefined when there is no such device.
   */
  device(): Promise<{ active: boolean; lastRun: number | null } | undefined>;
  keywords(): Promise<WatchedKeyword[]>;
  search(query: SearchQuery): Promise<{ id: number; published: number }[]>;
  /**
   * Answers how many finds were new, which can be fewer than the ids given.
   */
  keep(keywordKey: string, ids: number[]): Promise<number>;
  trim(keywordKey: string): Promise<void>;
  mark(): Promise<void>;
}

/**
 * `since` comes from the last run, so the device is read before mark() overwrites that time. An
 * inactive or unknown device answers 0 and its last run stays as it was. Finds are counted as they
 * are kept, so those that trim() removes afterwards still count.
 */
async function deviceRun(steps: DeviceSteps, uuid: string, now: number): Promise<number> {
  const device = await steps.device();
  if (!device?.active) return 0;
  const since = robotSince(device.lastRun, now);
  let finds = 0;
  for (const watched of await steps.keywords()) {
    const rows = await steps.search(query(uuid, watched, since));
    // The filter works on rows the search has already limited, so a vacancy dated after `now`
    // takes up a place although it is not kept. sqliteRun has the same order, and the two must
    // stay alike.
    const ids = rows.filter((row) => row.published <= now).map((row) => row.id);
    if (ids.length > 0) finds += await steps.keep(watched.keyword_key, ids);
    await steps.trim(watched.keyword_key);
  }
  // Also reached when nothing was found, so the next window starts from this run.
  await steps.mark();
  return finds;
}

function sqliteRun(store: SqliteStore, uuid: string, now: number): number {
  const { db } = store;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO robot_finds (uuid, keyword_key, vacancy_id, found_at) VALUES (?, ?, ?, ?)',
  );
  // The same steps as deviceRun, synchronously, since better-sqlite3's transaction cannot await.
  return db.transaction(() => {
    const row = db
      .prepare('SELECT robot_active, robot_last_run FROM users WHERE uuid = ?')
      .get(uuid) as { robot_active: number; robot_last_run: number | null } | undefined;
    // SQLite holds the flag as a number; comparing with 1 also covers a missing row.
    if (row?.robot_active !== 1) return 0;
    const since = robotSince(row.robot_last_run, now);
    let finds = 0;
    for (const watched of watchedSqlite(db, uuid)) {
      const rows = searchSqlite(db, query(uuid, watched, since), 0, ROBOT_FINDS_PER_KEYWORD).rows;
      for (const found of rows.filter((r) => r.published <= now)) {
        // An ignored duplicate reports 0 changes, so only new finds are added up.
        finds += insert.run(uuid, watched.keyword_key, found.id, now).changes;
      }
      db.prepare(TRIM).run(
        uuid,
        watched.keyword_key,
        uuid,
        watched.keyword_key,
        ROBOT_FINDS_PER_KEYWORD,
      );
    }
    db.prepare('UPDATE users SET robot_last_run = ? WHERE uuid = ?').run(now, uuid);
    return finds;
  })();
}

/**
 * Binds each step to the transaction's one client. A step that went to store.pool instead would
 * run outside the transaction and would not see its uncommitted finds.
 */
function pgRun(store: PgStore, uuid: string, now: number): Promise<number> {
  return transaction(store.pool, (client) =>
    deviceRun(
      {
        // FOR UPDATE locks the device's row until the transaction ends, so a concurrent change to
        // it, such as switching the robot off, waits for this run.
        device: async () => {
          const { rows } = await client.query<{
            robot_active: boolean;
            robot_last_run: number | null;
          }>('SELECT robot_active, robot_last_run FROM users WHERE uuid = $1 FOR UPDATE', [uuid]);
          const row = rows[0];
          return row && { active: row.robot_active, lastRun: row.robot_last_run };
        },
        keywords: () => watchedPg(client, uuid, null),
        // pg can hand bigint columns over as strings, while DeviceSteps promises numbers.
        search: async (q) =>
          (await searchPg(client, q, 0, ROBOT_FINDS_PER_KEYWORD)).rows.map((row) => ({
            id: Number(row.id),
            published: Number(row.published),
          })),
        // One statement writes all ids, unnest turning the array into rows. rowCount leaves out
        // the conflicts: ids 7, 8 and 9 with 8 already kept give 2.
        keep: async (key, ids) =>
          (
            await client.query(
              `INSERT INTO robot_finds (uuid, keyword_key, vacancy_id, found_at)
               SELECT $1, $2, unnest($3::bigint[]), $4 ON CONFLICT DO NOTHING`,
              [uuid, key, ids, now],
            )
          ).rowCount ?? 0,
        trim: async (key) => {
          await client.query(numbered(TRIM), [uuid, key, uuid, key, ROBOT_FINDS_PER_KEYWORD]);
        },
        mark: async () => {
          await client.query('UPDATE users SET robot_last_run = $1 WHERE uuid = $2', [now, uuid]);
        },
      },
      uuid,
      now,
    ),
  );
}

/** One pass the old way over every active device; answers the finds kept. */
export async function referencePass(store: Store, now: number): Promise<number> {
  // The list is read before the first run and outside the runs' transactions, which is why each
  // run looks at the active flag again.
  const devices =
    store instanceof SqliteStore
      ? (store.db
          .prepare('SELECT uuid FROM users WHERE robot_active = 1')
          .pluck()
          .all() as string[])
      : (
          await (store as PgStore).pool.query<{ uuid: string }>(
            'SELECT uuid FROM users WHERE robot_active',
          )
        ).rows.map((row) => row.uuid);
  let finds = 0;
  // One device after another, each committed on its own: an error ends the pass but leaves the
  // earlier devices' finds in place.
  for (const uuid of devices) {
    finds +=
      store instanceof SqliteStore
        ? sqliteRun(store, uuid, now)
        : await pgRun(store as PgStore, uuid, now);
  }
  return finds;
}
