import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openDb, type Db } from '../src/db.ts';
import { fillDemoData, storeBaseData } from '../src/demo-data.ts';
import type { Mailer, OutgoingMail } from '../src/mail-out.ts';
import { findTown } from '../src/towns.ts';
import { vacancyInserter } from '../src/vacancies.ts';

export const T0 = Date.parse('2026-03-02T08:00:00Z');
export const DAY = 86_400_000;
export const HOUR = 3_600_000;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dir: string;
  clock: { now: number };
  sent: OutgoingMail[];
  /** Set to make the next application mail fail. */
  mailFailure: { error?: Error };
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
  const db = openDb(path.join(dir, 'test.sqlite'));
  const clock = { now: T0 };
  if (options.demo) fillDemoData(db, clock.now);
  else storeBaseData(db);
  const sent: OutgoingMail[] = [];
  const mailFailure: { error?: Error } = {};
  const mailer: Mailer = {
    async send(mail) {
      if (mailFailure.error) throw mailFailure.error;
      sent.push(mail);
      return { messageId: `<test-${sent.length}@orvella.test>` };
    },
    close() {},
  };
  const app = await buildApp({ ...options, db, mailer, now: () => clock.now });
  return {
    app,
    db,
    dir,
    clock,
    sent,
    mailFailure,
    async close() {
      await app.close();
      db.close();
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

export function addVacancies(db: Db, vacancies: FixtureVacancy[]): number[] {
  const insert = vacancyInserter(db);
  return vacancies.map((v) => {
    const town = findTown(db, v.plz ?? 8000);
    if (!town) throw new Error(`unknown plz ${v.plz}`);
    return insert({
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
  });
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
