import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PgStore } from '../src/store/postgres/pg-store.ts';
import { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import { freshStore, onlyOn, T0, tempDir } from './helpers.ts';

const migrationFiles = (store: 'sqlite' | 'postgres') =>
  fs
    .readdirSync(path.join(import.meta.dirname, '..', 'src', 'store', store, 'migrations'))
    .filter((name) => name.endsWith('.sql'));

/** Tables, indexes and triggers as SQLite keeps them, blanks folded. */
const schemaOf = (db: Database.Database) =>
  (
    db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all() as {
      type: string;
      name: string;
      /**
       * SQLite keeps no SQL text for the indexes it makes itself for UNIQUE and PRIMARY KEY, hence
       * the null.
       */
      sql: string | null;
    }[]
  ).map((row) => ({ ...row, sql: row.sql?.replace(/\s+/g, ' ').trim() ?? null }));

describe('SQLite schema', onlyOn('sqlite'), () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('brings a database made before up to date: that file opens, with its data, and has the schema of a new one', async () => {
    const file = path.join(dir, 'made-before.sqlite');
    const before = new Database(file);
    before.exec(
      fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'sqlite-schema-1.sql'), 'utf8'),
    );
    // The fixture holds only tables; this number tells the store that the first migration is
    // already applied, so that it goes on with the second.
    before.pragma('user_version = 1');
    before
      .prepare('INSERT INTO users (uuid, upload_address, created) VALUES (?, ?, ?)')
      .run('old-device', 'u-old@upload.orvella.test', T0);
    before.close();
    // Declared out here because the comparison comes after the upgraded store is closed.
    let upgraded: ReturnType<typeof schemaOf> = [];

    const store = SqliteStore.open(file);
    try {
      assert.equal(
        (await store.findUser('old-device'))?.upload_address,
        'u-old@upload.orvella.test',
      );
      // With one version for each file, a folder of three migrations would have to leave
      // user_version at 3.
      assert.equal(
        store.db.pragma('user_version', { simple: true }),
        migrationFiles('sqlite').length,
      );
      upgraded = schemaOf(store.db);
    } finally {
      await store.close();
    }
    // A first migration edited after it was applied would give a new database another schema.
    const fresh = SqliteStore.open(path.join(dir, 'new.sqlite'));
    try {
      // Equal only if the old schema plus the later migrations gives the same tables, indexes and
      // triggers as all migrations run on an empty file. Differences in spacing do not count.
      assert.deepEqual(schemaOf(fresh.db), upgraded);
    } finally {
      await fresh.close();
    }
  });

  it('records the migrations applied and does not run them again', async () => {
    const file = path.join(dir, 'twice.sqlite');
    const first = SqliteStore.open(file);
    await first.ensureUser('dev', 'upload.orvella.test', T0);
    await first.close();
    const second = SqliteStore.open(file);
    try {
      assert.equal(
        second.db.pragma('user_version', { simple: true }),
        migrationFiles('sqlite').length,
      );
      // The user written before the second opening must still be there.
      assert.ok(await second.findUser('dev'));
    } finally {
      await second.close();
    }
  });

  it('refuses a database of a newer server', async () => {
    const file = path.join(dir, 'newer.sqlite');
    const db = new Database(file);
    db.pragma('user_version = 99');
    db.close();
    // SqliteStore.open works synchronously and throws at once, so this is assert.throws, where the
    // PostgreSQL test needs assert.rejects.
    assert.throws(() => SqliteStore.open(file), /newer than this server knows/);
  });
});

describe('PostgreSQL schema', onlyOn('postgres'), () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('records each migration once, however often the database is opened', async () => {
    const { store, url, drop } = await freshStore(dir);
    try {
      await store.ensureUser('dev', 'upload.orvella.test', T0);
      // Opens the same database a second time while the first store is still connected. The url is
      // set whenever the store is PostgreSQL, which this group requires.
      const again = await PgStore.open(url!, 2);
      try {
        const { rows } = await again.pool.query<{ version: number }>(
          'SELECT version FROM schema_version ORDER BY version',
        );
        // The list must be 1, 2, 3 and so on without gaps or repeats; a migration recorded twice
        // would make it longer than the folder.
        assert.deepEqual(
          rows.map((row) => row.version),
          migrationFiles('postgres').map((_, i) => i + 1),
        );
        assert.ok(await again.findUser('dev'));
      } finally {
        await again.close();
      }
    } finally {
      await store.close();
      await drop();
    }
  });

  it('refuses a database of a newer server', async () => {
    const { store, url, drop } = await freshStore(dir);
    try {
      // Adds a version far above the real ones, as a later server would have left it.
      await (store as PgStore).pool.query('INSERT INTO schema_version (version) VALUES (99)');
      await store.close();
      await assert.rejects(PgStore.open(url!, 2), /newer than this server knows/);
    } finally {
      // The store was closed above, so only the database is left to remove.
      await drop();
    }
  });

  it('logs an idle connection the database ends, and goes on with a new one', async () => {
    const { store, url, drop } = await freshStore(dir);
    // Only the new database is needed here; the store opened next is the one with a log callback.
    await store.close();
    const lines: string[] = [];
    let logged: () => void = () => {};
    // Takes the resolve function out of the promise, so that the log callback can settle it from
    // outside.
    const loggedOnce = new Promise<void>((resolve) => (logged = resolve));
    const watched = await PgStore.open(url!, 2, (line) => {
      lines.push(line);
      logged();
    });
    try {
      // Makes the pool open a connection, which then lies idle; without it there would be nothing
      // to end.
      await watched.findUser('dev');
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // Limited to this database, and sparing its own connection, which still has to return the
        // result.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
      } finally {
        await admin.end();
      }
      // Turns a missing log line into a clear failure instead of an endless wait. unref keeps the
      // timer from holding the process open once the line has come.
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no log line within 5 s')), 5000).unref(),
      );
      await Promise.race([loggedOnce, timeout]);
      assert.match(lines[0]!, /^database: an idle connection failed: /);
      // undefined is the right answer, as no user was stored; what counts is that the query works
      // again after the cut.
      assert.equal(await watched.findUser('dev'), undefined);
    } finally {
      await watched.close();
      await drop();
    }
  });
});
