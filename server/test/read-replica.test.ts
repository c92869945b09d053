/*
 * Checks which database answers which read when a store is opened with a second URL for reading.
 * The replica copies the whole throw-away cluster, so it also holds the fresh database made just
 * before, and the app runs on a store that knows both. Pausing WAL replay makes the two differ on
 * purpose: what is written afterwards is visible on the primary only, so each answer shows where
 * it came from. Resuming replay lets the replica catch up, which the last step waits for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { DEFAULT_DATABASE_TIMEOUTS } from '../src/settings.ts';
import { PgStore } from '../src/store/postgres/pg-store.ts';
import { DAY, freshStore, searchUrl, STORE_KIND, tempDir } from './helpers.ts';
import { findPostgresBin, startReplica, type Cluster } from './postgres-cluster.ts';
import { runRobot } from '../src/robot.ts';

/** Asks again every 50 ms; the test's own time-out ends a wait that never comes true. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

const ADMIN_URL = process.env['TEST_DATABASE_URL'] ?? '';
/**
 * The suite is skipped when this is undefined, which is why `before` may use `bin!`.
 */
const bin = findPostgresBin();
// A replica is made from the throw-away cluster (a socket folder), not from a server of one's own.
const skip =
  STORE_KIND !== 'postgres'
    ? 'not on sqlite'
    : !bin || !new URL(ADMIN_URL).searchParams.get('host')
      ? 'needs the throw-away cluster'
      : false;

describe('reads from a streaming replica (DATABASE_READ_URL)', { skip }, () => {
  let replica: Cluster;
  let replicaAdmin: pg.Client;
  let store: PgStore;
  let app: FastifyInstance;
  let drop: () => Promise<void>;
  before(async () => {
    // The database is made and filled first, so that the copy taken by startReplica already
    // contains it.
    const made = await freshStore(tempDir());
    drop = made.drop;
    await made.store.storeBaseData();
    await made.store.close();
    replica = startReplica(bin!, ADMIN_URL);
    // The replica's URL names the "postgres" database. Only the path is swapped for the fresh
    // database's name; the host parameter, the replica's socket folder, stays.
    const readUrl = new URL(replica.url);
    readUrl.pathname = new URL(made.url!).pathname;
    // Replay can only be paused and resumed on the replica itself, so the test needs a connection
    // there besides the store's.
    replicaAdmin = new pg.Client({ connectionString: replica.url });
    await replicaAdmin.connect();
    store = await PgStore.open(made.url!, 3, () => {}, DEFAULT_DATABASE_TIMEOUTS, String(readUrl));
    app = await buildApp({
      store,
      mailer: { send: () => Promise.reject(new Error('no mail here')), close() {} },
    });
  });
  // The optional calls let this clean up after a `before` that failed halfway. Replay is resumed
  // in case the test ended while it was paused.
  after(async () => {
    await app?.close();
    await replicaAdmin?.query('SELECT pg_wal_replay_resume()').catch(() => {});
    await replicaAdmin?.end();
    await store?.close();
    replica?.stop();
    await drop?.();
  });

  const total = async (q: string) =>
    (await app.inject({ url: searchUrl({ q }) })).json<{ total: number }>().total;

  it(
    "serves searches from the replica, and a device's documents and finds from the primary",
    { timeout: 60_000 },
    async () => {
      const uuid = 'replica-reader';
      const first = Date.now() - DAY;
      await store.insertVacancies([vacancy('Orgelbauer Werkstatt', first)]);
      // Replication runs behind the insert. Without this wait the pause below could come before
      // the first vacancy was replayed, and the count would stay at 0 instead of 1.
      await until(async () => (await total('Orgelbauer')) === 1);
      // The device watches the keyword, with the robot on.
      await app.inject({ url: searchUrl({ q: 'Orgelbauer', uuid }) });
      await app.inject({ method: 'POST', url: '/api/job-alerts/activate', payload: { uuid } });

      // The replica stops replaying: what is written now reaches the primary only.
      await replicaAdmin.query('SELECT pg_wal_replay_pause()');
      await store.insertVacancies([vacancy('Orgelbauer Restaurierung', Date.now())]);
      await store.storeDocuments(
        [
          {
            uuid,
            title: 'Lebenslauf',
            fileName: 'cv.pdf',
            contentType: 'application/pdf',
            content: Buffer.from('%PDF'),
          },
        ],
        Date.now(),
      );
      // A second ahead, so that the vacancy published just now does not lie in the pass's future.
      await runRobot(store, Date.now() + 1000);

      // Searches come from the replica, which has not seen the new vacancy yet...
      assert.equal(await total('Orgelbauer'), 1);
      // ...while the device reads back what it wrote, and its finds, from the primary.
      const documents = await app.inject({ url: `/api/job/apply?uuid=${uuid}` });
      assert.deepEqual(
        documents.json<{ title: string }[]>().map((doc) => doc.title),
        ['Lebenslauf'],
      );
      const finds = await app.inject({ url: `/api/jobvigilo?uuid=${uuid}&portal=talvora` });
      assert.match(finds.body, /Orgelbauer Restaurierung/);

      await replicaAdmin.query('SELECT pg_wal_replay_resume()');
      await until(async () => (await total('Orgelbauer')) === 2);
    },
  );
});

function vacancy(title: string, published: number) {
  return {
    portal: 'talvora',
    title,
    description: `<p>${title}</p>`,
    company: 'Pfeifen AG',
    city: 'Zürich',
    plz: 8000,
    lat: 47.3769,
    lon: 8.5417,
    published,
    apply_email: 'jobs@pfeifen.example',
  };
}
