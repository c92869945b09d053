/*
 * Puts the synchronous SQLite functions of the neighbouring modules behind the promise-based store
 * interface. Most methods only pass the one shared connection on, and `async` turns the result or
 * a thrown error into a promise. The statements still run on the calling thread, so a slow one
 * holds up other requests there. What this layer adds itself is the transactions around writes of
 * several rows, the pauses while the robot's window is indexed, and the starting and stopping of
 * the robot, whose passes call back into this same store.
 */
import {
  createApplication,
  createApplicationAttempt,
  failInterruptedApplications,
  findApplicationAttempt,
  setApplicationStatus,
} from './applications.ts';
import { openDb, type Db } from './db.ts';
import { fillDemoData, isEmpty, storeBaseData } from './demo-fill.ts';
import { findDocument, listDocuments, removeDocument, storeDocument } from './documents.ts';
import {
  beginRobotPass,
  extendWindow,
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
import { findVacancy, portalExists, removeVacancy, vacancyInserter } from './vacancies.ts';
import type { RobotGroup } from '../../domain/robot.ts';
import { runRobot, startRobotTimer } from '../../robot.ts';
import { passesOnThread } from '../../robot-thread.ts';
import { startPassCheckpoints } from '../../robot-checkpoints.ts';
import { isUnavailable } from '../unavailable.ts';
import type { ApplicationStatus, NewApplication, RobotOptions, Store } from '../store.ts';

/** The default store: one SQLite file (better-sqlite3, WAL) for one server process. */
export class SqliteStore implements Store {
  /**
   * `readonly` keeps the literal type 'sqlite'; a plain field would widen to string and no longer
   * fit the interface's two kinds.
   */
  readonly kind = 'sqlite';

  /**
   * Takes a connection that is already open. `close()` closes this same connection, so whoever
   * passed it in loses it too.
   */
  constructor(readonly db: Db) {}

  /**
   * Not async: a file that cannot be opened throws here at once instead of rejecting a promise.
   */
  static open(file: string): SqliteStore {
    return new SqliteStore(openDb(file));
  }

  async findUser(uuid: string) {
    return findUser(this.db, uuid);
  }
  async ensureUser(uuid: string, mailDomain: string, now: number) {
    return ensureUser(this.db, uuid, mailDomain, now);
  }
  async findUserByAddress(address: string) {
    return findUserByAddress(this.db, address);
  }
  async saveToken(uuid: string, registrationId: string, portal: string) {
    saveToken(this.db, uuid, registrationId, portal);
  }
  async setRobotActive(uuid: string, active: boolean) {
    setRobotActive(this.db, uuid, active);
  }
  async findKeyword(uuid: string, key: string) {
    return findKeyword(this.db, uuid, key);
  }
  /**
   * The parameter types come from the interface as a tuple, so a change there reaches this method;
   * the destructuring only names them.
   */
  async recordKeywordRun(...[uuid, run, now]: Parameters<Store['recordKeywordRun']>) {
    recordKeywordRun(this.db, uuid, run, now);
  }

  async portalExists(portal: string) {
    return portalExists(this.db, portal);
  }
  async findTown(plz: number) {
    return findTown(this.db, plz);
  }
  async findTownByName(name: string) {
    return findTownByName(this.db, name);
  }
  /**
   * An omitted limit arrives as undefined, which makes the search function's default of PAGE_SIZE
   * apply.
   */
  async searchVacancies(...[query, offset, limit]: Parameters<Store['searchVacancies']>) {
    return searchVacancies(this.db, query, offset, limit);
  }
  /**
   * Uses the same cache entry as the total of `searchVacancies`, so a count after a search with
   * the same filter can be answered without counting again while the vacancies' version stands.
   */
  async countVacancies(query: Parameters<Store['countVacancies']>[0]) {
    return countVacancies(this.db, query);
  }
  async findVacancy(id: number) {
    return findVacancy(this.db, id);
  }
  /**
   * One transaction for the whole list: if one insert throws, none of the vacancies stays and the
   * promise rejects. The ids come back in the order of the input, and an empty list gives an empty
   * one.
   */
  async insertVacancies(vacancies: Parameters<Store['insertVacancies']>[0]) {
    const insert = vacancyInserter(this.db);
    return this.db.transaction(() => vacancies.map(insert))();
  }

  async removeVacancy(id: number) {
    return removeVacancy(this.db, id);
  }

  async storeDocuments(...[documents, now]: Parameters<Store['storeDocuments']>) {
    return this.db.transaction(() => documents.map((doc) => storeDocument(this.db, doc, now)))();
  }
  async listDocuments(uuid: string) {
    return listDocuments(this.db, uuid);
  }
  async findDocument(id: string) {
    return findDocument(this.db, id);
  }
  async removeDocument(id: string) {
    removeDocument(this.db, id);
  }

  async createApplication(application: NewApplication) {
    return createApplication(this.db, application);
  }
  async setApplicationStatus(id: number, status: ApplicationStatus, messageId?: string) {
    setApplicationStatus(this.db, id, status, messageId);
  }
  async failInterruptedApplications(startedBefore: number) {
    return failInterruptedApplications(this.db, startedBefore);
  }
  async createApplicationAttempt(application: NewApplication, attempt: string) {
    return createApplicationAttempt(this.db, application, attempt);
  }
  async findApplicationAttempt(uuid: string, vacancyId: number, attempt: string) {
    return findApplicationAttempt(this.db, uuid, vacancyId, attempt);
  }

  async beginRobotPass(...[now, part]: Parameters<Store['beginRobotPass']>) {
    return beginRobotPass(this.db, now, part);
  }
  /**
   * The window is extended once, back to the earliest start of all the groups, which covers the
   * later ones too: groups starting at 300 and 100 need it from 100.
   */
  async robotCandidates(groups: RobotGroup[]) {
    // A long window is indexed a step at a time, giving way to requests in between.
    const since = Math.min(...groups.map((group) => group.since));
    while (extendWindow(this.db, since) === 'more') {
      // `setImmediate` lets the event loop get to waiting I/O. Awaiting a resolved promise would
      // not, because microtasks run before the loop moves on.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    // The result has one list per group, at the group's own index. Nothing is awaited between the
    // groups, so no other request on this thread can write in the middle.
    return groups.map((group) => robotCandidates(this.db, group));
  }
  async keepRobotFinds(
    ...[group, candidates, now, after, limit]: Parameters<Store['keepRobotFinds']>
  ) {
    return keepRobotFinds(this.db, group, candidates, now, after, limit);
  }
  /** A pass's checkpoints are made on a thread of their own, not in its commits. */
  robotPassUpkeep() {
    return startPassCheckpoints(this.db);
  }
  async robotFinds(uuid: string, portal: string) {
    return robotFinds(this.db, uuid, portal);
  }

  /** A timer in this process, the one process that holds the file; its passes on a thread. */
  async startRobot({ settings, now, log }: RobotOptions) {
    // The callback runs a pass through this store's own methods and hands `stopped` on to
    // `runRobot`, so that the pass can ask whether it is to end.
    const passes = passesOnThread(this.db, (at, stopped) => runRobot(this, at, { stopped }), log);
    // `now` goes in as a function, not as a time, so the clock can be read anew for later passes.
    const stopTimer = startRobotTimer(passes.pass, settings.robotIntervalMs, now, log);
    return {
      async stop() {
        // The thread ends a pass under way early, which the timer then waits for.
        await passes.stop();
        // A pass run through this store uses its connection, so `close()` belongs after `stop()`
        // has resolved.
        await stopTimer();
      },
      // Runs a pass directly, without the timer. The clock is read at the call, and the stop check
      // given here answers false every time.
      runPass: () => passes.pass(now(), () => false),
    };
  }

  async isEmpty() {
    return isEmpty(this.db);
  }
  async storeBaseData() {
    storeBaseData(this.db);
  }
  async fillDemoData(now: number) {
    return fillDemoData(this.db, now);
  }
  /** A file another process holds locked for longer than the busy time-out. */
  unavailable(error: unknown) {
    return isUnavailable(error);
  }
  async close() {
    // The check makes a second `close()` do nothing.
    if (this.db.open) this.db.close();
  }
}
