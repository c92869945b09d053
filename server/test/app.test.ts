/*
 * Exercises the server with injected HTTP requests (origins, body size, page routing, headers, API
 * prefix) and checks how settings are read from an environment object. The first and last groups
 * each share one server and one temporary app folder among their tests, made before them and
 * removed after. The test for another prefix starts a server of its own and has to close it
 * itself, and the settings tests need no server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readSettings, REPO_ROOT } from '../src/settings.ts';
import { startTestServer, tempDir, type TestServer } from './helpers.ts';

describe('the HTTP frame', () => {
  let server: TestServer;
  let appDir: string;
  before(async () => {
    appDir = tempDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvella-Jobs</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    server = await startTestServer({
      appDir,
      corsOrigins: ['capacitor://localhost', 'http://localhost'],
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('admits the configured origins only', async () => {
    for (const [origin, allowed] of [
      ['capacitor://localhost', true],
      ['http://localhost', true],
      ['https://evil.example', false],
    ] as const) {
      // A preflight as a browser sends it before a cross-origin POST. The browser, not the server,
      // blocks the call, so what counts is the header of the answer and not its status.
      const response = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/job-alerts/activate',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      // An admitted origin comes back exactly as sent. For any other the header must be absent, so
      // a wildcard would fail too.
      assert.equal(
        response.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        origin,
      );
    }
  });

  it('refuses an oversized body with 413 and JSON', async () => {
    // The padding alone is 102,400 characters, so the body is over the limit whatever the JSON
    // around it adds.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/job-alerts/activate',
      payload: { uuid: 'x', padding: 'x'.repeat(100 * 1024) },
    });
    assert.equal(response.statusCode, 413);
    assert.equal(typeof response.json().error, 'string');
  });

  it('serves the app, its router paths and JSON 404s for unknown API paths', async () => {
    // The columns are URL, accept header, status and a pattern for the body. The path /jobs/42 is
    // no file, yet a request for HTML gets the start page; /missing.js does not ask for HTML and
    // gets a JSON 404, so a script request never receives a page. Under /api even a request for
    // HTML gets the JSON error.
    const cases: [string, string | undefined, number, RegExp][] = [
      ['/', 'text/html', 200, /Orvella-Jobs/],
      ['/main.js', '*/*', 200, /console/],
      ['/jobs/42', 'text/html,application/xhtml+xml', 200, /Orvella-Jobs/],
      ['/job-application/42', 'text/html', 200, /Orvella-Jobs/],
      ['/api/unknown', 'text/html', 404, /"error"/],
      ['/api/unknown', 'application/json', 404, /"error"/],
      ['/missing.js', '*/*', 404, /"error"/],
    ];
    for (const [url, accept, status, body] of cases) {
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: accept ? { accept } : {},
      });
      assert.equal(response.statusCode, status, url);
      assert.match(response.body, body, url);
    }
  });

  it('sends the security headers of an API and a static app, and no policy header for the page', async () => {
    const everywhere = {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    };
    // An API answer is data: its policy lets it load nothing, and no-store keeps it out of caches.
    const api = {
      ...everywhere,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cache-control': 'no-store',
    };
    const cases: [string, string, Record<string, string | undefined>][] = [
      ['/api/user?uuid=dev', 'application/json', api],
      ['/api/user', 'application/json', api],
      ['/api/unknown', 'application/json', api],
      // The prefix itself, bare or with a query, is still the API.
      ['/api', 'application/json', api],
      ['/api?uuid=dev', 'application/json', api],
      // The start page carries its own policy in a meta tag; a header would be a second one.
      ['/', 'text/html', { ...everywhere, 'content-security-policy': undefined }],
      ['/jobs/42', 'text/html', { ...everywhere, 'content-security-policy': undefined }],
      ['/main.js', '*/*', everywhere],
    ];
    for (const [url, accept, expected] of cases) {
      const response = await server.app.inject({ method: 'GET', url, headers: { accept } });
      // Picks just the expected names, so further headers do not matter. A name expected as
      // undefined still counts, because a header that is present would then differ.
      const seen = Object.fromEntries(
        Object.keys(expected).map((name) => [name, response.headers[name]]),
      );
      assert.deepEqual(seen, expected, url);
    }
  });

  it('has no test hooks unless they are switched on', async () => {
    // Both are asked for with POST, the method the hooks use, so a 404 does not come from a wrong
    // method.
    for (const url of ['/api/_test/robot/run', '/api/_test/vacancies']) {
      const response = await server.app.inject({ method: 'POST', url, payload: { title: 'x' } });
      assert.equal(response.statusCode, 404, url);
    }
  });

  it('answers under another prefix when configured', async () => {
    const other = await startTestServer({ apiPrefix: '/v2' });
    try {
      // The two requests belong together: the new prefix answers and the default one no longer
      // does, so the prefix is moved rather than added.
      const ok = await other.app.inject({ method: 'GET', url: '/v2/user?uuid=dev' });
      assert.equal(ok.statusCode, 200);
      assert.equal(
        (await other.app.inject({ method: 'GET', url: '/api/user?uuid=dev' })).statusCode,
        404,
      );
    } finally {
      await other.close();
    }
  });
});

describe('settings', () => {
  it('has safe defaults, the documented ones, when nothing is set', () => {
    // Compares the whole object, so a new setting or a changed default fails here until this list
    // follows.
    assert.deepEqual(readSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      apiPrefix: '/api',
      dataDir: path.join(REPO_ROOT, '.data'),
      smtpPort: 2525,
      smtpHost: '127.0.0.1',
      mailDomain: 'upload.orvella.test',
      robotIntervalMs: 60_000,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      mailTransport: 'outbox',
      appDir: path.join(REPO_ROOT, 'dist', 'orvella-jobs', 'browser'),
      enableTestHooks: false,
      // Slow or many clients are cut off.
      limits: {
        httpHeadersTimeoutMs: 10_000,
        httpRequestTimeoutMs: 30_000,
        httpMaxConnections: 1000,
        smtpMaxClients: 10,
        smtpTimeoutMs: 60_000,
      },
      // SQLite in the data folder, one process.
      databaseUrl: '',
      databaseReadUrl: '',
      databasePoolSize: 10,
      // A database away or not answering fails a request within seconds.
      database: { connectTimeoutMs: 5000, statementTimeoutMs: 5000 },
      workers: 1,
      stopGraceMs: 15_000,
      // Applications a crash cut off are swept every minute.
      pendingSweepMs: 60_000,
    });
  });

  it('reads the environment and refuses nonsense', () => {
    // Values arrive as text and are normalised: /v1/ loses its trailing slash, and the origins are
    // split at the comma and trimmed. Zero is allowed for the port and the robot interval, unlike
    // for the HTTP limits below.
    const settings = readSettings({
      PORT: '0',
      API_PREFIX: '/v1/',
      CORS_ORIGINS: ' a , b ',
      ENABLE_TEST_HOOKS: '1',
      ROBOT_INTERVAL_MS: '0',
    });
    assert.deepEqual(
      [
        settings.port,
        settings.apiPrefix,
        settings.corsOrigins,
        settings.enableTestHooks,
        settings.robotIntervalMs,
      ],
      [0, '/v1', ['a', 'b'], true, 0],
    );
    // Four workers are accepted because a DATABASE_URL comes with them; the same number without
    // one is refused further down.
    assert.deepEqual(
      [
        readSettings({ DATABASE_URL: 'postgresql://u:p@db.example/jobs', WORKERS: '4' }),
        readSettings({}),
      ].map((s) => [s.databaseUrl, s.workers]),
      [
        ['postgresql://u:p@db.example/jobs', 4],
        ['', 1],
      ],
    );
    // The five values differ from the defaults and from one another, so two variables mixed up
    // would show.
    assert.deepEqual(
      readSettings({
        HTTP_HEADERS_TIMEOUT_MS: '2000',
        HTTP_REQUEST_TIMEOUT_MS: '5000',
        HTTP_MAX_CONNECTIONS: '64',
        SMTP_MAX_CLIENTS: '3',
        SMTP_TIMEOUT_MS: '15000',
      }).limits,
      {
        httpHeadersTimeoutMs: 2000,
        httpRequestTimeoutMs: 5000,
        httpMaxConnections: 64,
        smtpMaxClients: 3,
        smtpTimeoutMs: 15000,
      },
    );
    // Some entries are wrong only in combination: a headers time-out longer than the request
    // time-out, several workers without a DATABASE_URL, or a read URL without a main one. Others
    // pass a limit: 70000 is above the highest port, 65535, and 2 ** 40 milliseconds is more than
    // a Node timer can hold (2 ** 31 - 1).
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { SMTP_PORT: '-1' },
      { API_PREFIX: 'api x' },
      { MAIL_TRANSPORT: 'ftp://x' },
      { HTTP_REQUEST_TIMEOUT_MS: '0' },
      { HTTP_HEADERS_TIMEOUT_MS: '5s' },
      { HTTP_HEADERS_TIMEOUT_MS: '20000', HTTP_REQUEST_TIMEOUT_MS: '10000' },
      { HTTP_MAX_CONNECTIONS: '0' },
      { SMTP_MAX_CLIENTS: '-3' },
      { SMTP_TIMEOUT_MS: '' + 2 ** 40 },
      { DATABASE_URL: 'mysql://db.example/jobs' },
      { WORKERS: '4' },
      { WORKERS: '0', DATABASE_URL: 'postgres://db.example/jobs' },
      { DATABASE_READ_URL: 'postgres://replica.example/jobs' },
      {
        DATABASE_READ_URL: 'mysql://replica.example/jobs',
        DATABASE_URL: 'postgres://db.example/jobs',
      },
      { DATABASE_STATEMENT_TIMEOUT_MS: '5s' },
      { STOP_GRACE_MS: '-1' },
    ]) {
      // The message has to contain "Setting", so an accidental error of another kind does not pass
      // for a refusal.
      assert.throws(() => readSettings(env), /Setting/, JSON.stringify(env));
    }
  });
});

describe('the app built with its start screen rendered', () => {
  let server: TestServer;
  let appDir: string;
  // Three pages with different titles, so that an answer shows which file it came from. The folder
  // of the first group has no index.csr.html, and there /jobs/42 gets index.html instead.
  before(async () => {
    appDir = tempDir();
    fs.mkdirSync(path.join(appDir, 'home'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>start rendered</title>');
    fs.writeFileSync(path.join(appDir, 'home', 'index.html'), '<title>home rendered</title>');
    fs.writeFileSync(path.join(appDir, 'index.csr.html'), '<title>drawn in the browser</title>');
    server = await startTestServer({ appDir });
  });
  after(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('answers the start screen with its rendered page and every other path with the browser one', async () => {
    // A deep link given the rendered start screen would show home until the app took over.
    for (const [url, body] of [
      ['/', /start rendered/],
      ['/home', /home rendered/],
      ['/home?from=menu', /home rendered/],
      ['/jobs?q=Koch', /drawn in the browser/],
      ['/jobs/42', /drawn in the browser/],
      ['/stellen/12345', /drawn in the browser/],
      ['/homepage', /drawn in the browser/],
    ] as const) {
      // The query plays no part in the choice, so /home?from=menu still gets the home page. The
      // path has to match as a whole: /homepage merely begins like /home and gets the browser
      // page.
      const response = await server.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html' },
      });
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, body, url);
    }
  });
});
