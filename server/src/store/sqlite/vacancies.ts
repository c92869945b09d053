/*
 * Writes, reads and removes vacancies, keeping each in step with its full-text entry. The entry's
 * rowid is the vacancy's id, which is how the search gets from a match to its row.
 */
import { fold, stripTags } from '../../domain/text.ts';
import type { NewVacancy, VacancyRow } from '../../domain/vacancies.ts';
import type { Db } from './db.ts';

/** The texts the full-text index keeps of a vacancy: title, plain text, company and city, folded. */
export const indexedTexts = (
  vacancy: Pick<NewVacancy, 'title' | 'description' | 'company' | 'city'>,
) => [
  fold(vacancy.title),
  fold(stripTags(vacancy.description)),
  fold(vacancy.company),
  fold(vacancy.city),
];

/**
 * Prepares both statements once for many inserts. The returned function opens no transaction, so
 * the caller wraps it, as `insertVacancies` does, to keep a row from staying without its index
 * entry.
 */
export function vacancyInserter(db: Db): (vacancy: NewVacancy) => number {
  const insert = db.prepare(
    `INSERT INTO vacancies (id, portal, title, description, company, city, plz, lat, lon, published, apply_email)
     VALUES (@id, @portal, @title, @description, @company, @city, @plz, @lat, @lon, @published, @apply_email)`,
  );
  const index = db.prepare(
    'INSERT INTO vacancies_fts (rowid, title, body, company, city) VALUES (?, ?, ?, ?, ?)',
  );
  return (vacancy) => {
    // With a null id the database assigns one, and `lastInsertRowid` tells which.
    const id = Number(insert.run({ ...vacancy, id: vacancy.id ?? null }).lastInsertRowid);
    // The order of `indexedTexts` has to match the columns title, body, company, city.
    index.run(id, ...indexedTexts(vacancy));
    return id;
  };
}

/** Removes a vacancy with its search entry, finds and applications; false when there was none. */
export function removeVacancy(db: Db, id: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM applications WHERE vacancy_id = ?').run(id);
    db.prepare('DELETE FROM vacancies_fts WHERE rowid = ?').run(id);
    // Only this delete decides the answer, since a vacancy may well have no applications.
    return db.prepare('DELETE FROM vacancies WHERE id = ?').run(id).changes > 0;
  })();
}

export function findVacancy(db: Db, id: number): VacancyRow | undefined {
  return db.prepare('SELECT * FROM vacancies WHERE id = ?').get(id) as VacancyRow | undefined;
}

export function portalExists(db: Db, portal: string): boolean {
  return db.prepare('SELECT 1 FROM portals WHERE id = ?').get(portal) !== undefined;
}
