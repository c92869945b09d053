import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';

export interface Town {
  plz: number;
  name: string;
  canton: string;
  lat: number;
  lon: number;
  /** Language of the demo advertisements placed in this town. */
  lang: 'de' | 'fr';
  /** Relative share of demo advertisements. */
  weight: number;
}

const TOWNS_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../data/towns.json');

let cached: Town[] | undefined;

export function loadTowns(): Town[] {
  cached ??= JSON.parse(fs.readFileSync(TOWNS_FILE, 'utf8')) as Town[];
  return cached;
}

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function storeTowns(db: Db, towns: Town[] = loadTowns()): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO towns (plz, name, canton, lat, lon) VALUES (?, ?, ?, ?, ?)',
  );
  for (const town of towns) insert.run(town.plz, town.name, town.canton, town.lat, town.lon);
}

export interface TownRow {
  plz: number;
  name: string;
  lat: number;
  lon: number;
}

export function findTown(db: Db, plz: number): TownRow | undefined {
  return db.prepare('SELECT plz, name, lat, lon FROM towns WHERE plz = ?').get(plz) as
    TownRow | undefined;
}

export function findTownByName(db: Db, name: string): TownRow | undefined {
  return db
    .prepare('SELECT plz, name, lat, lon FROM towns WHERE name = ? COLLATE NOCASE ORDER BY plz')
    .get(name) as TownRow | undefined;
}
