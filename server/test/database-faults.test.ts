/*
 * Runs the server against a PostgreSQL that is cut off, silent, locked or shared by several
 * workers, and checks what clients get and what is logged. The first suite builds the app in this
 * process and sends its database traffic through a proxy that a test can break and mend. Its tests
 * share two arrays, one for the store's messages and one for the request log, and empty what they
 * use before provoking a fault. The later suites spawn the real server as a child process and
 * judge it by its output, its exit code and its sockets.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loggerOptions } from '../src/log.ts';
import { PgStore } from '../src/store/postgres/pg-store.ts';
import {
  databaseProxy,
  freshStore,
  onlyOn,
  searchUrl,
  startServerProcess,
  tempDir,
  type DatabaseProxy,
} from './helpers.ts';
import { spawn } from 'node:child_process';
import { REPO_ROOT } from '../src/settings.ts';

/** Asks again every 50 ms; the test's own time-out ends a wait that never comes true. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // The condition is asked before the first pause, so one that already holds costs no wait. A
  // condition that throws or rejects ends the wait with that error.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('PostgreSQL away or not answering', onlyOn('postgres'), () => {
  let proxy: DatabaseProxy;
  let store: PgStore;
  let app: FastifyInstance;
  let drop: () => Promise<void>;
  // Both arrays are captured by callbacks set up once in `before`, so tests empty them with
  // `length = 0` instead of assigning new ones.
  const lines: string[] = [];
  const logged: string[] = [];
  before(async () => {
    const made = await freshStore(tempDir());
    drop = made.drop;
    // Only the database of this first store is wanted. It is closed and a second store opened on
    // the proxy's address, so that the app's queries pass through the proxy and feel its faults.
    await made.store.close();
    proxy = await databaseProxy(made.url!);
    // One second for connecting and for a statement turns a silent database into an error long
    // before the 30 s limit of each test.
    store = await PgStore.open(proxy.url, 3, (line) => lines.push(line), {
      connectTimeoutMs: 1000,
      statementTimeoutMs: 1000,
    });
    await store.storeBaseData();
    const stream = new Writable({
      // `done` has to be called for each chunk: a Writable holds back further chunks until the
      // current one is acknowledged, and `logged` would stop growing.
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString());
        done();
      },
    });
    app = await buildApp({
      store,
      mailer: { send: () => Promise.reject(new Error('no mail here')), close() {} },
      logger: loggerOptions({ stream }),
    });
  });
  after(async () => {
    await app.close();
    // A failed test may leave the proxy down or frozen, so it is brought up before the store
    // closes its connections through it. The database is dropped last, when the store and the
    // proxy are finished with it.
    await proxy.up();
    await store.close();
    await proxy.close();
    await drop();
  });

  const requests = [
    searchUrl({ q: 'Koch' }),
    '/api/user?uuid=away-1',
    '/api/job/apply?uuid=away-1',
    '/api/jobvigilo?uuid=away-1&portal=talvora',
  ];
  // Serves both as the check that all is well before a fault and as the probe for recovery after
  // it.
  const answered = async () => (await app.inject({ url: searchUrl({ q: 'Koch' }) })).statusCode;

  // The two faults fail differently: a refused or cut connection gives an error at once, while a
  // frozen one gives none, so only the time-outs can end the wait.
  const faults: [string, (proxy: DatabaseProxy) => unknown][] = [
    ['down (connections refused and cut)', (p) => p.down()],
    ['not answering (connections taken, nothing said)', (p) => p.freeze()],
  ];
  for (const [name, fault] of faults) {
    it(
      `answers 503 with Retry-After while the database is ${name}, logging its going and its return once`,
      { timeout: 30_000 },
      async () => {
        // Without this 200 first, a 503 below could stem from a broken set-up instead of the
        // fault.
        assert.equal(await answered(), 200);
        lines.length = 0;
        logged.length = 0;
        await fault(proxy);
        // Twice over: the first requests find it gone, the later ones find it still away.
        for (let round = 0; round < 2; round++) {
          // The four requests of a round run side by side, so several failures meet the same
          // outage at once and still may not log it more than once.
          const replies = await Promise.all(requests.map((url) => app.inject({ url })));
          for (const [i, reply] of replies.entries()) {
            assert.equal(reply.statusCode, 503, `${requests[i]}: ${reply.body}`);
            assert.equal(reply.headers['retry-after'], '5');
            assert.match(reply.json<{ error: string }>().error, /database is not available/);
          }
        }
        // The outage must be on record before the proxy comes back, since the count below expects
        // one line for the going and one for the return.
        await until(() => lines.some((line) => /not available/.test(line)));
        await proxy.up();
        // These polls are requests too. Those that still get a 503 during recovery must not add a
        // line either.
        await until(async () => (await answered()) === 200);
        await until(() => lines.some((line) => /available again/.test(line)));
        // Eight failed requests, four in each of two rounds, plus any failed polls come down to
        // exactly two lines.
        assert.equal(lines.length, 2, lines.join('\n'));
        assert.match(
          lines[0]!,
          /^database: not available \(.+\); requests get 503 until it answers again$/,
        );
        assert.match(lines[1]!, /^database: available again after \d+ s$/);
        assert.deepEqual(logged, [], 'no request logged an error of its own');
      },
    );
  }

  it(
    'cancels a statement held up past the statement time-out on the server, and answers 503',
    { timeout: 30_000 },
    async () => {
      assert.equal(await answered(), 200);
      lines.length = 0;
      // A client of its own, apart from the store's connections, keeps the lock for as long as its
      // transaction stays open.
      const holder = new pg.Client({ connectionString: proxy.url });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        // ACCESS EXCLUSIVE conflicts with every other lock mode, even that of a plain SELECT, so
        // the request below waits on `users` until the statement time-out of 1000 ms strikes.
        await holder.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
        const reply = await app.inject({ url: '/api/user?uuid=locked-out' });
        assert.equal(reply.statusCode, 503, reply.body);
        assert.equal(reply.headers['retry-after'], '5');
        // The database still answers: no outage, one line naming the server's cancel.
        await until(() => lines.length > 0);
        // 57014 is PostgreSQL's code for a cancelled query, so the server itself ended the
        // statement. Comparing the whole array also rules out a "not available" line.
        assert.deepEqual(lines, [
          'database: a request failed: 57014: canceling statement due to statement timeout',
        ]);
      } finally {
        // Ending the connection rolls the open transaction back and frees the table, also when an
        // assertion above has failed.
        await holder.end();
      }
    },
  );
});

/** A TCP listener that takes connections and never says a word, as a hung database. */
async function silentListener(): Promise<{ url: string; close(): void }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown and end the test process, for instance
    // when the child dies and resets its connection.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `postgres://orvella@127.0.0.1:${port}/orvella`,
    close() {
      // `server.close()` only stops new connections and leaves open ones alone, so each accepted
      // socket is destroyed by hand.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

describe('start-up against a database that does not answer', onlyOn('postgres'), () => {
  it('fails within the connection time-out, saying so', { timeout: 30_000 }, async () => {
    const silent = await silentListener();
    const dataDir = tempDir();
    try {
      // The settings follow `...process.env`, so they win over values of the same name in the
      // environment of the test run.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: '0',
          SMTP_PORT: '0',
          DATA_DIR: dataDir,
          APP_DIR: dataDir,
          DATABASE_URL: silent.url,
          DATABASE_CONNECT_TIMEOUT_MS: '1000',
        },
      });
      let err = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
      // Nothing checks this output, but an unread pipe can fill up and block the child, so it is
      // drained.
      child.stdout.resume();
      // The code is null when a signal ended the child, which then fails the comparison with 1.
      const [code] = (await once(child, 'exit')) as [number | null];
      assert.equal(code, 1, err);
      assert.match(
        err,
        /^The job server could not start: The database postgres:\/\/orvella@127\.0\.0\.1:\d+\/orvella did not answer within 1000 ms \(DATABASE_CONNECT_TIMEOUT_MS\)\./m,
      );
    } finally {
      silent.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Run with one worker and with two, as a stop has to work in both set-ups.
  for (const workers of ['1', '2']) {
    it(
      `ends on SIGTERM within its grace period while it waits (WORKERS=${workers})`,
      { timeout: 30_000 },
      async () => {
        const silent = await silentListener();
        const dataDir = tempDir();
        try {
          // The connection time-out of 600000 ms is ten minutes, far beyond the 30 s of the test.
          // Only the signal and the grace period of 1000 ms can end this child in time.
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
            cwd: REPO_ROOT,
            env: {
              ...process.env,
              PORT: '0',
              SMTP_PORT: '0',
              DATA_DIR: dataDir,
              APP_DIR: dataDir,
              DATABASE_URL: silent.url,
              WORKERS: workers,
              DATABASE_CONNECT_TIMEOUT_MS: '600000',
              STOP_GRACE_MS: '1000',
            },
          });
          let out = '';
          let err = '';
          child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
          child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
          // Listening starts before the signal is sent, so the exit cannot slip by unnoticed.
          const exited = once(child, 'exit');
          // Settings printed: the start-up now waits on the database.
          await until(() => /STOP_GRACE_MS=1000/.test(out));
          child.kill('SIGTERM');
          const [code] = (await exited) as [number | null];
          // A stop that had to be forced after the grace period counts as a failure: 1, where the
          // orderly stops further down end with 0.
          assert.equal(code, 1, out + err);
          assert.match(out, /^SIGTERM: stopping/m);
          assert.match(err, /did not stop within 1000 ms \(STOP_GRACE_MS\); ending it now/);
        } finally {
          silent.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  }
});

describe('a cluster of workers', onlyOn('postgres'), () => {
  let url: string;
  let drop: () => Promise<void>;
  before(async () => {
    const made = await freshStore(tempDir());
    url = made.url!;
    drop = made.drop;
    // The store served to prepare the database; the spawned servers open their own connections to
    // it.
    await made.store.close();
  });
  after(() => drop());

  it(
    'closes connections beyond the cap at once, as one process does, and serves again once they go',
    { timeout: 60_000 },
    async () => {
      const dataDir = tempDir();
      const { child, out: said } = await startServerProcess({
        DATA_DIR: dataDir,
        APP_DIR: dataDir,
        DATABASE_URL: url,
        WORKERS: '4',
        HTTP_MAX_CONNECTIONS: '8',
        ROBOT_INTERVAL_MS: '0',
      });
      const idle: net.Socket[] = [];
      try {
        await until(() => /^4 workers share/m.test(said()));
        // The address is taken from the server's own output, which relies on the API line being
        // there by the time the workers are announced.
        const api = new URL(/^API: {2}(\S+)$/m.exec(said())![1]!);
        const port = Number(api.port);
        // A connection is open until the server closes it; count those still open after a while.
        const closed = new Set<net.Socket>();
        for (let i = 0; i < 30; i++) {
          const socket = net.connect(port, '127.0.0.1');
          // A connection turned away may end in a reset. The listener absorbs that error, and the
          // `close` event that follows still counts the socket.
          socket.on('error', () => {});
          socket.on('close', () => closed.add(socket));
          idle.push(socket);
        }
        // Of 30 connections, 22 must go. More may close between two polls, hence `>=`; the pause
        // and the exact count after it reveal any closed beyond that.
        await until(() => closed.size >= 30 - 8);
        // Each worker keeps its share (8 / 4) open: the cap holds for the cluster.
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(30 - closed.size, 8);
        // A request beyond the cap is turned away at once rather than left waiting.
        await assert.rejects(fetch(`${api.href}user?uuid=capped`));
        for (const socket of idle) socket.destroy();
        // The server may take a moment to notice the freed places. A refused fetch becomes
        // undefined, which makes `until` ask again instead of failing.
        await until(async () => {
          const reply = await fetch(`${api.href}user?uuid=capped`).catch(() => undefined);
          return reply?.status === 200;
        });
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        assert.equal(((await exited) as [number | null])[0], 0, said());
      } finally {
        for (const socket of idle) socket.destroy();
        // The exit code is still null if an assertion failed before the orderly stop; the child is
        // then killed so that it does not outlive the test.
        if (child.exitCode === null) child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it(
    'replaces workers that fail at start after a growing delay, not at once',
    { timeout: 60_000 },
    async () => {
      // The mail port is taken: every worker fails as it starts.
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const dataDir = tempDir();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: '0',
          SMTP_PORT: String((taken.address() as net.AddressInfo).port),
          DATA_DIR: dataDir,
          APP_DIR: dataDir,
          DATABASE_URL: url,
          WORKERS: '2',
          ROBOT_INTERVAL_MS: '0',
        },
      });
      let out = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      child.stderr.resume();
      // Reads the whole output afresh on each call. A match needs exit code 3, and its group holds
      // the announced delay in seconds.
      const ended = () => [
        ...out.matchAll(/^worker \d+ ended \(3\); starting another in (\d+) s$/gm),
      ];
      try {
        await until(() => ended().length >= 1);
        const first = Date.now();
        await until(() => ended().length >= 4);
        // The delay doubles over the cluster, not per worker, which would give 1, 1, 2, 2. The
        // first two failures announce 1 and 2 s, their replacements 4 and 8 s, so the fourth line
        // comes about 2 s after the first ones.
        assert.deepEqual(
          ended()
            .slice(0, 4)
            .map((match) => Number(match[1])),
          [1, 2, 4, 8],
        );
        // Forked again at once, two workers would fail many times over in this while.
        assert.ok(Date.now() - first >= 2000, `${ended().length} ended within 2 s`);
        // The stop arrives while replacements are still waiting out their delay, and the exit code
        // has to be 0 all the same.
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        assert.equal(((await exited) as [number | null])[0], 0, out);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        taken.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
