/*
 * These tests run several stores, robots or server processes against one PostgreSQL database at
 * the same time and check that shared work happens once and that each of them shuts down in order.
 * The robot tests queue a pass with offerPass and then poll the database, since the pass is worked
 * in the background. Wrappers around a store's robotCandidates record which process, or which
 * thread, did the searching. Tests in one describe block share its server and that server's clock,
 * so what an earlier test adds or moves on stays for the later ones. The suites are declared
 * through onlyOn('postgres').
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import nodemailer from 'nodemailer';
import { QueueConnections, startQueuedRobot, type QueuedRobot } from '../src/robot-queue.ts';
import { PgStore } from '../src/store/postgres/pg-store.ts';
import {
  addVacancies,
  freshStore,
  onlyOn,
  search,
  startServerProcess,
  startTestServer,
  T0,
  DAY,
  tempDir,
  type TestServer,
} from './helpers.ts';

/** Waits for a condition the test cannot be told about, asking again every 50 ms. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // There is no limit in here: a condition that stays false is ended by the timeout of the calling
  // test or of the test runner.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('several processes on one PostgreSQL database', onlyOn('postgres'), () => {
  let server: TestServer;
  const others: PgStore[] = [];
  const robots: QueuedRobot[] = [];
  const devices = ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'];
  // A search with a uuid gives the device its keyword, and setRobotActive then has the robot watch
  // it. One vacancy and five devices with the same keyword make exactly five finds per full pass.
  before(async () => {
    server = await startTestServer();
    await addVacancies(server, [{ title: 'Zimmermann Holzbau', published: T0 - DAY }]);
    for (const uuid of devices) {
      await search(server, { q: 'Zimmermann', uuid });
      await server.store.setRobotActive(uuid, true);
    }
  });
  // Robots stop before their stores close, because a pass still being worked needs the store's
  // connections.
  after(async () => {
    for (const robot of robots) await robot.stop();
    for (const store of others) await store.close();
    await server.close();
  });

  it(
    'runs each pass once, with each keyword group taken by one process',
    { timeout: 30_000 },
    async () => {
      // One list for all three stores, so that a group searched by two processes shows up as a
      // repeated key.
      const searched: string[] = [];
      for (let i = 0; i < 3; i++) {
        const store = await PgStore.open(server.databaseUrl!, 3);
        others.push(store);
        // Bound before the method is replaced; calling store.robotCandidates inside the wrapper
        // would call the wrapper itself without end.
        const candidates = store.robotCandidates.bind(store);
        // Counted when a process searches a group: once per group and pass, whoever takes it.
        store.robotCandidates = async (groups) => {
          // The keys are noted after the query has answered, so a search that throws is not
          // counted.
          const found = await candidates(groups);
          searched.push(...groups.map((group) => group.keywordKey));
          return found;
        };
        robots.push(
          await startQueuedRobot(
            store,
            { robotIntervalMs: 0 },
            () => server.clock.now,
            () => {},
            {
              pollingIntervalSeconds: 0.5,
            },
          ),
        );
      }
      const findsWritten = async () =>
        (await server.sql<{ n: number }>('SELECT count(*) AS n FROM robot_finds'))[0]!.n;
      // Every process offers a pass at the same moment; one of them is queued.
      const offered = await Promise.all(robots.map((robot) => robot.offerPass()));
      // Three offers give one id and two nulls: null means that the pass was queued already.
      assert.equal(offered.filter((id) => id !== null).length, 1);
      // Waits for at least five rows rather than exactly five, so that surplus finds end the wait
      // and fail the equality check below instead of polling until the timeout.
      await until(async () => (await findsWritten()) >= devices.length);
      // The pass stamps each device with the time from the injected clock, which stands still
      // here, so an exact match picks out the devices of this pass. The order by uuid matches the
      // order of the devices array.
      const done = await server.sql<{ uuid: string }>(
        'SELECT uuid FROM users WHERE robot_last_run = ? ORDER BY uuid',
        server.clock.now,
      );
      assert.deepEqual(
        done.map((row) => row.uuid),
        devices,
      );
      assert.equal(await findsWritten(), devices.length);
      // Five devices watching one keyword are one search.
      assert.deepEqual(searched, ['zimmermann']);
      // A later offer within the same interval is the same pass; the next interval has its own.
      assert.equal(await robots[1]!.offerPass(), null);
      // One hour on, which puts the next offer in a new interval. Each offer comes from another
      // robot than the one before, so the memory of a single process cannot decide whether it is a
      // repeat.
      server.clock.now += 3_600_000;
      assert.notEqual(await robots[2]!.offerPass(), null);
      // The count of finds cannot signal the end of the second pass, as it stands at five already.
      // The test waits for the second search, then for all five devices to carry the new time.
      await until(async () => searched.length >= 2);
      await until(
        async () =>
          (
            await server.sql<{ n: number }>(
              'SELECT count(*) AS n FROM users WHERE robot_last_run = ?',
              server.clock.now,
            )
          )[0]!.n === devices.length,
      );
      assert.deepEqual(searched, ['zimmermann', 'zimmermann']);
      // Still five: the second pass meets the same vacancy again and must not write a second find
      // for a device.
      assert.equal(await findsWritten(), devices.length);
    },
  );

  it('fills an empty database with the demo data once when processes start together', async () => {
    const { store, url, drop } = await freshStore(tempDir());
    const second = await PgStore.open(url!, 2);
    try {
      // Both fills start before either has finished, so each may see an empty database. The one
      // that loses must report 0 rows instead of adding the data again.
      const filled = await Promise.all([store.fillDemoData(T0), second.fillDemoData(T0)]);
      assert.equal(Math.min(...filled), 0);
      assert.ok(Math.max(...filled) > 5000);
      const page = await store.searchVacancies(
        { portal: 'talvora', keyword: '', plz: 0, radius: 0 },
        0,
      );
      // The page covers the portal talvora alone, so its total is below the number of rows filled
      // in. A total at or above that number would point to a double fill.
      assert.ok(page.total > 5000 && page.total < Math.max(...filled));
    } finally {
      // Both stores close before the drop, since PostgreSQL by default refuses to drop a database
      // that still has sessions.
      await second.close();
      await store.close();
      await drop();
    }
  });

  it(
    'sets up the robot queue once when processes start together on a fresh database',
    { timeout: 60_000 },
    async () => {
      // A race: a few fresh databases, six processes each, so that a collision would show.
      for (let round = 0; round < 3; round++) {
        const { store, url, drop } = await freshStore(tempDir());
        const stores = [store];
        try {
          // Five more stores beside the one from freshStore make the six processes of a round.
          for (let i = 0; i < 5; i++) stores.push(await PgStore.open(url!, 2));
          // allSettled waits for every start, failed or not, so that the robots that did start can
          // be stopped before their stores close.
          const started = await Promise.allSettled(
            stores.map((each) =>
              each.startRobot({ settings: { robotIntervalMs: 0 }, now: () => T0, log: () => {} }),
            ),
          );
          for (const result of started) {
            if (result.status === 'fulfilled') await result.value.stop();
          }
          // Comparing the reasons with an empty list, rather than counting failures, puts the
          // error texts in the test's report.
          assert.deepEqual(
            started
              .filter((result) => result.status === 'rejected')
              .map((result) => String(result.reason)),
            [],
          );
        } finally {
          for (const each of stores) await each.close();
          await drop();
        }
      }
    },
  );

  it(
    'serves HTTP and takes uploads by SMTP from a cluster of workers, and stops on SIGTERM',
    { timeout: 60_000 },
    async () => {
      const dataDir = tempDir();
      const { child, out: said } = await startServerProcess({
        DATA_DIR: dataDir,
        APP_DIR: dataDir,
        DATABASE_URL: server.databaseUrl,
        WORKERS: '2',
        ROBOT_INTERVAL_MS: '0',
      });
      try {
        // The addresses are read from what the server printed, so these lines must be out by the
        // time startServerProcess resolves. The API address ends in a slash, which is why paths
        // are appended to it directly.
        const out = said();
        assert.match(out, /^2 workers share one PostgreSQL database$/m);
        const api = /^API: {2}(\S+)$/m.exec(out)![1]!;
        const smtpPort = Number(/^SMTP: [\d.]+:(\d+)/m.exec(out)![1]);
        // Asking for an unknown device's user gives the mail address to which its uploads are
        // sent.
        const user = (await (await fetch(`${api}user?uuid=clustered`)).json()) as {
          nuvo_user_email: string;
        };
        // Eight requests at once against two workers; all of them must succeed, whichever worker
        // answers.
        const replies = await Promise.all(
          Array.from({ length: 8 }, () =>
            fetch(`${api}search?portal=talvora&q=Zimmermann&offset=0&plz=0&r=0&total=0&uuid=null`),
          ),
        );
        assert.deepEqual(
          replies.map((reply) => reply.status),
          Array(8).fill(200),
        );
        const transport = nodemailer.createTransport({
          host: '127.0.0.1',
          port: smtpPort,
          secure: false,
          ignoreTLS: true,
        });
        try {
          await transport.sendMail({
            from: 'me@example.org',
            to: user.nuvo_user_email,
            subject: 'Lebenslauf',
            attachments: [{ filename: 'cv.pdf', content: '%PDF' }],
          });
        } finally {
          transport.close();
        }
        // Asked once, without polling: the document must be stored by the time the server accepts
        // the mail and sendMail resolves. Its title comes from the mail's subject, not from the
        // file name cv.pdf.
        const documents = (await (await fetch(`${api}job/apply?uuid=clustered`)).json()) as {
          title: string;
        }[];
        assert.deepEqual(
          documents.map((doc) => doc.title),
          ['Lebenslauf'],
        );
        // The listener is in place before the signal goes out, so a quick exit is not missed.
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        // A process ended by the signal itself would give null here; 0 shows that it handled
        // SIGTERM and finished on its own.
        const [code] = (await exited) as [number | null];
        assert.equal(code, 0, said());
      } finally {
        // Reached with the child still running when an assertion above failed; it is then killed
        // so that it does not outlive the test.
        if (child.exitCode === null) child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe("a process's robot on PostgreSQL", onlyOn('postgres'), () => {
  let server: TestServer;
  // The test sets robot and store, and after() closes whichever exist, so a failure halfway still
  // releases them.
  let robot: QueuedRobot | undefined;
  let store: PgStore | undefined;
  const devices = ['t-1', 't-2', 't-3'];
  before(async () => {
    server = await startTestServer();
    await addVacancies(server, [{ title: 'Dachdecker Steildach', published: T0 - DAY }]);
    for (const uuid of devices) {
      await search(server, { q: 'Dachdecker', uuid });
      await server.store.setRobotActive(uuid, true);
    }
  });
  after(async () => {
    await robot?.stop();
    await store?.close();
    await server.close();
  });

  it(
    'works the ranges of a pass on a thread of its own, not on the request loop',
    { timeout: 30_000 },
    async () => {
      store = await PgStore.open(server.databaseUrl!, 3);
      let onRequestLoop = 0;
      const candidates = store.robotCandidates.bind(store);
      // A range worked on this thread would search its groups through this store.
      store.robotCandidates = async (groups) => {
        onRequestLoop++;
        return candidates(groups);
      };
      // Started through the store's own startRobot. The first suite calls startQueuedRobot
      // directly, where the ranges are worked on the calling thread and do reach the wrapped
      // method.
      robot = (await store.startRobot({
        settings: { robotIntervalMs: 0 },
        now: () => server.clock.now,
        log: () => {},
      })) as QueuedRobot;
      assert.notEqual(await robot.offerPass(), null);
      const finds = () =>
        server.sql<{ uuid: string }>('SELECT uuid FROM robot_finds ORDER BY uuid');
      // The finds are the range's last write.
      await until(async () => (await finds()).length >= devices.length);
      assert.deepEqual(
        (await finds()).map((row) => row.uuid),
        devices,
      );
      // Checked once the finds are written, so zero means that the search ran elsewhere, not that
      // it has yet to run.
      assert.equal(onRequestLoop, 0);
    },
  );
});

describe("the robot queue's connections", onlyOn('postgres'), () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(async () => server.close());

  it('fail a statement still waiting or running when they close, so that no queue worker waits for ever', async () => {
    const db = new QueueConnections(server.databaseUrl!, () => {}, 1);
    // Half a second is long enough for the close below to come while this statement still runs.
    const running = db.executeSql('SELECT pg_sleep(0.5)');
    // The one connection is taken: this one waits, as a worker's fetch does beside upkeep.
    const waiting = db.executeSql('SELECT 1');
    const settled: string[] = [];
    for (const [name, answer] of [
      ['running', running],
      ['waiting', waiting],
    ] as const) {
      // The handlers are attached before the close, so that both rejections are caught and
      // recorded as they happen.
      answer.then(
        () => settled.push(`${name} answered`),
        () => settled.push(`${name} failed`),
      );
    }
    await db.close();
    // Read straight after close() resolves, so both statements must have failed by then. Sorting
    // leaves open which of them fails first.
    assert.deepEqual(settled.sort(), ['running failed', 'waiting failed']);
    await assert.rejects(db.executeSql('SELECT 1'), /stopping/);
  });

  it('tell of a free connection the database ends, rather than taking the process down', async () => {
    const failed: string[] = [];
    const db = new QueueConnections(server.databaseUrl!, (error) => failed.push(error.message), 1);
    try {
      // Opens the connection and gives it back, so that there is a free one for the database to
      // end.
      await db.executeSql('SELECT 1');
      // The filter on application name and current database ends the queue's connection and spares
      // the one that runs this statement.
      await server.sql(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pgboss' AND datname = current_database()",
      );
      // The loss of an idle connection arrives as an event, with no statement to reject, so the
      // test polls for the callback's message.
      await until(async () => failed.length > 0);
      assert.match(failed[0]!, /terminat/);
      // The pool opens another connection for the next statement.
      assert.deepEqual((await db.executeSql('SELECT 1 AS one')).rows, [{ one: 1 }]);
    } finally {
      await db.close();
    }
  });
});
