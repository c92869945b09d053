import type pg from 'pg';
import type { RobotCandidate, RobotGroup } from '../../domain/robot.ts';
import type { NewDocument } from '../../domain/documents.ts';
import type { SearchQuery } from '../../domain/search.ts';
import type { WatchedKeyword } from '../../domain/users.ts';
import type { NewVacancy } from '../../domain/vacancies.ts';
import { startQueuedRobot } from '../../robot-queue.ts';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from '../../settings.ts';
import type { ApplicationStatus, NewApplication, RobotOptions, Store } from '../store.ts';
import {
  createApplication,
  createApplicationAttempt,
  failInterruptedApplications,
  findApplicationAttempt,
  setApplicationStatus,
} from './applications.ts';
import { isUnavailable, type Outage } from '../unavailable.ts';
import { openPool, openReadPool, transaction, whileLocked } from './db.ts';
import { fillDemoData, isEmpty, storeBaseData } from './demo-fill.ts';
import { QUEUE_LOCK } from './pg-schema.ts';
import { findDocument, listDocuments, removeDocument, storeDocuments } from './documents.ts';
import {
  beginRobotPass,
  beginRobotRange,
  claimRobotPass,
  keepRangeFinds,
  keepRobotFinds,
  robotCandidates,
  robotFinds,
  robotRanges,
} from './robot.ts';
import { countVacancies, searchVacancies } from './search.ts';
import { findTown, findTownByName } from './towns.ts';
import {
  ensureUser,
  findKeyword,
  findUser,
  findUserByAddress,
  recordKeywordRun,
  saveToken,
  setRobotActive,
} from './users.ts';
import { findVacancy, insertVacancies, portalExists, removeVacancy } from './vacancies.ts';

/** Errors that came from the read replica (kept weakly: they go with their request). */
const replicaErrors = new WeakSet<Error>();

/** PostgreSQL for a portal with many users: several server processes share one database. */
export class PgStore implements Store {
  readonly kind = 'postgres';

  constructor(
    readonly pool: pg.Pool,
    /** The database's URL, for the robot's queue, which keeps connections of its own. */
    readonly url: string,
    private readonly outage?: Outage,
    private readonly timeouts: DatabaseTimeouts = DEFAULT_DATABASE_TIMEOUTS,
    /** A streaming replica for searches and other reads that may lag a moment behind. */
    private readonly replica?: { pool: pg.Pool; outage: Outage },
  ) {}

  static async open(
    url: string,
    poolSize = 10,
    log: (line: string) => void = (line) => console.error(line),
    timeouts: DatabaseTimeouts = DEFAULT_DATABASE_TIMEOUTS,
    readUrl = '',
  ): Promise<PgStore> {
    const { pool, outage } = await openPool(url, poolSize, log, timeouts);
    try {
      const replica = readUrl ? await openReadPool(readUrl, poolSize, log, timeouts) : undefined;
      return new PgStore(pool, url, outage, timeouts, replica);
    } catch (error) {
      outage.close();
      await pool.end();
      throw error;
    }
  }

  /**
   * Where reads go that may lag behind the writes a moment: searches, counts, portals and towns.
   * What a device wrote and reads back (its user, keywords, documents, finds) and what a
   * request reads to write (a vacancy to apply to) come from the primary.
   */
  private get reads(): pg.Pool {
    return this.replica?.pool ?? this.pool;
  }

  /** Marks a replica's failure, so that its outage, not the primary's, is told. */
  private async fromReplica<T>(work: Promise<T>): Promise<T> {
    if (!this.replica) return work;
    try {
      return await work;
    } catch (error) {
      if (error instanceof Error) replicaErrors.add(error);
      throw error;
    }
  }

  unavailable(error: unknown) {
    if (!isUnavailable(error)) return false;
    const outage =
      error instanceof Error && replicaErrors.has(error) ? this.replica?.outage : this.outage;
    outage?.report(error, 'a request failed');
    return true;
  }

  findUser(uuid: string) {
    return findUser(this.pool, uuid);
  }
  ensureUser(uuid: string, mailDomain: string, now: number) {
    return ensureUser(this.pool, uuid, mailDomain, now);
  }
  findUserByAddress(address: string) {
    return findUserByAddress(this.pool, address);
  }
  saveToken(uuid: string, registrationId: string, portal: string) {
    return saveToken(this.pool, uuid, registrationId, portal);
  }
  setRobotActive(uuid: string, active: boolean) {
    return setRobotActive(this.pool, uuid, active);
  }
  findKeyword(uuid: string, key: string) {
    return findKeyword(this.pool, uuid, key);
  }
  recordKeywordRun(uuid: string, run: Omit<WatchedKeyword, 'last_run'>, now: number) {
    return recordKeywordRun(this.pool, uuid, run, now);
  }

  portalExists(portal: string) {
    return this.fromReplica(portalExists(this.reads, portal));
  }
  findTown(plz: number) {
    return this.fromReplica(findTown(this.reads, plz));
  }
  findTownByName(name: string) {
    return this.fromReplica(findTownByName(this.reads, name));
  }
  searchVacancies(query: SearchQuery, offset: number, limit?: number) {
    return this.fromReplica(searchVacancies(this.reads, query, offset, limit));
  }
  countVacancies(query: SearchQuery) {
    return this.fromReplica(countVacancies(this.reads, query));
  }
  findVacancy(id: number) {
    return findVacancy(this.pool, id);
  }
  insertVacancies(vacancies: NewVacancy[]) {
    return transaction(this.pool, (client) => insertVacancies(client, vacancies));
  }
  removeVacancy(id: number) {
    return removeVacancy(this.pool, id);
  }

  storeDocuments(documents: NewDocument[], now: number) {
    return storeDocuments(this.pool, documents, now);
  }
  listDocuments(uuid: string) {
    return listDocuments(this.pool, uuid);
  }
  findDocument(id: string) {
    return findDocument(this.pool, id);
  }
  removeDocument(id: string) {
    return removeDocument(this.pool, id);
  }

  createApplication(application: NewApplication) {
    return createApplication(this.pool, application);
  }
  setApplicationStatus(id: number, status: ApplicationStatus, messageId?: string) {
    return setApplicationStatus(this.pool, id, status, messageId);
  }
  failInterruptedApplications(startedBefore: number) {
    return failInterruptedApplications(this.pool, startedBefore);
  }
  createApplicationAttempt(application: NewApplication, attempt: string) {
    return createApplicationAttempt(this.pool, application, attempt);
  }
  findApplicationAttempt(uuid: string, vacancyId: number, attempt: string) {
    return findApplicationAttempt(this.pool, uuid, vacancyId, attempt);
  }

  beginRobotPass(...[now, part]: Parameters<Store['beginRobotPass']>) {
    return beginRobotPass(this.pool, now, part);
  }
  robotCandidates(groups: RobotGroup[]) {
    return robotCandidates(this.pool, groups);
  }
  keepRobotFinds(...[group, candidates, now, after, limit]: Parameters<Store['keepRobotFinds']>) {
    return keepRobotFinds(this.pool, group, candidates, now, after, limit);
  }
  robotRanges(size: number) {
    return robotRanges(this.pool, size);
  }
  beginRobotRange(now: number, after: string, upTo: string) {
    return beginRobotRange(this.pool, now, after, upTo);
  }
  keepRangeFinds(
    groups: RobotGroup[],
    candidates: RobotCandidate[][],
    now: number,
    after: string,
    upTo: string,
  ) {
    return keepRangeFinds(this.pool, groups, candidates, now, after, upTo);
  }
  /** True for the one process that claims the robot's pass of this interval. */
  claimRobotPass(slot: number, now: number) {
    return claimRobotPass(this.pool, slot, now);
  }
  robotFinds(uuid: string, portal: string) {
    return robotFinds(this.pool, uuid, portal);
  }
  /**
   * Passes as queued jobs, so that several processes on this database share each one; the
   * queue is set up by one process at a time, however many start together.
   */
  startRobot({ settings, now, log }: RobotOptions) {
    return whileLocked(this.url, QUEUE_LOCK, this.timeouts.connectTimeoutMs, () =>
      startQueuedRobot(this, settings, now, log, {
        rangeThread: { url: this.url, timeouts: this.timeouts },
      }),
    );
  }

  isEmpty() {
    return isEmpty(this.pool);
  }
  storeBaseData() {
    return storeBaseData(this.pool);
  }
  fillDemoData(now: number) {
    return fillDemoData(this.pool, now);
  }
  async close() {
    this.outage?.close();
    this.replica?.outage.close();
    await this.replica?.pool.end();
    await this.pool.end();
  }
}
