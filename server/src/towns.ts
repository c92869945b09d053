import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

export interface TownRow {
  plz: number;
  name: string;
  lat: number;
  lon: number;
}
