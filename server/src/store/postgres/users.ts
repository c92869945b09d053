/*
 * Reads and writes the rows of users and the keywords each one watches. Single statements run on
 * whatever Queryable they are given, so they can join a caller's transaction; recording a keyword
 * run takes the pool, because its lock, upsert and trimming must share a transaction of its own.
 * The column seq carries the order of last use: a run renews it, listing sorts by it, and trimming
 * drops what lies furthest back.
 */
import type pg from 'pg';
import {
  newUploadAddress,
  normalAddress,
  WATCHED_KEYWORDS,
  type UserRow,
  type WatchedKeyword,
} from '../../domain/users.ts';
import { one, transaction, type Queryable } from './db.ts';

/**
 * The cast gives robot_active as the number 0 or 1 instead of a boolean.
 */
const USER_COLUMNS =
  'uuid, upload_address, registration_id, push_portal, robot_active::int AS robot_active, robot_last_run, created';

export function findUser(db: Queryable, uuid: string) {
  return one<UserRow>(db, `SELECT ${USER_COLUMNS} FROM users WHERE uuid = $1`, [uuid]);
}

export async function ensureUser(db: Queryable, uuid: string, mailDomain: string, now: number) {
  const existing = await findUser(db, uuid);
  if (existing) return existing;
  // Two first requests of one device may both find no row. The later insert then does nothing, and
  // its freshly made address is dropped.
  await db.query(
    'INSERT INTO users (uuid, upload_address, created) VALUES ($1, $2, $3) ON CONFLICT (uuid) DO NOTHING',
    [uuid, newUploadAddress(mailDomain), now],
  );
  // Read again rather than built from the values above, so that both requests answer the address
  // that was stored.
  return (await findUser(db, uuid))!;
}

export function findUserByAddress(db: Queryable, address: string) {
  return one<UserRow>(db, `SELECT ${USER_COLUMNS} FROM users WHERE upload_address = $1`, [
    normalAddress(address),
  ]);
}

export async function saveToken(
  db: Queryable,
  uuid: string,
  registrationId: string,
  portal: string,
) {
  await db.query('UPDATE users SET registration_id = $1, push_portal = $2 WHERE uuid = $3', [
    registrationId,
    portal,
    uuid,
  ]);
}

export async function setRobotActive(db: Queryable, uuid: string, active: boolean) {
  // A device switched on afresh starts with a first run, not with the gap since it was last on.
  await db.query(
    `UPDATE users SET robot_active = $1,
       robot_last_run = CASE WHEN $1 AND NOT robot_active THEN NULL ELSE robot_last_run END
     WHERE uuid = $2`,
    [active, uuid],
  );
}

export function findKeyword(db: Queryable, uuid: string, key: string) {
  return one<WatchedKeyword>(
    db,
    'SELECT keyword_key, keyword, portal, plz, radius, last_run FROM user_keywords WHERE uuid = $1 AND keyword_key = $2',
    [uuid, key],
  );
}

export async function watchedKeywords(db: Queryable, uuid: string, portal: string | null) {
  // A null portal lists the keywords of all portals. The cast tells PostgreSQL the parameter's
  // type, which IS NULL alone does not.
  return (
    await db.query<WatchedKeyword>(
      `SELECT keyword_key, keyword, portal, plz, radius, last_run FROM user_keywords
       WHERE uuid = $1 AND ($2::text IS NULL OR portal = $2) ORDER BY seq DESC`,
      [uuid, portal],
    )
  ).rows;
}

/** Marks a run of the keyword and keeps only the device's latest distinct keywords. */
export async function recordKeywordRun(
  pool: pg.Pool,
  uuid: string,
  run: Omit<WatchedKeyword, 'last_run'>,
  now: number,
) {
  await transaction(pool, async (client) => {
    // One device's runs take turns, so its newest keywords are counted right.
    await client.query('SELECT 1 FROM users WHERE uuid = $1 FOR UPDATE', [uuid]);
    // A repeated keyword keeps its one row but takes the seq of the row that was to be inserted,
    // which moves it to the front.
    await client.query(
      `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (uuid, keyword_key) DO UPDATE SET
         keyword = excluded.keyword, portal = excluded.portal, plz = excluded.plz,
         radius = excluded.radius, last_run = excluded.last_run, seq = excluded.seq`,
      [uuid, run.keyword_key, run.keyword, run.portal, run.plz, run.radius, now],
    );
    // OFFSET skips the newest keywords and deletes the rest: with a limit of 3 and seqs 9, 8, 6,
    // 4, 2, those with 4 and 2 go. Their finds go in the same statement, through the keys it
    // returns.
    await client.query(
      `WITH dropped AS (
         DELETE FROM user_keywords WHERE uuid = $1 AND keyword_key IN (
           SELECT keyword_key FROM user_keywords WHERE uuid = $1 ORDER BY seq DESC OFFSET $2)
         RETURNING keyword_key)
       DELETE FROM robot_finds WHERE uuid = $1 AND keyword_key IN (SELECT keyword_key FROM dropped)`,
      [uuid, WATCHED_KEYWORDS],
    );
  });
}
