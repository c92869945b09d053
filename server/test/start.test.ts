import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../src/server.ts';
import type { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import { describeSettings, readSettings, type Settings } from '../src/settings.ts';
import {
  freshStore,
  onlyOn,
  query,
  startServerProcess,
  STORE_KIND,
  T0,
  tempDir,
} from './helpers.ts';
import { REPO_ROOT } from '../src/settings.ts';

/** Asks again every 20 ms; the test's own time-out ends a wait that never comes true. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

function settingsFor(dataDir: string): Settings {
  return {
    ...readSettings({}),
    port: 0,
    smtpPort: 0,
    dataDir,
    robotIntervalMs: 0,
    appDir: path.join(dataDir, 'no-app'),
  };
}

async function start(dataDir: string) {
  const log: string[] = [];
  const server = await startServer(settingsFor(dataDir), (line) => log.push(line));
  return { server, log };
}

describe('start-up', () => {
  const folders: [string, (dir: string) => string][] = [
    ['a folder that does not exist yet', (dir) => path.join(dir, 'new', 'data')],
    ['an empty folder', (dir) => dir],
  ];
  for (const [name, pick] of folders) {
    it(`fills ${name} with the demo data once, and keeps what it holds at the next start`, async () => {
      const root = tempDir();
      const dataDir = pick(root);
      try {
        const first = await start(dataDir);
        let address: string;
        try {
          assert.match(first.log.join('\n'), /Filled an empty database with \d{4,} demo vacancies/);
          const user = await first.server.app.inject({ url: '/api/user?uuid=kept' });
          address = user.json().nuvo_user_email;
          const found = await first.server.app.inject({ url: '/api/search?portal=talvora&q=' });
          assert.ok(found.json().total >= 5000);
        } finally {
          await first.server.close();
        }
        const second = await start(dataDir);
        try {
          assert.doesNotMatch(second.log.join('\n'), /Filled/);
          const user = await second.server.app.inject({ url: '/api/user?uuid=kept' });
          assert.equal(user.json().nuvo_user_email, address);
          assert.equal(second.server.appServed, false);
        } finally {
          await second.server.close();
        }
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }

  it('refuses a database whose middle pages are damaged, naming the file', async () => {
    const dataDir = tempDir();
    try {
      await (await start(dataDir)).server.close();
      const file = path.join(dataDir, 'orvella.sqlite');
      const size = fs.statSync(file).size;
      const fd = fs.openSync(file, 'r+');
      fs.writeSync(
        fd,
        Buffer.alloc(Math.floor(size / 3), 0xa5),
        0,
        undefined,
        Math.floor(size / 3),
      );
      fs.closeSync(fd);
      await assert.rejects(start(dataDir), (error: Error) => {
        assert.match(
          error.message,
          /^The database .*orvella\.sqlite is damaged \(.+\)\. Restore it/,
        );
        return true;
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('marks applications cut off by a crash as failed at the next start, and keeps the others', async () => {
    const dataDir = tempDir();
    try {
      const first = await start(dataDir);
      await first.server.app.inject({ url: '/api/user?uuid=crashed' });
      const { db } = first.server.store as SqliteStore;
      const add = db.prepare(
        `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created)
         VALUES ('crashed', (SELECT min(id) FROM vacancies), '[]', 'jobs@firma.example', ?, 0)`,
      );
      for (const status of ['pending', 'sent', 'failed', 'pending']) add.run(status);
      await first.server.close();

      const second = await start(dataDir);
      try {
        const statuses = (second.server.store as SqliteStore).db
          .prepare('SELECT status FROM applications ORDER BY id')
          .pluck()
          .all();
        assert.deepEqual(statuses, ['failed', 'sent', 'failed', 'failed']);
        assert.ok(second.log.includes('Marked 2 application(s) cut off by a crash as failed'));
      } finally {
        await second.server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Alone, a server's pending applications at start were all cut off, however young; beside
  // others, only those older than the 15 minutes a mail may take.
  const startSweeps: [string, boolean, string[]][] = [
    ['alone', false, ['failed', 'failed', 'sent']],
    ['beside other processes', true, ['pending', 'failed', 'sent']],
  ];
  for (const [name, shared, expected] of startSweeps) {
    it(`marks pending applications as failed at a start ${name} by their age`, async () => {
      const dataDir = tempDir();
      try {
        const first = await start(dataDir);
        await first.server.app.inject({ url: '/api/user?uuid=aged' });
        const { db } = first.server.store as SqliteStore;
        const add = db.prepare(
          `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created)
           VALUES ('aged', (SELECT min(id) FROM vacancies), '[]', 'jobs@firma.example', ?, ?)`,
        );
        const minute = 60_000;
        add.run('pending', T0 - 14 * minute);
        add.run('pending', T0 - 16 * minute);
        add.run('sent', T0 - 60 * minute);
        await first.server.close();

        const second = await startServer(
          { ...settingsFor(dataDir), pendingSweepMs: 0 },
          () => {},
          () => T0,
          { shared },
        );
        try {
          const statuses = (second.store as SqliteStore).db
            .prepare('SELECT status FROM applications ORDER BY id')
            .pluck()
            .all();
          assert.deepEqual(statuses, expected);
        } finally {
          await second.close();
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  it(
    'marks applications pending for longer than a mail can take as failed while it runs, on either store',
    { timeout: 60_000 },
    async () => {
      const dataDir = tempDir();
      // On PostgreSQL a database of its own, which the server then opens by its URL.
      const made = STORE_KIND === 'postgres' ? await freshStore(dataDir) : undefined;
      await made?.store.close();
      const clock = { now: T0 };
      const log: string[] = [];
      const server = await startServer(
        { ...settingsFor(dataDir), databaseUrl: made?.url ?? '', pendingSweepMs: 50 },
        (line) => log.push(line),
        () => clock.now,
        { shared: true },
      );
      try {
        const sql = <T>(text: string, ...params: unknown[]) => query<T>(server.store, text, params);
        await server.app.inject({ url: '/api/user?uuid=sweep' });
        const minute = 60_000;
        // Either side of the 15 minutes a mail may take, and one that went out long ago.
        for (const [status, age] of [
          ['pending', 16 * minute],
          ['pending', 14 * minute],
          ['sent', 60 * minute],
        ] as const) {
          await sql(
            `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created)
             VALUES ('sweep', (SELECT min(id) FROM vacancies), '[]', 'jobs@firma.example', ?, ?)`,
            status,
            T0 - age,
          );
        }
        const statuses = async () =>
          (await sql<{ status: string }>('SELECT status FROM applications ORDER BY id')).map(
            (row) => row.status,
          );
        await until(async () => (await statuses())[0] === 'failed');
        // Several sweeps later the younger one is still on its way.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.deepEqual(await statuses(), ['failed', 'pending', 'sent']);
        clock.now += 2 * minute;
        await until(async () => (await statuses())[1] === 'failed');
        assert.deepEqual(await statuses(), ['failed', 'failed', 'sent']);
        assert.deepEqual(
          log.filter((line) => line.startsWith('Marked')),
          [
            'Marked 1 application(s) cut off by a crash as failed',
            'Marked 1 application(s) cut off by a crash as failed',
          ],
        );
      } finally {
        await server.close();
        await made?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('prints every setting but never a transport password', () => {
    const lines = describeSettings(
      readSettings({
        MAIL_TRANSPORT: 'smtps://bewerbung:geheim@mail.example:465',
        DATABASE_URL: 'postgres://orvella:geheim@db.example/jobs',
      }),
    );
    const names = ['PORT', 'API_PREFIX', 'DATA_DIR', 'SMTP_PORT', 'MAIL_DOMAIN'];
    for (const name of [...names, 'ROBOT_INTERVAL_MS', 'CORS_ORIGINS', 'MAIL_TRANSPORT']) {
      assert.ok(
        lines.some((line) => line.startsWith(`${name}=`)),
        name,
      );
    }
    assert.doesNotMatch(lines.join('\n'), /geheim/);
    assert.ok(lines.includes('MAIL_TRANSPORT=smtps://bewerbung:***@mail.example:465'));
    assert.ok(lines.includes('DATABASE_URL=postgres://orvella:***@db.example/jobs'));
  });
});

describe('the server process', () => {
  it(
    'refuses a read-only data folder with a message of its own, not as a damaged database',
    { ...onlyOn('sqlite'), timeout: 60_000 },
    async () => {
      const cases: [string, (dir: string) => void][] = [
        [
          'an empty read-only folder',
          (dir) => {
            for (const file of fs.readdirSync(dir))
              fs.rmSync(path.join(dir, file), { recursive: true });
          },
        ],
        ['a read-only folder holding a database', () => {}],
      ];
      // Root writes anywhere: the server then runs as an account the folder's mode binds.
      const asRoot = process.getuid?.() === 0;
      const nobody = asRoot ? { uid: 65534, gid: 65534 } : {};
      for (const [name, fill] of cases) {
        const dataDir = tempDir();
        try {
          await (await start(dataDir)).server.close();
          fill(dataDir);
          if (asRoot) fs.chownSync(dataDir, 65534, 65534);
          for (const file of fs.readdirSync(dataDir)) {
            if (asRoot) fs.chownSync(path.join(dataDir, file), 65534, 65534);
          }
          fs.chmodSync(dataDir, 0o555);
          const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
            cwd: REPO_ROOT,
            env: {
              ...process.env,
              DATA_DIR: dataDir,
              APP_DIR: dataDir,
              DATABASE_URL: '',
              PORT: '0',
              SMTP_PORT: '0',
            },
            encoding: 'utf8',
            timeout: 30_000,
            ...nobody,
          });
          assert.equal(result.status, 1, `${name}: ${result.stdout}${result.stderr}`);
          assert.match(
            result.stderr,
            /The database .*orvella\.sqlite cannot be written: its folder or the file is read-only/,
            name,
          );
          assert.doesNotMatch(result.stderr, /damaged|backup/, name);
        } finally {
          fs.chmodSync(dataDir, 0o755);
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
    },
  );

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`stops by itself on ${signal}`, { timeout: 30_000 }, async () => {
      const dataDir = tempDir();
      const { child, out: said } = await startServerProcess({
        DATA_DIR: dataDir,
        APP_DIR: dataDir,
        DATABASE_URL: '',
      });
      try {
        const out = said();
        assert.match(out, /^API: {2}http:\/\/127\.0\.0\.1:\d+\/api\/$/m);
        const exited = once(child, 'exit');
        child.kill(signal);
        const [code, killedBy] = (await exited) as [number | null, string | null];
        assert.deepEqual({ code, killedBy }, { code: 0, killedBy: null }, said());
        assert.match(said(), new RegExp(`${signal}: stopping`));
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
