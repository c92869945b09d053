/*
 * Fills the towns table and looks up a town by postal code or name, giving undefined when there is
 * none.
 */
import { loadTowns, type Town, type TownRow } from '../../towns.ts';
import type { Db } from './db.ts';

export function storeTowns(db: Db, towns: Town[] = loadTowns()): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO towns (plz, name, canton, lat, lon) VALUES (?, ?, ?, ?, ?)',
  );
  for (const town of towns) insert.run(town.plz, town.name, town.canton, town.lat, town.lon);
}

export function findTown(db: Db, plz: number): TownRow | undefined {
  return db.prepare('SELECT plz, name, lat, lon FROM towns WHERE plz = ?').get(plz) as
    TownRow | undefined;
}

/**
 * Where several towns share the name, the one with the lowest postal code wins. NOCASE ignores
 * case for ASCII letters only.
 */
export function findTownByName(db: Db, name: string): TownRow | undefined {
  return db
    .prepare('SELECT plz, name, lat, lon FROM towns WHERE name = ? COLLATE NOCASE ORDER BY plz')
    .get(name) as TownRow | undefined;
}
