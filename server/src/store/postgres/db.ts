import pg from 'pg';
import { migrate } from './pg-schema.ts';

/** BIGINT columns hold milliseconds and ids, all well inside a double's exact range. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The pool, or one of its connections inside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient;

/** A pool on a migrated database. */
export async function openPool(
  url: string,
  poolSize: number,
  log: (line: string) => void,
): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops must not take the process down; the pool opens another.
  pool.on('error', (error) => log(`database: an idle connection failed: ${error.message}`));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

export async function one<T>(db: Queryable, sql: string, params: unknown[] = []) {
  return (await db.query(sql, params)).rows[0] as T | undefined;
}

export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
