/*
 * Checks that device identifiers and push tokens stay out of the log. A table of URLs tests the
 * masking function directly; after that a server with a failing store writes its log into an
 * array, where the lines of a real request are searched.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { loggerOptions, maskedUrl } from '../src/log.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('log', () => {
  // In the last row uuid%3Ddev is the value of q and not a parameter of its own, so it stays as it
  // is.
  for (const [url, masked] of [
    ['/api/user?uuid=dev-1', '/api/user?uuid=***'],
    [
      '/api/user/save-token?uuid=dev-1&registrationId=tok%2F1&portal=talvora',
      '/api/user/save-token?uuid=***&registrationId=***&portal=talvora',
    ],
    ['/api/search?q=koch&uuid=dev-1&total=0', '/api/search?q=koch&uuid=***&total=0'],
    // A name that merely ends like one of them is no secret.
    ['/api/x?myuuid=a&uuid=b', '/api/x?myuuid=a&uuid=***'],
    ['/api/search?q=uuid%3Ddev', '/api/search?q=uuid%3Ddev'],
  ] as const) {
    it(`masks the device and push token in ${url}`, () => assert.equal(maskedUrl(url), masked));
  }

  describe('an internal error', () => {
    let server: TestServer;
    const lines: string[] = [];
    before(async () => {
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString('utf8'));
          // Without this call the stream would hold back every line after the first.
          done();
        },
      });
      server = await startTestServer({ logger: loggerOptions({ stream }) });
      // Replaces the method on this one store object, so that saving a token fails inside the
      // server.
      server.store.portalExists = async () => {
        throw new Error('the disk went away');
      };
    });
    after(() => server.close());

    it('is logged with the request, its device identifier and push token masked', async () => {
      const response = await server.app.inject({
        url: '/api/user/save-token?uuid=secret-device&registrationId=secret-token&portal=talvora',
      });
      assert.equal(response.statusCode, 500);
      // The client gets a general text only; the cause is looked for in the log below.
      assert.deepEqual(response.json(), { error: 'internal error' });
      // The lines are joined because the error and the URL need not stand in the same one.
      const log = lines.join('');
      assert.match(log, /the disk went away/);
      assert.match(log, /save-token\?uuid=\*\*\*&registrationId=\*\*\*&portal=talvora/);
      assert.doesNotMatch(log, /secret-device|secret-token/);
    });
  });
});
