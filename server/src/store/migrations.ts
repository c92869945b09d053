import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The SQL files of a migrations folder (001-….sql, 002-….sql, …) in order: each moves the
 * schema one version on, and a store records how many it has applied.
 */
export function readMigrations(folder: URL): string[] {
  const dir = fileURLToPath(folder);
  return fs
    .readdirSync(dir)
    .filter((name) => /^\d{3}-.+\.sql$/.test(name))
    .sort()
    .map((name) => fs.readFileSync(`${dir}/${name}`, 'utf8'));
}
