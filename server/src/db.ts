import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { distanceKm } from './towns.ts';

export type Db = Database.Database;

/** Each entry moves the schema one version on; applied in order, recorded in user_version. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE portals (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE towns (
    plz INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    canton TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL
  );
  CREATE TABLE vacancies (
    id INTEGER PRIMARY KEY,
    portal TEXT NOT NULL REFERENCES portals(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    company TEXT NOT NULL,
    city TEXT NOT NULL,
    plz INTEGER NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    published INTEGER NOT NULL,
    apply_email TEXT NOT NULL
  );
  CREATE INDEX vacancies_portal_published ON vacancies(portal, published DESC, id DESC);
  CREATE VIRTUAL TABLE vacancies_fts USING fts5(
    title, body, company, city,
    content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '2 3'
  );
  CREATE TABLE users (
    uuid TEXT PRIMARY KEY,
    upload_address TEXT NOT NULL UNIQUE,
    registration_id TEXT,
    push_portal TEXT,
    robot_active INTEGER NOT NULL DEFAULT 0,
    robot_last_run INTEGER,
    created INTEGER NOT NULL
  );
  CREATE TABLE user_keywords (
    uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    keyword_key TEXT NOT NULL,
    keyword TEXT NOT NULL,
    portal TEXT NOT NULL,
    plz INTEGER NOT NULL,
    radius REAL NOT NULL,
    last_run INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (uuid, keyword_key)
  );
  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    title TEXT NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    content BLOB NOT NULL,
    created INTEGER NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX documents_owner ON documents(uuid, seq DESC);
  CREATE TABLE applications (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    vacancy_id INTEGER NOT NULL REFERENCES vacancies(id),
    document_ids TEXT NOT NULL,
    recipient TEXT NOT NULL,
    status TEXT NOT NULL,
    message_id TEXT,
    created INTEGER NOT NULL
  );
  CREATE TABLE robot_finds (
    uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    keyword_key TEXT NOT NULL,
    vacancy_id INTEGER NOT NULL REFERENCES vacancies(id) ON DELETE CASCADE,
    found_at INTEGER NOT NULL,
    PRIMARY KEY (uuid, keyword_key, vacancy_id)
  );
  `,
];

/**
 * A type of its own lets a caller tell an unreadable file from other start errors; a schema that
 * is too new throws a plain `Error` instead.
 */
export class DamagedDatabaseError extends Error {}

/**
 * Opens the database and refuses one whose pages are damaged: it would start and then fail
 * request after request.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  let db: Db | undefined;
  try {
    db = new Database(file);
    // A healthy database answers with the single row 'ok'; otherwise up to five problems come
    // back, one per row.
    const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
    if (problems.join() !== 'ok') throw new Error(problems.join('; '));
  } catch (error) {
    // Still undefined when the constructor itself threw. Otherwise the handle is released, so that
    // the file can be moved or replaced.
    db?.close();
    // Trimming comes before joining the lines, or the removed heading's line break would leave a
    // leading '; '.
    const detail = (error instanceof Error ? error.message : String(error))
      .replace(/\*\*\* in database main \*\*\*/g, '')
      .trim()
      .replace(/\s*\n\s*/g, '; ');
    throw new DamagedDatabaseError(
      `The database ${file} is damaged (${detail}). Restore it from a backup, ` +
        'or move it away to start with a new one.',
    );
  }
  db.pragma('journal_mode = WAL');
  // Applies to this connection only and is not stored in the file. The `ON DELETE CASCADE` clauses
  // depend on it, and it has no effect inside a transaction, so it is set here.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.function('distance_km', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceKm(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  );
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // A new file reports 0, so it runs every entry from index 0.
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server knows`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The schema change and its version number commit together; a failing entry leaves both as
    // they were, and the next start tries it again.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** An application still pending at start was cut off by a crash: its mail never went out. */
export function failInterruptedApplications(db: Db, startedBefore: number): number {
  // `startedBefore` must come from the clock that filled `created`. The strict comparison spares
  // applications recorded at or after that moment, which may still be sending.
  return db
    .prepare("UPDATE applications SET status = 'failed' WHERE status = 'pending' AND created < ?")
    .run(startedBefore).changes;
}

/**
 * Looks at vacancies only: a database with users but no advertisements counts as empty.
 */
export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM vacancies LIMIT 1').get() === undefined;
}
