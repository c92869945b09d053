import pg from 'pg';
import { redactUrl, type DatabaseTimeouts } from '../../settings.ts';
import { describeFailure, isUnavailable, Outage } from '../unavailable.ts';
import { migrate } from './pg-schema.ts';

/** BIGINT columns hold milliseconds and ids, all well inside a double's exact range. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * How long a free connection stays open. The driver's 10 s would close a quiet process's
 * connections between a portal's searches, and its next search would wait some 20 ms for a new
 * one and its first statements; a pool holds at most its size for this long.
 */
const IDLE_CONNECTION_MS = 300_000;

/** The pool, or one of its connections inside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient;

/** A pool with the time-outs, and the watch that tells the log when its database is away. */
function newPool(
  url: string,
  poolSize: number,
  log: (line: string) => void,
  timeouts: DatabaseTimeouts,
  name: string,
): { pool: pg.Pool; outage: Outage } {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A database that is down or does not answer fails a request within seconds, never hangs it.
    connectionTimeoutMillis: timeouts.connectTimeoutMs,
    idleTimeoutMillis: IDLE_CONNECTION_MS,
    // Free connections alone do not keep a process alive that has nothing else to do.
    allowExitOnIdle: true,
    statement_timeout: timeouts.statementTimeoutMs,
    // The server cancels a statement over its time-out; a server that does not answer at all
    // cannot, so the driver gives up on it a little later.
    query_timeout: timeouts.statementTimeoutMs + 1000,
  });
  const outage = new Outage(() => pool.query('SELECT 1'), log, name);
  // An idle connection the server drops must not take the process down; the pool opens another.
  pool.on('error', (error) => outage.report(error, 'an idle connection failed'));
  return { pool, outage };
}

/** A start-up that cannot reach the database says where and why, not just a driver's message. */
function notReached(url: string, error: unknown, timeouts: DatabaseTimeouts): unknown {
  if (!isUnavailable(error)) return error;
  const timedOut = /timeout/i.test(describeFailure(error));
  return new Error(
    `The database ${redactUrl(url)} ` +
      (timedOut
        ? `did not answer within ${timeouts.connectTimeoutMs} ms (DATABASE_CONNECT_TIMEOUT_MS)`
        : `cannot be reached (${describeFailure(error)})`) +
      '. Check that PostgreSQL runs there and that the URL names it.',
  );
}

/** A pool on a migrated database, with the watch that tells the log when the database is away. */
export async function openPool(
  url: string,
  poolSize: number,
  log: (line: string) => void,
  timeouts: DatabaseTimeouts,
): Promise<{ pool: pg.Pool; outage: Outage }> {
  const opened = newPool(url, poolSize, log, timeouts, 'database');
  try {
    await migrate(opened.pool);
  } catch (error) {
    opened.outage.close();
    await opened.pool.end();
    throw notReached(url, error, timeouts);
  }
  return opened;
}

/** A pool on a streaming replica, for reads only: the primary migrates, the replica follows. */
export async function openReadPool(
  url: string,
  poolSize: number,
  log: (line: string) => void,
  timeouts: DatabaseTimeouts,
): Promise<{ pool: pg.Pool; outage: Outage }> {
  const opened = newPool(url, poolSize, log, timeouts, 'read replica');
  try {
    await opened.pool.query('SELECT 1');
  } catch (error) {
    opened.outage.close();
    await opened.pool.end();
    throw notReached(url, error, timeouts);
  }
  return opened;
}

/**
 * Runs work while this process holds an advisory lock, on a connection of its own: waiting for
 * the lock is waiting for another process's turn, not for a database that does not answer, so
 * no statement time-out cuts it short.
 */
export async function whileLocked<T>(
  url: string,
  key: number,
  connectTimeoutMs: number,
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: connectTimeoutMs,
  });
  // A failure of this connection ends the lock with it; the work's own connections tell.
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [key]);
    return await work();
  } finally {
    // Ending the session frees the lock.
    await client.end().catch(() => {});
  }
}

export async function one<T>(db: Queryable, sql: string, params: unknown[] = []) {
  return (await db.query(sql, params)).rows[0] as T | undefined;
}

export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection whose server went away or stopped answering is dropped, not rolled back:
    // a rollback would wait its own time-out, and the connection must not serve again.
    if (isUnavailable(error)) broken = error as Error;
    else await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release(broken);
  }
}
