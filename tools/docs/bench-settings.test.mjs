// Every setting a benchmark reads is in bench/README.md with the default the code gives it, so a
// newcomer never has to read a benchmark's source to pick a port or a count.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const BENCH = fileURLToPath(new URL('../../bench/', import.meta.url));
const readme = readFileSync(join(BENCH, 'README.md'), 'utf8');
const rows = readme.split('\n').filter((line) => line.startsWith('| `'));

test('bench/README.md names every setting the benchmarks read, with its default', () => {
  const files = readdirSync(BENCH).filter((name) => /\.(ts|mjs)$/.test(name));
  let seen = 0;
  for (const file of files) {
    const source = readFileSync(join(BENCH, file), 'utf8');
    const benchmark = file.replace(/\.(ts|mjs)$/, '');
    // A default written as a number or a quoted text is checked; one computed (a path) is named.
    for (const [, name, quoted, number] of source.matchAll(
      /process\.env\['([A-Z_]+)'\](?:\s*\?\?\s*(?:'([^']*)'|(\d[\d_]*)))?/g,
    )) {
      seen++;
      const row = rows.find(
        (line) => line.startsWith(`| \`${name}\``) && line.includes(`\`${benchmark}\``),
      );
      assert.ok(row, `${name}, read by ${file}, has a row naming ${benchmark}`);
      const fallback = quoted ?? number;
      if (fallback !== undefined) {
        const cells = row.split('|').map((cell) => cell.trim());
        const plain = (text) => text.replace(/[_,]/g, '');
        assert.equal(plain(cells[2]), plain(fallback), `${name} in ${file}: its default`);
      }
    }
  }
  assert.ok(seen > 5, 'the settings were found at all');
});
