/*
 * Runs the icon check on a small temporary folder holding each way of naming an icon, then on the
 * real app. Both use the real icon set, so the expected names depend on what
 * tools/icons/icon-set.json holds.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { unknownIcons } from './check-icons.mjs';

describe('the icon check', () => {
  let folder;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'icons-'));
    mkdirSync(join(folder, 'screen'));
    writeFileSync(
      join(folder, 'screen', 'screen.component.html'),
      [
        '<mat-icon aria-hidden="true">search</mat-icon>',
        '<mat-icon class="x">\n  rocket_launch\n</mat-icon>',
        '<mat-icon>{{ entry.icon }}</mat-icon>',
        '<mat-icon fontIcon="savings"></mat-icon>',
        '<span class="material-icons icon" aria-hidden="true">castle</span>',
        '<span class="material-icons">search</span>',
      ].join('\n'),
    );
    writeFileSync(
      join(folder, 'screen', 'screen.component.ts'),
      "const MENU = [{ icon: 'home' }, { icon: 'pets', label: 'x' }];\n" +
        'template: `<mat-icon>alarm</mat-icon>`',
    );
    // Tests may name any icon: they never reach the user.
    writeFileSync(join(folder, 'screen', 'screen.component.spec.ts'), "{ icon: 'bolt' }");
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('names every icon outside the set, from templates, inline templates and menu entries', () => {
    // Sorting makes the result independent of the order in which files and patterns are searched.
    const unknown = unknownIcons(folder)
      .map(({ name }) => name)
      .sort();
    // "search" and "home" are missing here because the set holds them, "bolt" because spec files
    // are skipped, and the bound icon because it has no name of its own. "rocket_launch" comes out
    // without its surrounding line breaks.
    assert.deepEqual(unknown, ['alarm', 'castle', 'pets', 'rocket_launch', 'savings']);
  });

  it('passes the app as it is', () => {
    assert.deepEqual(unknownIcons(join(import.meta.dirname, '../../src/app')), []);
  });
});
