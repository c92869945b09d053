/*
 * Checks which app folders the server agrees to serve, first by asking inspectAppDir directly and
 * then through a running test server. The cases build temporary folders and delete them in a
 * finally block, so that a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { inspectAppDir } from '../src/app.ts';
import { startTestServer, tempDir } from './helpers.ts';

const PHONE = { build: 'phone', jobServerUrl: 'https://jobs.orvella.ch/api', builtAt: 'x' };
const WEB = { build: 'web', jobServerUrl: '/api', builtAt: '2026-12-25T10:00:00.000Z' };

/** A built app folder: its start page and, where given, the build's own record. */
function appFolder(info?: object | string): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orvella-Jobs</title>');
  if (info !== undefined) {
    // A string is written as it stands, which lets a case supply JSON that cannot be parsed.
    const text = typeof info === 'string' ? info : JSON.stringify(info);
    fs.writeFileSync(path.join(dir, 'build-info.json'), text);
  }
  return dir;
}

describe('the app build the server serves', () => {
  const cases: [string, object | string | undefined, boolean, RegExp][] = [
    ['the web build', WEB, true, /the web build, built 2026-12-25T10:00:00.000Z/],
    ['a development build without its record', undefined, true, /without build-info\.json/],
    ['a damaged record, as one without', '{"build":', true, /without build-info\.json/],
    [
      'the phone build',
      PHONE,
      false,
      /phone build, which calls .*https:\/\/jobs\.orvella\.ch\/api/,
    ],
    ['a build for another prefix', { ...WEB, jobServerUrl: '/v2' }, false, /calls .* at \/v2/],
  ];
  for (const [name, info, served, note] of cases) {
    it(`${served ? 'serves' : 'refuses'} ${name}, and says so`, () => {
      const dir = appFolder(info);
      try {
        // The second argument is the prefix the server answers under: the record WEB matches /api
        // and is served, while the same record with /v2 is not.
        const build = inspectAppDir(dir, '/api');
        assert.equal(build.served, served);
        assert.match(build.note, note);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('answers the app paths with the page of a web build, and nothing of a phone build', async () => {
    for (const [info, page] of [
      [WEB, true],
      [PHONE, false],
    ] as const) {
      const appDir = appFolder(info);
      const server = await startTestServer({ appDir });
      try {
        // No file in the folder is called jobs, so a 200 here means that the start page was given
        // in its place.
        const reply = await server.app.inject({ url: '/jobs', headers: { accept: 'text/html' } });
        assert.equal(reply.statusCode, page ? 200 : 404, info.build);
        assert.equal(reply.body.includes('<title>Orvella-Jobs</title>'), page, info.build);
      } finally {
        await server.close();
        fs.rmSync(appDir, { recursive: true, force: true });
      }
    }
  });
});
