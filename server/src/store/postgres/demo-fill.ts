/*
 * Puts the first rows into a PostgreSQL store: portals and towns, and demo vacancies if it has
 * none yet. The base data can be stored alone or within the demo fill, and either way one
 * transaction keeps a failure from leaving part of it behind.
 */
import type pg from 'pg';
import { demoVacancies, PORTALS } from '../../demo-data.ts';
import { loadTowns } from '../../towns.ts';
import { one, transaction, type Queryable } from './db.ts';
import { SCHEMA_LOCK } from './pg-schema.ts';
import { insertVacancies } from './vacancies.ts';

export async function isEmpty(db: Queryable) {
  return (await one(db, 'SELECT 1 FROM vacancies LIMIT 1')) === undefined;
}

async function baseDataIn(client: pg.PoolClient) {
  await client.query(
    `INSERT INTO portals (id, name)
     SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING`,
    [PORTALS.map(([id]) => id), PORTALS.map(([, name]) => name)],
  );
  const towns = loadTowns();
  // A plz may occur only once in the list: PostgreSQL refuses to update the same row twice in one
  // statement.
  await client.query(
    `INSERT INTO towns (plz, name, canton, lat, lon)
     SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::float8[], $5::float8[])
     ON CONFLICT (plz) DO UPDATE SET name = excluded.name, canton = excluded.canton,
       lat = excluded.lat, lon = excluded.lon`,
    [
      towns.map((t) => t.plz),
      towns.map((t) => t.name),
      towns.map((t) => t.canton),
      towns.map((t) => t.lat),
      towns.map((t) => t.lon),
    ],
  );
}

/** Portals and postal codes, which every database needs. */
export async function storeBaseData(pool: pg.Pool) {
  await transaction(pool, baseDataIn);
}

/** Fills an empty database; a process that finds another one filled it meanwhile adds nothing. */
export async function fillDemoData(pool: pg.Pool, now: number) {
  return transaction(pool, async (client) => {
    // Held until the transaction ends, so a second process waits here; its emptiness check then
    // sees the committed vacancies and it returns 0.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    if (!(await isEmpty(client))) return 0;
    await baseDataIn(client);
    const vacancies = demoVacancies(now);
    await insertVacancies(client, vacancies);
    return vacancies.length;
  });
}
