/*
 * Checks portals, and finds, adds and removes vacancies. Adding works out ids first, under a lock,
 * then writes rows in batches together with their search words. Those words come from the folded
 * title, description without tags, company and city.
 */
import type pg from 'pg';
import { fold, stripTags } from '../../domain/text.ts';
import type { NewVacancy, VacancyRow } from '../../domain/vacancies.ts';
import { VACANCY_COLUMNS } from '../robot-sql.ts';
import { one, transaction, type Queryable } from './db.ts';
import { SCHEMA_LOCK } from './pg-schema.ts';
import { searchWords } from './search.ts';

export async function portalExists(db: Queryable, portal: string) {
  return (await one(db, 'SELECT 1 FROM portals WHERE id = $1', [portal])) !== undefined;
}

export function findVacancy(db: Queryable, id: number) {
  return one<VacancyRow>(db, `SELECT ${VACANCY_COLUMNS} FROM vacancies v WHERE v.id = $1`, [id]);
}

/**
 * Ids as SQLite gives them (one above the highest so far, or the one asked for), so that
 * both stores list ties in the same order.
 */
export async function insertVacancies(
  client: pg.PoolClient,
  vacancies: NewVacancy[],
): Promise<number[]> {
  // Held until the transaction ends, so the client must be inside one. Without it, two inserts
  // could read the same highest id and give out the same numbers.
  await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK + 1]);
  let highest = (await one<{ n: number }>(
    client,
    'SELECT coalesce(max(id), 0) AS n FROM vacancies',
  ))!.n;
  // With 7 as the highest id, vacancies asking for none, 20 and none get 8, 20 and 21.
  const ids = vacancies.map((v) => {
    const id = v.id ?? highest + 1;
    highest = Math.max(highest, id);
    return id;
  });
  // Each row takes 12 parameters, so a full batch sends 6,000, well below the 65,535 PostgreSQL
  // allows in a statement.
  const BATCH = 500;
  for (let start = 0; start < vacancies.length; start += BATCH) {
    const params: unknown[] = [];
    const rows = vacancies.slice(start, start + BATCH).map((v, i) => {
      const words = [
        ...new Set(
          searchWords(fold([v.title, stripTags(v.description), v.company, v.city].join(' '))),
        ),
      ];
      params.push(
        ids[start + i],
        v.portal,
        v.title,
        v.description,
        v.company,
        v.city,
        v.plz,
        v.lat,
        v.lon,
        v.published,
        v.apply_email,
        words,
      );
      // The row's own parameters are already pushed: for the second row params holds 24, base is
      // 12, its columns take $13 to $23 and its words $24.
      const base = params.length - 12;
      const slots = Array.from({ length: 11 }, (_, k) => `$${base + k + 1}`);
      return `(${slots.join(', ')}, array_to_tsvector($${base + 12}::text[]))`;
    });
    await client.query(
      `INSERT INTO vacancies (id, portal, title, description, company, city, plz, lat, lon, published, apply_email, words)
       VALUES ${rows.join(', ')}`,
      params,
    );
  }
  return ids;
}

/** Removes a vacancy with its finds and applications; false when there was none. */
export async function removeVacancy(pool: pg.Pool, id: number) {
  return transaction(pool, async (client) => {
    await client.query('DELETE FROM applications WHERE vacancy_id = $1', [id]);
    // The driver's rowCount may be null, which counts as nothing removed.
    return ((await client.query('DELETE FROM vacancies WHERE id = $1', [id])).rowCount ?? 0) > 0;
  });
}
