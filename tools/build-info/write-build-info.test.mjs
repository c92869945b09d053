/*
 * Checks the build-info record against the repository's own environment files, then checks that
 * the phone and web builds stay in separate folders. The first two tests call the exported
 * functions directly, so nothing is written. The last one compares angular.json,
 * capacitor.config.ts and package.json as they stand, and fails when one of them moves without the
 * others.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildInfo, jobServerUrlOf } from './write-build-info.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const read = (file) => readFileSync(`${ROOT}/${file}`, 'utf8');

test('each build names the job server its environment calls', () => {
  // A fixed time lets the whole record be compared; toISOString adds the milliseconds, hence the
  // ".000Z" expected below.
  const at = new Date('2026-12-25T10:00:00Z');
  const env = 'src/environments/environment.ts';
  const phone = 'src/environments/environment.phone.ts';
  assert.deepEqual(buildInfo(env, read(env), at), {
    build: 'web',
    jobServerUrl: '/api',
    builtAt: '2026-12-25T10:00:00.000Z',
  });
  assert.equal(buildInfo(phone, read(phone), at).build, 'phone');
  assert.match(buildInfo(phone, read(phone), at).jobServerUrl, /^https:\/\//);
});

test('an environment without an address is refused rather than recorded as calling nothing', () => {
  assert.equal(jobServerUrlOf('export const environment = { serviceWorker: true };'), undefined);
  assert.throws(
    () => buildInfo('environment.ts', 'export const environment = {};'),
    /no jobServerUrl/,
  );
});

test('the phone build has a folder of its own, the one Capacitor copies, apart from the served web build', () => {
  const angular = JSON.parse(read('angular.json'));
  const build = angular.projects['orvella-jobs'].architect.build;
  const web = build.options.outputPath;
  const phone = build.configurations.phone.outputPath;
  assert.ok(phone && phone !== web, `phone build goes to ${phone}, web build to ${web}`);
  assert.match(read('capacitor.config.ts'), new RegExp(`webDir: '${phone}/browser'`));
  const scripts = JSON.parse(read('package.json')).scripts;
  assert.match(scripts['build:phone'], new RegExp(`${phone}/browser`));
  // The "/browser" ending keeps a web folder whose name merely starts the phone folder's from
  // matching: "dist/app/browser" does not occur in "dist/app-phone/browser".
  assert.doesNotMatch(scripts['build:phone'], new RegExp(`${web}/browser`));
});
