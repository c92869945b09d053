/*
 * Picks the database from the settings and opens it, so that callers work with the Store type
 * alone.
 */
import path from 'node:path';
import type { Settings } from '../settings.ts';
import { PgStore } from './postgres/pg-store.ts';
import { SqliteStore } from './sqlite/sqlite-store.ts';
import type { Store } from './store.ts';

/** PostgreSQL when DATABASE_URL names one, else the SQLite file in the data folder. */
export async function openStore(
  settings: Pick<
    Settings,
    'databaseUrl' | 'databaseReadUrl' | 'databasePoolSize' | 'dataDir' | 'database'
  >,
  log?: (line: string) => void,
): Promise<Store> {
  if (settings.databaseUrl) {
    return PgStore.open(
      settings.databaseUrl,
      settings.databasePoolSize,
      log,
      settings.database,
      settings.databaseReadUrl,
    );
  }
  // The pool size, time-outs, read URL and log go only to PostgreSQL; this store gets just its
  // file path.
  return SqliteStore.open(path.join(settings.dataDir, 'orvella.sqlite'));
}
