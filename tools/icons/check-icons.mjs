// Fails when a template names an icon that the cut-down icon font does not hold: such an icon
// would show as its name in letters. Run by `npm run build` and `npm run lint`.
//   node tools/icons/check-icons.mjs [folder]   (default src/app)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ICON_SET = new Set(JSON.parse(readFileSync(join(ROOT, 'tools/icons/icon-set.json'), 'utf8')));

// An icon written in a template, or handed to one as `icon: '...'` (the menus' entries).
const ICON_IN_TEMPLATE = /<mat-icon\b[^>]*>([^<]*)<\/mat-icon>/g;
// The font's glyph in a plain element (rows use these instead of the icon component).
const ICON_ELEMENT = /<(span|i)\b[^>]*\bclass="[^"]*\bmaterial-icons\b[^"]*"[^>]*>([^<]*)<\/\1>/g;
const ICON_ATTRIBUTE = /<mat-icon\b[^>]*\bfontIcon="([^"]*)"/g;
const ICON_MEMBER = /\bicon:\s*['"]([^'"]+)['"]/g;
const BOUND = /^\s*\{\{[^}]*\}\}\s*$/;

function* sourceFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) yield path;
  }
}

/** Every icon name the files under `folder` use, with where; and the bound icons that name none. */
export function iconsUsed(folder) {
  const used = [];
  for (const file of sourceFiles(folder)) {
    const text = readFileSync(file, 'utf8');
    const where = relative(ROOT, file);
    for (const [, content] of text.matchAll(ICON_IN_TEMPLATE)) {
      // A bound icon ({{ entry.icon }}) takes its name from an `icon:` member, checked below.
      // An empty one takes its name from its fontIcon attribute, checked below.
      if (content.trim() !== '' && !BOUND.test(content)) used.push({ name: content.trim(), where });
    }
    for (const [, , content] of text.matchAll(ICON_ELEMENT)) {
      if (content.trim() !== '' && !BOUND.test(content)) used.push({ name: content.trim(), where });
    }
    for (const pattern of [ICON_ATTRIBUTE, ICON_MEMBER]) {
      for (const [, name] of text.matchAll(pattern)) used.push({ name: name.trim(), where });
    }
  }
  return used;
}

export function unknownIcons(folder) {
  return iconsUsed(folder).filter(({ name }) => !ICON_SET.has(name));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const unknown = unknownIcons(process.argv[2] ?? join(ROOT, 'src/app'));
  if (unknown.length) {
    for (const { name, where } of unknown)
      console.error(`${where}: icon "${name}" is not in the icon font`);
    console.error('Add it to tools/icons/icon-set.json and run tools/icons/subset-icons.py.');
    process.exit(1);
  }
}
