import type pg from 'pg';
import type { RobotGroup } from '../../domain/robot.ts';
import type { NewDocument } from '../../domain/documents.ts';
import type { SearchQuery } from '../../domain/search.ts';
import type { WatchedKeyword } from '../../domain/users.ts';
import type { NewVacancy } from '../../domain/vacancies.ts';
import { startQueuedRobot } from '../../robot-queue.ts';
import type { ApplicationStatus, NewApplication, RobotOptions, Store } from '../store.ts';
import {
  createApplication,
  failInterruptedApplications,
  setApplicationStatus,
} from './applications.ts';
import { openPool, transaction } from './db.ts';
import { fillDemoData, isEmpty, storeBaseData } from './demo-fill.ts';
import { findDocument, listDocuments, removeDocument, storeDocuments } from './documents.ts';
import {
  beginRobotPass,
  claimRobotPass,
  keepRobotFinds,
  robotCandidates,
  robotFinds,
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

/** PostgreSQL for a portal with many users: several server processes share one database. */
export class PgStore implements Store {
  readonly kind = 'postgres';

  constructor(
    readonly pool: pg.Pool,
    /** The database's URL, for the robot's queue, which keeps connections of its own. */
    readonly url: string,
  ) {}

  static async open(
    url: string,
    poolSize = 10,
    log: (line: string) => void = (line) => console.error(line),
  ): Promise<PgStore> {
    return new PgStore(await openPool(url, poolSize, log), url);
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
    return portalExists(this.pool, portal);
  }
  findTown(plz: number) {
    return findTown(this.pool, plz);
  }
  findTownByName(name: string) {
    return findTownByName(this.pool, name);
  }
  searchVacancies(query: SearchQuery, offset: number, limit?: number) {
    return searchVacancies(this.pool, query, offset, limit);
  }
  countVacancies(query: SearchQuery) {
    return countVacancies(this.pool, query);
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

  beginRobotPass(...[now, part]: Parameters<Store['beginRobotPass']>) {
    return beginRobotPass(this.pool, now, part);
  }
  robotCandidates(groups: RobotGroup[]) {
    return robotCandidates(this.pool, groups);
  }
  keepRobotFinds(...[group, candidates, now, after, limit]: Parameters<Store['keepRobotFinds']>) {
    return keepRobotFinds(this.pool, group, candidates, now, after, limit);
  }
  /** True for the one process that claims the robot's pass of this interval. */
  claimRobotPass(slot: number, now: number) {
    return claimRobotPass(this.pool, slot, now);
  }
  robotFinds(uuid: string, portal: string) {
    return robotFinds(this.pool, uuid, portal);
  }
  /** Passes as queued jobs, so that several processes on this database share each one. */
  startRobot({ settings, now, log }: RobotOptions) {
    return startQueuedRobot(this, settings, now, log);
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
    await this.pool.end();
  }
}
