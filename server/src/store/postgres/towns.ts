/*
 * Looks up one town by postal code or by name, ignoring case, and answers undefined when none
 * matches.
 */
import type { TownRow } from '../../towns.ts';
import { one, type Queryable } from './db.ts';

export function findTown(db: Queryable, plz: number) {
  return one<TownRow>(db, 'SELECT plz, name, lat, lon FROM towns WHERE plz = $1', [plz]);
}

export function findTownByName(db: Queryable, name: string) {
  // Towns may share a name: the lowest plz wins, so repeated lookups agree.
  return one<TownRow>(
    db,
    'SELECT plz, name, lat, lon FROM towns WHERE lower(name) = lower($1) ORDER BY plz LIMIT 1',
    [name],
  );
}
