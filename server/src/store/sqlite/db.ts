import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { distanceKm } from '../../domain/geo.ts';
import { readMigrations } from '../migrations.ts';

export type Db = Database.Database;

/** Applied in order; how many is recorded in user_version. */
const MIGRATIONS = readMigrations(new URL('./migrations/', import.meta.url));

export class DamagedDatabaseError extends Error {}

/** The data folder (or the file in it) cannot be written: nothing wrong with the data itself. */
export class ReadOnlyDatabaseError extends Error {}

/** SQLite's answers for a file it may read but not write, or may not open at all. */
const NOT_WRITABLE = /^SQLITE_(READONLY|CANTOPEN|PERM)/;

function readOnly(file: string): ReadOnlyDatabaseError {
  return new ReadOnlyDatabaseError(
    `The database ${file} cannot be written: its folder or the file is read-only for this ` +
      'process. Make them writable, or set DATA_DIR to a folder the server may write to.',
  );
}

/** Whether this process may write the folder and, when it exists, the file (and its WAL files). */
function writable(file: string): boolean {
  const names = [path.dirname(file), file, `${file}-wal`, `${file}-shm`];
  return names.every((name) => {
    try {
      fs.accessSync(name, fs.constants.W_OK);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'ENOENT' && name !== path.dirname(file);
    }
  });
}

/**
 * Opens the database and refuses one whose pages are damaged: it would start and then fail
 * request after request.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
    } catch (error) {
      if (['EACCES', 'EPERM', 'EROFS'].includes((error as NodeJS.ErrnoException).code ?? '')) {
        throw readOnly(file);
      }
      throw error;
    }
    // A read-only folder would otherwise show as a file SQLite cannot open, i.e. as damage.
    if (!writable(file)) throw readOnly(file);
  }
  let db: Db | undefined;
  try {
    db = new Database(file);
    const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map(
      (row) => row.quick_check,
    );
    if (problems.join() !== 'ok') throw new Error(problems.join('; '));
  } catch (error) {
    db?.close();
    if (NOT_WRITABLE.test((error as { code?: string }).code ?? '')) throw readOnly(file);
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
  configure(db);
  migrate(db);
  return db;
}

/** What every connection to the file needs, the first one and those of other threads. */
function configure(db: Db): void {
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.function('distance_km', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceKm(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  );
}

/**
 * Another connection to a file `openDb` opened (checked, in WAL, migrated), for a thread of
 * this process: none of those checks again.
 */
export function connectDb(file: string): Db {
  const db = new Database(file, { fileMustExist: true });
  try {
    configure(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server knows`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
