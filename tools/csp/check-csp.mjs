// Keeps the start page's Content-Security-Policy strict: every inline script of the built pages
// (the event replay that build-time rendering adds, the start-up language check) is allowed by its
// sha256 hash, and by nothing broader. The hashes live in src/index.html; this step computes them
// from the built pages and fails when the two drift apart.
//
//   node tools/csp/check-csp.mjs <built browser folder>           check (run by every build)
//   node tools/csp/check-csp.mjs <built browser folder> --write   put the computed hashes into
//                                                                 src/index.html and the built pages
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SOURCE_PAGE = join(ROOT, 'src/index.html');

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
// Script types the browser runs; JSON state and the like are data and need no permission.
const RUNS = /^(|text\/javascript|application\/javascript|module)$/i;

/** The sha256 source expression of every inline script in an HTML text, in page order. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attributes, body] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*"([^"]*)"/i.exec(attributes)?.[1] ?? '';
    if (!RUNS.test(type.trim())) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy's directives by name, in order; other directives are left exactly as written. */
export function parsePolicy(policy) {
  return policy
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [name, ...sources] = part.split(/\s+/);
      return { name: name.toLowerCase(), sources };
    });
}

export function formatPolicy(directives) {
  return directives.map(({ name, sources }) => [name, ...sources].join(' ')).join('; ');
}

/** The policy with its script-src hashes replaced by `hashes`; its other sources kept. */
export function withScriptHashes(policy, hashes) {
  const directives = parsePolicy(policy);
  let script = directives.find(({ name }) => name === 'script-src');
  if (!script) {
    script = { name: 'script-src', sources: ["'self'"] };
    directives.push(script);
  }
  script.sources = [...script.sources.filter((s) => !/^'sha(256|384|512)-/i.test(s)), ...hashes];
  return formatPolicy(directives);
}

/** What is wrong with a page's policy for the given inline script hashes; empty when nothing. */
export function policyProblems(policy, hashes) {
  const script = parsePolicy(policy).find(({ name }) => name === 'script-src');
  if (!script) return ['no script-src directive'];
  const problems = [];
  for (const broad of ["'unsafe-inline'", "'unsafe-eval'", '*', 'data:', 'https:', 'http:']) {
    if (script.sources.includes(broad)) problems.push(`script-src allows ${broad}`);
  }
  const listed = script.sources.filter((s) => /^'sha(256|384|512)-/i.test(s));
  for (const hash of hashes)
    if (!listed.includes(hash)) problems.push(`inline script ${hash} is not allowed`);
  for (const hash of listed)
    if (!hashes.includes(hash)) problems.push(`${hash} allows a script the pages no longer have`);
  return problems;
}

function* htmlFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* htmlFiles(path);
    else if (entry.name.endsWith('.html')) yield path;
  }
}

function policyOf(html, where) {
  const match = CSP_META.exec(html);
  if (!match) throw new Error(`${where}: no Content-Security-Policy meta element`);
  return match[2];
}

function main() {
  const [folder, ...flags] = process.argv.slice(2);
  if (!folder) {
    console.error('usage: node tools/csp/check-csp.mjs <built browser folder> [--write]');
    process.exit(2);
  }
  const pages = [...htmlFiles(folder)].map((path) => ({ path, html: readFileSync(path, 'utf8') }));
  // One policy for every page, since the source page is their common template.
  const hashes = [...new Set(pages.flatMap(({ html }) => inlineScriptHashes(html)))].sort();

  if (flags.includes('--write')) {
    for (const page of [...pages, { path: SOURCE_PAGE, html: readFileSync(SOURCE_PAGE, 'utf8') }]) {
      const policy = policyOf(page.html, page.path);
      writeFileSync(
        page.path,
        page.html.replace(CSP_META, (_, a, __, c) => a + withScriptHashes(policy, hashes) + c),
      );
    }
    console.log(`script-src hashes written: ${hashes.join(' ') || 'none'}`);
    return;
  }

  const failures = [];
  for (const { path, html } of pages) {
    for (const problem of policyProblems(policyOf(html, path), hashes))
      failures.push(`${relative(ROOT, path)}: ${problem}`);
  }
  if (failures.length) {
    for (const failure of failures) console.error(failure);
    console.error(
      `The inline scripts changed: run "node tools/csp/check-csp.mjs ${folder} --write" and commit src/index.html.`,
    );
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
