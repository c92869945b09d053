/*
 * Fills a database with portals and towns, and on request with demo vacancies. Filling calls the
 * base data step first, so that the portals are there before the vacancies.
 */
import { demoVacancies, PORTALS } from '../../demo-data.ts';
import type { Db } from './db.ts';
import { storeTowns } from './towns.ts';
import { vacancyInserter } from './vacancies.ts';

/** Portals and postal codes, which every database needs. */
export function storeBaseData(db: Db): void {
  db.transaction(() => {
    // A portal already stored keeps its name, so this can run again.
    const insertPortal = db.prepare('INSERT OR IGNORE INTO portals (id, name) VALUES (?, ?)');
    for (const [id, name] of PORTALS) insertPortal.run(id, name);
    storeTowns(db);
  })();
}

export function fillDemoData(db: Db, now: number): number {
  const vacancies = demoVacancies(now);
  // The transaction inside becomes a savepoint: a failing vacancy undoes the base data too.
  db.transaction(() => {
    storeBaseData(db);
    const insert = vacancyInserter(db);
    for (const vacancy of vacancies) insert(vacancy);
  })();
  return vacancies.length;
}

/**
 * Looks at vacancies alone: portals and towns do not count.
 */
export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM vacancies LIMIT 1').get() === undefined;
}
