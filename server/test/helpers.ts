import type { FastifyInstance } from 'fastify';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import type { Mailer, OutgoingMail } from '../src/mail-out.ts';
import { REPO_ROOT } from '../src/settings.ts';
import { PgStore } from '../src/store/postgres/pg-store.ts';
import { SqliteStore } from '../src/store/sqlite/sqlite-store.ts';
import type { Store } from '../src/store/store.ts';

export const T0 = Date.parse('2026-03-02T08:00:00Z');
export const DAY = 86_400_000;
export const HOUR = 3_600_000;

/**
 * The suite runs once on SQLite and once on PostgreSQL: with TEST_DATABASE_URL (a server where
 * the tests may create databases) every test server gets a database of its own, dropped after.
 */
const ADMIN_URL = process.env['TEST_DATABASE_URL'];
export const STORE_KIND: Store['kind'] = ADMIN_URL ? 'postgres' : 'sqlite';
/** For tests of what only one store has (a file to damage, the request loop's slices). */
export const onlyOn = (kind: Store['kind']) => ({
  skip: STORE_KIND !== kind && `not on ${STORE_KIND}`,
});

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh, empty store; drop() removes it for good. */
export async function freshStore(
  dir: string,
): Promise<{ store: Store; url?: string; drop(): Promise<void> }> {
  if (!ADMIN_URL) {
    return { store: SqliteStore.open(path.join(dir, 'test.sqlite')), drop: async () => {} };
  }
  const name = `orvella_test_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  const store = await PgStore.open(url.toString(), 4);
  return {
    store,
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  /** The test database's URL on PostgreSQL. */
  databaseUrl?: string;
  /** Rows of a query written with ? placeholders, on either store. */
  sql<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  dir: string;
  clock: { now: number };
  sent: OutgoingMail[];
  /** Set to make the next application mail fail. */
  mailFailure: { error?: Error };
  /** Set to hold every application mail until the promise settles. */
  mailHold: { until?: Promise<void> };
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-server-test-'));
}

/** A fresh database in a temporary folder, with portals and towns, and the demo data if asked. */
export async function startTestServer(
  options: { demo?: boolean } & Partial<Omit<AppOptions, 'db' | 'mailer' | 'now'>> = {},
): Promise<TestServer> {
  const dir = tempDir();
  const { store, url, drop } = await freshStore(dir);
  const clock = { now: T0 };
  if (options.demo) await store.fillDemoData(clock.now);
  else await store.storeBaseData();
  const sent: OutgoingMail[] = [];
  const mailFailure: { error?: Error } = {};
  const mailHold: { until?: Promise<void> } = {};
  const mailer: Mailer = {
    async send(mail) {
      await mailHold.until;
      if (mailFailure.error) throw mailFailure.error;
      sent.push(mail);
      return { messageId: `<test-${sent.length}@orvella.test>` };
    },
    close() {},
  };
  const app = await buildApp({ ...options, store, mailer, now: () => clock.now });
  return {
    app,
    store,
    databaseUrl: url,
    sql: (text, ...params) => query(store, text, params),
    dir,
    clock,
    sent,
    mailFailure,
    mailHold,
    async close() {
      await app.close();
      await store.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FixtureVacancy {
  title: string;
  description?: string;
  portal?: string;
  plz?: number;
  company?: string;
  published: number;
}

/** Rows of a query written with ? placeholders, on either store. */
export async function query<T>(store: Store, text: string, params: unknown[]): Promise<T[]> {
  if (store instanceof SqliteStore) {
    const statement = store.db.prepare(text);
    return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
  }
  let n = 0;
  const result = await (store as PgStore).pool.query(
    text.replace(/\?/g, () => `$${++n}`),
    params,
  );
  return result.rows as T[];
}

export async function addVacancies(
  server: TestServer,
  vacancies: FixtureVacancy[],
): Promise<number[]> {
  const rows = [];
  for (const v of vacancies) {
    const town = await server.store.findTown(v.plz ?? 8000);
    if (!town) throw new Error(`unknown plz ${v.plz}`);
    rows.push({
      portal: v.portal ?? 'talvora',
      title: v.title,
      description: v.description ?? `<p>${v.title}</p>`,
      company: v.company ?? 'Testfirma AG',
      city: town.name,
      plz: town.plz,
      lat: town.lat,
      lon: town.lon,
      published: v.published,
      apply_email: 'jobs@testfirma.example',
    });
  }
  return server.store.insertVacancies(rows);
}

export interface SearchParams {
  q?: string;
  portal?: string;
  offset?: number | string;
  plz?: number | string;
  r?: number | string;
  uuid?: string;
}

export function searchUrl(params: SearchParams): string {
  const query = new URLSearchParams({
    portal: params.portal ?? 'talvora',
    q: params.q ?? '',
    offset: String(params.offset ?? 0),
    plz: String(params.plz ?? 0),
    r: String(params.r ?? 0),
    total: '0',
    uuid: params.uuid ?? 'null',
  });
  return `/api/search?${query}`;
}

export interface SearchReply {
  jobs: {
    id: number;
    title: string;
    description: string;
    city: string;
    place: string;
    published: string;
  }[];
  offset: number;
  total: number;
  diff?: number;
}

export async function search(server: TestServer, params: SearchParams): Promise<SearchReply> {
  const response = await server.app.inject({ method: 'GET', url: searchUrl(params) });
  if (response.statusCode !== 200) {
    throw new Error(`search answered ${response.statusCode}: ${response.body}`);
  }
  return response.json() as SearchReply;
}

export async function uploadAddress(server: TestServer, uuid: string): Promise<string> {
  const response = await server.app.inject({ method: 'GET', url: `/api/user?uuid=${uuid}` });
  return (response.json() as { nuvo_user_email: string }).nuvo_user_email;
}

/** The server as its own process (npm run server), once it has printed that it is up. */
export async function startServerProcess(
  env: Record<string, string | undefined>,
): Promise<{ child: ChildProcessWithoutNullStreams; out: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', SMTP_PORT: '0', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  }) as unknown as ChildProcessWithoutNullStreams;
  let out = '';
  child.stdout.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (/^SMTP: /m.test(out)) resolve();
    });
    child.once('exit', () => reject(new Error(`exited before it was up:\n${out}`)));
  });
  return { child, out: () => out };
}

export interface DatabaseProxy {
  /** The database's URL through the proxy (TCP on the loopback). */
  url: string;
  /** Refuses new connections and cuts the open ones: a database that is down. */
  down(): Promise<void>;
  /** Takes connections and holds every byte: a database that does not answer. */
  freeze(): void;
  /** Passes everything again. */
  up(): Promise<void>;
  close(): Promise<void>;
}

/** A TCP proxy in front of the test database, to take it away without stopping it. */
export async function databaseProxy(databaseUrl: string): Promise<DatabaseProxy> {
  const target = new URL(databaseUrl);
  const socketDir = target.searchParams.get('host');
  const port = Number(target.port || 5432);
  const connectTo: net.NetConnectOpts = socketDir
    ? { path: path.join(socketDir, `.s.PGSQL.${port}`) }
    : { host: target.hostname, port };
  let frozen = false;
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  };
  const server = net.createServer((client) => {
    track(client);
    const upstream = net.connect(connectTo);
    track(upstream);
    const pass = (from: net.Socket, to: net.Socket) => {
      from.on('data', (chunk) => {
        if (!frozen) to.write(chunk);
      });
      from.on('close', () => to.destroy());
    };
    pass(client, upstream);
    pass(upstream, client);
  });
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen(0);
  const proxyPort = (server.address() as net.AddressInfo).port;
  const url = new URL(databaseUrl);
  url.searchParams.delete('host');
  url.hostname = '127.0.0.1';
  url.port = String(proxyPort);
  const cut = async () => {
    for (const socket of sockets) socket.destroy();
    if (server.listening) await new Promise((resolve) => server.close(resolve));
  };
  return {
    url: url.toString(),
    down: cut,
    freeze: () => (frozen = true),
    async up() {
      if (frozen) {
        // What was held is lost: those connections are cut, as after a network fault.
        frozen = false;
        for (const socket of sockets) socket.destroy();
      }
      if (!server.listening) await listen(proxyPort);
    },
    close: cut,
  };
}
