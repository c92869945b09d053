/*
 * Tests how WAL checkpoints move off the connection during a robot pass and come back afterwards.
 * The first suite drives startPassCheckpoints on bare database files, the second lets runRobot
 * decide by how long a pass takes. Both watch the connection's wal_autocheckpoint setting, 0 while
 * the thread has the work and 1000 otherwise; the first also compares the sizes of the database
 * file and its `-wal` log. Each test must call stop(), which gives the connection its own
 * checkpoints back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runRobot } from '../src/robot.ts';
import { startPassCheckpoints } from '../src/robot-checkpoints.ts';
import { openDb, type Db } from '../src/store/sqlite/db.ts';
import type { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import {
  addVacancies,
  DAY,
  onlyOn,
  search,
  startTestServer,
  tempDir,
  T0,
  type TestServer,
} from './helpers.ts';

/**
 * The setting is a number of log pages: at 1000, SQLite's default, a commit that brings the log to
 * that length checkpoints it; at 0 the connection makes no automatic checkpoint. `simple` gives
 * the bare value instead of rows.
 */
const autocheckpoint = (db: Db) => db.pragma('wal_autocheckpoint', { simple: true }) as number;

describe('robot pass checkpoints on a thread of their own', onlyOn('sqlite'), () => {
  let dir: string;
  const opened: Db[] = [];
  before(() => {
    dir = tempDir();
  });
  after(() => {
    for (const db of opened) if (db.open) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Each test has a file of its own, so the log sizes it measures come from its own writes.
  const open = (name: string) => {
    const db = openDb(path.join(dir, name));
    db.exec('CREATE TABLE filler (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    opened.push(db);
    return db;
  };

  it('copies what was written meanwhile into the file by its stop, the connection making no checkpoint itself, and then lets go of the file', async () => {
    const db = open('stop.sqlite');
    const file = db.name;
    // A rest longer than the test: only the last checkpoint, made on stopping, counts.
    const checkpoints = await startPassCheckpoints(db, 3_600_000);
    assert.equal(autocheckpoint(db), 0);
    // In WAL mode commits go to the log, and the main file grows only when a checkpoint copies
    // them over. An unchanged size therefore proves that none has happened.
    const sizeBefore = fs.statSync(file).size;
    const fill = db.prepare('INSERT INTO filler (text) VALUES (?)');
    // About 8 MB: twice what fills the log to the connection's own checkpoint.
    for (let i = 0; i < 200; i++) {
      // 200 transactions of 40 rows with 1000 characters each make 8,000,000 bytes of text. Many
      // small commits matter, since an automatic checkpoint is considered at each commit.
      db.transaction(() => {
        for (let j = 0; j < 40; j++) fill.run('x'.repeat(1000));
      })();
    }
    assert.equal(fs.statSync(file).size, sizeBefore, 'the connection checkpointed by itself');
    await checkpoints.stop();
    assert.equal(autocheckpoint(db), 1000);
    // The bound lies below the 8,000,000 bytes written, so it does not hang on the exact page
    // layout.
    assert.ok(fs.statSync(file).size > sizeBefore + 7_000_000, 'the rows stayed in the log');
    // The last connection to close removes the log: the thread's is closed by now.
    db.close();
    assert.equal(fs.existsSync(`${file}-wal`), false);
  });

  it(
    'starts the log afresh once the thread has caught up, so that it does not grow through a pass',
    { timeout: 20_000 },
    async () => {
      const db = open('afresh.sqlite');
      const file = db.name;
      const checkpoints = await startPassCheckpoints(db);
      try {
        const fill = db.prepare('INSERT INTO filler (text) VALUES (?)');
        const write = () =>
          db.transaction(() => {
            for (let j = 0; j < 1000; j++) fill.run('y'.repeat(1000));
          })();
        write();
        await checkpoints.caughtUp();
        // Starting the log afresh does not shrink its file: SQLite writes over it from the
        // beginning. An equal size after another write of the same amount shows the reuse, where a
        // log merely continued would be about 1 MB longer each round.
        const log = fs.statSync(`${file}-wal`).size;
        for (let round = 0; round < 3; round++) {
          write();
          assert.equal(fs.statSync(`${file}-wal`).size, log, `round ${round}: the log grew`);
          // Needed before the next write, since the log can only start afresh once all of it has
          // been copied.
          await checkpoints.caughtUp();
        }
      } finally {
        // In `finally`, so that a failed assertion does not leave the thread running.
        await checkpoints.stop();
      }
    },
  );

  it(
    'has the pass wait once the log is long, and the log starts afresh after the wait',
    { timeout: 20_000 },
    async () => {
      const db = open('long.sqlite');
      const file = db.name;
      // A long log here is over 100 pages: each write below is about 250.
      const checkpoints = await startPassCheckpoints(db, undefined, 100);
      try {
        const fill = db.prepare('INSERT INTO filler (text) VALUES (?)');
        const write = () =>
          db.transaction(() => {
            for (let j = 0; j < 1000; j++) fill.run('z'.repeat(1000));
          })();
        write();
        const log = fs.statSync(`${file}-wal`).size;
        let wait: Promise<void> | undefined;
        // The log is not reported long at the moment of the write, so the test asks every 5 ms
        // until due() answers with a promise.
        while (!(wait = checkpoints.due())) await new Promise((resolve) => setTimeout(resolve, 5));
        await wait;
        // Asked once: until the log is long again, the pass goes on at once.
        assert.equal(checkpoints.due(), undefined);
        write();
        assert.equal(fs.statSync(`${file}-wal`).size, log, 'the log grew');
      } finally {
        await checkpoints.stop();
      }
    },
  );

  it('leaves the checkpoints to the connection when the thread cannot open the file', async () => {
    const db = open('gone.sqlite');
    // The open connection keeps working on the removed file, but a thread that opens it by name
    // finds nothing. The setting must then stay at 1000, or nobody would checkpoint.
    fs.rmSync(db.name);
    const checkpoints = await startPassCheckpoints(db);
    assert.equal(autocheckpoint(db), 1000);
    assert.equal(checkpoints.due(), undefined);
    await checkpoints.stop();
  });

  it('does nothing for a database in memory', async () => {
    const memory = openDb(':memory:');
    try {
      // A database in memory has no file that a second connection could open, so the setting stays
      // untouched and stop() must still be callable.
      const checkpoints = await startPassCheckpoints(memory);
      assert.equal(autocheckpoint(memory), 1000);
      await checkpoints.stop();
    } finally {
      memory.close();
    }
  });
});

describe('robot pass upkeep', onlyOn('sqlite'), () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    await addVacancies(server, [{ title: 'Glaser Fenster', published: T0 - DAY }]);
    // Searching with a uuid makes the device watch the keyword, and the switch then includes it in
    // the pass. These are the two devices the report counts.
    for (const uuid of ['glass-1', 'glass-2']) {
      await search(server, { q: 'Glaser', uuid });
      await server.store.setRobotActive(uuid, true);
    }
  });
  after(() => server.close());

  // `during` is the setting expected while finds are written: with upkeepAfter 0 the thread takes
  // over at once, with 5000 the pass ends long before.
  const cases = [
    { name: 'a long pass moves its checkpoints off the loop', upkeepAfter: 0, during: 0 },
    { name: 'a short one keeps them where they are', upkeepAfter: 5000, during: 1000 },
  ];
  for (const [i, { name, upkeepAfter, during }] of cases.entries()) {
    it(`${name}, and the connection has its own again after the pass`, async () => {
      // A day on and a new vacancy give each case something to find; without finds to write, the
      // wrapper below would record nothing.
      server.clock.now += DAY;
      await addVacancies(server, [
        { title: `Glaser Vitrinen ${i}`, published: server.clock.now - 60_000 },
      ]);
      const store = server.store as SqliteStore;
      const seen: number[] = [];
      // The wrapper is set on the instance and hides the class's method, so the setting can be
      // read in the middle of the pass. The original is bound first because it is called without
      // its object.
      const keep = store.keepRobotFinds.bind(store);
      store.keepRobotFinds = async (...args) => {
        seen.push(autocheckpoint(store.db));
        return keep(...args);
      };
      try {
        const report = await runRobot(store, server.clock.now, { upkeepAfter });
        assert.equal(report.devices, 2);
      } finally {
        // Deleting the instance's property brings the class's method back, so the next case does
        // not wrap this wrapper.
        delete (store as Partial<SqliteStore>).keepRobotFinds;
      }
      assert.ok(seen.length > 0);
      // As sets, the two are equal only if every write saw the expected value.
      assert.deepEqual(new Set(seen), new Set([during]));
      assert.equal(autocheckpoint(store.db), 1000);
    });
  }
});
