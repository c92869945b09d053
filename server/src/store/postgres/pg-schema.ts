import type pg from 'pg';
import { readMigrations } from '../migrations.ts';

/** One advisory lock for schema changes and the demo fill, so that processes starting together take turns. */
export const SCHEMA_LOCK = 0x4f52_5645;

/**
 * The robot queue's set-up (pg-boss creating its schema and queues), one process at a time:
 * pg-boss's own statements, run by processes starting together on a fresh database, deadlock or
 * collide ("type job_state already exists").
 */
export const QUEUE_LOCK = SCHEMA_LOCK + 1;

/** Applied in order; each one applied is recorded in schema_version. */
const MIGRATIONS = readMigrations(new URL('./migrations/', import.meta.url));

export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>(
      'SELECT coalesce(max(version), 0) AS version FROM schema_version',
    );
    const current = rows[0]!.version;
    if (current > MIGRATIONS.length) {
      throw new Error(`Database schema version ${current} is newer than this server knows`);
    }
    for (let version = current; version < MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATIONS[version]!);
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => {});
    client.release();
  }
}
