/*
 * Runs whole robot passes through passesOnThread against a real SQLite server and checks that the
 * request loop's own connection stays usable during and after them. The tests share one server,
 * seeded once with 3000 watching devices, and run in order: they move its clock forward, and the
 * second clears the finds and run times the first left. Each test makes its own passes object with
 * its own loop fallback and log, and stops it before it ends. Together they cover a full pass, an
 * early stop, a thread that dies and a thread that cannot start.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { runRobot, type RobotRunReport } from '../src/robot.ts';
import { passesOnThread } from '../src/robot-thread.ts';
import type { Db } from '../src/store/sqlite/db.ts';
import type { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import { addVacancies, DAY, onlyOn, startTestServer, T0, type TestServer } from './helpers.ts';

/** Enough devices for a pass of many statements, each watching one word. */
const DEVICES = 3000;

describe('robot passes on a thread of their own', onlyOn('sqlite'), () => {
  let server: TestServer;
  let db: Db;
  before(async () => {
    server = await startTestServer();
    db = (server.store as SqliteStore).db;
    // The one vacancy the watched word matches, a day old and so within a first run's look back.
    // One find per device is therefore the full result of a pass.
    await addVacancies(server, [{ title: 'Zimmermann Holzbau', published: T0 - DAY }]);
    const user = db.prepare(
      'INSERT INTO users (uuid, upload_address, robot_active, robot_last_run, created) VALUES (?, ?, 1, NULL, ?)',
    );
    const keyword = db.prepare(
      `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run, seq)
       VALUES (?, 'zimmermann', 'Zimmermann', 'talvora', 0, 0, ?, 1)`,
    );
    // A single transaction holds the 6000 inserts; run singly, each would be a commit of its own.
    db.transaction(() => {
      for (let i = 0; i < DEVICES; i++) {
        const uuid = `beam-${String(i).padStart(5, '0')}`;
        user.run(uuid, `u-${uuid}@upload.orvella.test`, T0);
        keyword.run(uuid, T0);
      }
      // Written to while passes run; it watches nothing the passes look at.
      user.run('outsider', 'u-outsider@upload.orvella.test', T0);
      // The shared insert sets robot_active to 1, so the outsider is switched off here; otherwise
      // a pass would count 3001 devices.
      db.prepare("UPDATE users SET robot_active = 0 WHERE uuid = 'outsider'").run();
    })();
  });
  after(() => server.close());

  const findsOf = () => db.prepare('SELECT count(*) FROM robot_finds').pluck().get() as number;
  const onLoop = (now: number, stopped: () => boolean) => runRobot(server.store, now, { stopped });

  it('keeps every device’s finds while the request loop’s connection writes meanwhile, and asks nothing of the loop', async () => {
    // The fallback rejects and the log fails the test, so a pass that fell back to the loop could
    // not go unnoticed.
    const passes = passesOnThread(
      db,
      () => Promise.reject(new Error('the pass ran on the loop')),
      (line) => assert.fail(line),
    );
    try {
      server.clock.now += 60_000;
      const pass = passes.pass(server.clock.now, () => false);
      let done = false;
      // finally returns a second promise that rejects along with the pass. Its catch keeps that
      // from being an unhandled rejection, while the error itself still surfaces at the await
      // below.
      void pass.finally(() => (done = true)).catch(() => {});
      // Requests that write: a vacancy and a device's keyword run, turn after turn.
      let writes = 0;
      while (!done) {
        await addVacancies(server, [{ title: `Maler ${writes}`, published: T0 - DAY }]);
        await server.store.recordKeywordRun(
          'outsider',
          { keyword_key: 'maler', keyword: 'Maler', portal: 'talvora', plz: 0, radius: 0 },
          server.clock.now,
        );
        writes++;
        // Gives the event loop a real turn, which the thread's answer needs to get in; a chain of
        // settled promises alone could hold it off.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const report = await pass;
      assert.equal(report.devices, DEVICES);
      assert.equal(report.finds, DEVICES);
      assert.equal(findsOf(), DEVICES);
      assert.ok(writes > 0);
      // The connection's own checkpoints are back once the pass is over.
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
    } finally {
      await passes.stop();
    }
  });

  it('ends a pass under way early when stopped, then the thread, and lets go of the file', async () => {
    const passes = passesOnThread(db, onLoop, (line) => assert.fail(line));
    // Every device looks back anew, so that the pass has all of them to do.
    db.exec('UPDATE users SET robot_last_run = NULL');
    // Finds are not kept twice, so with the old ones still there the count below would be low even
    // without a stop.
    db.exec('DELETE FROM robot_finds');
    server.clock.now += 60_000;
    const pass = passes.pass(server.clock.now, () => false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await passes.stop();
    const report = await pass;
    // How far the pass gets depends on timing, so only the upper bound is checked; 0 finds would
    // do as well.
    assert.ok(report.finds < DEVICES, `the pass went on to ${report.finds} finds`);
    // Stopped, the passes do nothing more; the file is free for this connection's writes.
    const later: RobotRunReport = await passes.pass(server.clock.now + 60_000, () => false);
    assert.deepEqual(later, { devices: 0, keywords: 0, finds: 0 });
    db.exec("UPDATE users SET robot_active = 0 WHERE uuid = 'outsider'");
  });

  it('fails a pass whose thread ends in its middle, gives the connection its checkpoints back, and starts a new thread for the next pass', async () => {
    const dying = fileURLToPath(new URL('./fixtures/dying-pass-thread.ts', import.meta.url));
    const passes = passesOnThread(db, onLoop, (line) => assert.fail(line), dying);
    try {
      // Both rounds use the same passes object, so the second one also shows that a dead thread
      // does not spoil it for later passes.
      for (let i = 0; i < 2; i++) {
        await assert.rejects(
          passes.pass(T0, () => false),
          /^Error: the pass thread ended \(3\)$/,
        );
        assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
      }
    } finally {
      await passes.stop();
    }
  });

  it('runs the pass on the loop, and says so, when the thread does not start', async () => {
    const lines: string[] = [];
    const loopPasses: number[] = [];
    // Stands in for a connection with just these two fields. SQLite creates a missing file but not
    // a missing directory, so nothing can be opened at this path.
    const missing = { memory: false, name: path.join(server.dir, 'gone', 'none.sqlite') } as Db;
    const passes = passesOnThread(
      missing,
      async (now) => {
        loopPasses.push(now);
        return { devices: 0, keywords: 0, finds: 0 };
      },
      (line) => lines.push(line),
    );
    await passes.pass(T0, () => false);
    await passes.stop();
    assert.deepEqual(loopPasses, [T0]);
    assert.equal(lines.length, 1);
    assert.match(
      lines[0]!,
      /^robot: the pass thread did not start \(.+\); this pass runs on the request loop$/,
    );
  });
});
