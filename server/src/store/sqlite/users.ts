/*
 * Keeps a device's user row and the keywords it runs. `ensureUser` makes the row; the updates of
 * token and robot switch change nothing for an unknown uuid. Keywords are ordered by `seq`, a
 * counter per user that `recordKeywordRun` raises on each run, and both the listing and the
 * trimming rely on it.
 */
import {
  newUploadAddress,
  normalAddress,
  WATCHED_KEYWORDS,
  type UserRow,
  type WatchedKeyword,
} from '../../domain/users.ts';
import type { Db } from './db.ts';

export function findUser(db: Db, uuid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE uuid = ?').get(uuid) as UserRow | undefined;
}

export function ensureUser(db: Db, uuid: string, mailDomain: string, now: number): UserRow {
  const existing = findUser(db, uuid);
  if (existing) return existing;
  // If another connection inserts the same uuid after the lookup above, IGNORE drops this row with
  // its new address, and the read below returns the stored one.
  db.prepare('INSERT OR IGNORE INTO users (uuid, upload_address, created) VALUES (?, ?, ?)').run(
    uuid,
    newUploadAddress(mailDomain),
    now,
  );
  return findUser(db, uuid)!;
}

/**
 * The address is normalised before the exact comparison, so the stored addresses have to be in
 * that same form.
 */
export function findUserByAddress(db: Db, address: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE upload_address = ?').get(normalAddress(address)) as
    UserRow | undefined;
}

export function saveToken(db: Db, uuid: string, registrationId: string, portal: string): void {
  db.prepare('UPDATE users SET registration_id = ?, push_portal = ? WHERE uuid = ?').run(
    registrationId,
    portal,
    uuid,
  );
}

/**
 * In SQL the CASE sees the row as it was before the update, so `robot_active` there is still the
 * old value. Off to on clears the last run; on to on and switching off both keep it.
 */
export function setRobotActive(db: Db, uuid: string, active: boolean): void {
  // A device switched on afresh starts with a first run, not with the gap since it was last on.
  db.prepare(
    `UPDATE users SET robot_active = ?,
       robot_last_run = CASE WHEN ? = 1 AND robot_active = 0 THEN NULL ELSE robot_last_run END
     WHERE uuid = ?`,
  ).run(active ? 1 : 0, active ? 1 : 0, uuid);
}

export function findKeyword(db: Db, uuid: string, key: string): WatchedKeyword | undefined {
  return db
    .prepare('SELECT * FROM user_keywords WHERE uuid = ? AND keyword_key = ?')
    .get(uuid, key) as WatchedKeyword | undefined;
}

/**
 * Without a portal both placeholders are null and the first test lets every keyword of the user
 * through.
 */
export function watchedKeywords(db: Db, uuid: string, portal?: string): WatchedKeyword[] {
  return db
    .prepare(
      `SELECT * FROM user_keywords WHERE uuid = ? AND (? IS NULL OR portal = ?) ORDER BY seq DESC`,
    )
    .all(uuid, portal ?? null, portal ?? null) as WatchedKeyword[];
}

/** Marks a run of the keyword and keeps only the device's latest distinct keywords. */
export function recordKeywordRun(
  db: Db,
  uuid: string,
  run: Omit<WatchedKeyword, 'last_run'>,
  now: number,
): void {
  db.transaction(() => {
    // A keyword run again moves to the front instead of adding a row: with seqs 1, 2 and 3,
    // rerunning the first gives it 4.
    db.prepare(
      `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run, seq)
       VALUES (@uuid, @keyword_key, @keyword, @portal, @plz, @radius, @now,
               (SELECT coalesce(max(seq), 0) + 1 FROM user_keywords WHERE uuid = @uuid))
       ON CONFLICT (uuid, keyword_key) DO UPDATE SET
         keyword = excluded.keyword, portal = excluded.portal, plz = excluded.plz,
         radius = excluded.radius, last_run = excluded.last_run, seq = excluded.seq`,
    ).run({ ...run, uuid, now });
    // Skips the newest WATCHED_KEYWORDS rows and returns the rest. SQLite takes OFFSET only after
    // a LIMIT, and -1 means no limit. With a maximum of 3, seqs 5, 4 and 3 would stay and 2 and 1
    // would go.
    const dropped = db
      .prepare(
        `SELECT keyword_key FROM user_keywords WHERE uuid = ? ORDER BY seq DESC LIMIT -1 OFFSET ?`,
      )
      .all(uuid, WATCHED_KEYWORDS) as { keyword_key: string }[];
    for (const { keyword_key } of dropped) {
      db.prepare('DELETE FROM user_keywords WHERE uuid = ? AND keyword_key = ?').run(
        uuid,
        keyword_key,
      );
      // Finds are stored by user and keyword, so they leave in the same transaction as the keyword
      // they belong to.
      db.prepare('DELETE FROM robot_finds WHERE uuid = ? AND keyword_key = ?').run(
        uuid,
        keyword_key,
      );
    }
  })();
}
