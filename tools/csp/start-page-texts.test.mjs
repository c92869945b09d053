// The start page puts its few German texts in English or French itself before the app is up
// (src/index.html); they must stay the catalogues' texts, or the page would show words the app
// then changes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

const read = (path) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const PAGE = read('src/index.html');
const SCRIPT = [...PAGE.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map(([, body]) => body)
  .find((body) => body.includes('data-language-pending') && body.includes('var texts'));
const CATALOGUES = ['de', 'en', 'fr'].map((language) =>
  JSON.parse(read(`public/assets/i18n/${language}.json`)),
);

/** The script's table of texts, read by running its first statement. */
function texts() {
  const table = /var texts = (\{[\s\S]*?\n\s*\});/.exec(SCRIPT)?.[1];
  assert.ok(table, 'the table of texts in the start page');
  return runInNewContext(`(${table})`);
}

describe('the start page’s own texts', () => {
  it('are the catalogues’ texts, German, English, French', () => {
    for (const [key, own] of Object.entries(texts())) {
      assert.deepEqual(
        [...own],
        CATALOGUES.map((catalogue) => catalogue[key]),
        key,
      );
    }
  });
});
