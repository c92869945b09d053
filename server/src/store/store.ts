import type { RobotCandidate, RobotGroup, RobotWork } from '../domain/robot.ts';
import type { DocumentSummary, NewDocument, StoredDocument } from '../domain/documents.ts';
import type { SearchPage, SearchQuery } from '../domain/search.ts';
import type { UserRow, WatchedKeyword } from '../domain/users.ts';
import type { JobRecord, NewVacancy, VacancyRow } from '../domain/vacancies.ts';
import type { Settings } from '../settings.ts';
import type { TownRow } from '../towns.ts';

export type ApplicationStatus = 'pending' | 'sent' | 'failed';

export interface NewApplication {
  uuid: string;
  vacancyId: number;
  documentIds: string[];
  recipient: string;
  created: number;
}

/** An application recorded under the app's key for one try, and how its mail went. */
export interface ApplicationAttempt {
  id: number;
  status: ApplicationStatus;
}
/**
 * What one statement's worth of a group's devices got, the last of them, to go on after, and
 * whether any may be left (false once a statement got fewer than it asked for).
 */
export type GroupRun = (RobotWork & { last: string; more: boolean }) | undefined;

export interface RobotOptions {
  settings: Pick<Settings, 'robotIntervalMs'>;
  now: () => number;
  log: (line: string) => void;
}

/** The job-alert robot as a store runs it. */
export interface Robot {
  stop(): Promise<void>;
  /** How the test hook runs a pass; undefined for one pass in this process. */
  runPass: (() => Promise<unknown>) | undefined;
}

/** The devices' users, their push tokens and the keywords they run. */
export interface UserRepository {
  findUser(uuid: string): Promise<UserRow | undefined>;
  /** The device's user, made on first sight with a fresh upload address. */
  ensureUser(uuid: string, mailDomain: string, now: number): Promise<UserRow>;
  findUserByAddress(address: string): Promise<UserRow | undefined>;
  saveToken(uuid: string, registrationId: string, portal: string): Promise<void>;
  setRobotActive(uuid: string, active: boolean): Promise<void>;
  findKeyword(uuid: string, key: string): Promise<WatchedKeyword | undefined>;
  recordKeywordRun(uuid: string, run: Omit<WatchedKeyword, 'last_run'>, now: number): Promise<void>;
}

/** The vacancies, their search, and the portals and towns they belong to. */
export interface VacancyRepository {
  portalExists(portal: string): Promise<boolean>;
  findTown(plz: number): Promise<TownRow | undefined>;
  findTownByName(name: string): Promise<TownRow | undefined>;
  searchVacancies(query: SearchQuery, offset: number, limit?: number): Promise<SearchPage>;
  countVacancies(query: SearchQuery): Promise<number>;
  findVacancy(id: number): Promise<VacancyRow | undefined>;
  insertVacancies(vacancies: NewVacancy[]): Promise<number[]>;
  /** Removes a vacancy with its finds and applications; false when there was none. */
  removeVacancy(id: number): Promise<boolean>;
}

/** The documents users mail in. */
export interface DocumentRepository {
  /** All or nothing: the documents of one mail. */
  storeDocuments(documents: NewDocument[], now: number): Promise<string[]>;
  listDocuments(uuid: string): Promise<DocumentSummary[]>;
  findDocument(id: string): Promise<StoredDocument | undefined>;
  removeDocument(id: string): Promise<void>;
}

/** The applications sent, with how their mail went. */
export interface ApplicationRepository {
  createApplication(application: NewApplication): Promise<number>;
  setApplicationStatus(id: number, status: ApplicationStatus, messageId?: string): Promise<void>;
  /** Applications still pending from before this start were cut off: their mail never went out. */
  failInterruptedApplications(startedBefore: number): Promise<number>;
  /** Records the application of a try the app keyed; undefined when that try is recorded. */
  createApplicationAttempt(
    application: NewApplication,
    attempt: string,
  ): Promise<number | undefined>;
  findApplicationAttempt(
    uuid: string,
    vacancyId: number,
    attempt: string,
  ): Promise<ApplicationAttempt | undefined>;
}

/** The job-alert robot's devices and finds. */
export interface RobotRepository {
  /**
   * Starts a pass: each active device's window is set, and the groups its keywords form are
   * listed; with a limit, for that many devices after `after` only (a group may then come
   * again for the next ones), and `last` is where the next part goes on.
   */
  beginRobotPass(
    now: number,
    part?: { after: string; limit: number },
  ): Promise<{ devices: number; groups: RobotGroup[]; last?: string }>;
  /** Each group's newest vacancies in its window, searched once for all its devices. */
  robotCandidates(groups: RobotGroup[]): Promise<RobotCandidate[][]>;
  /**
   * Keeps the candidates for the group's next devices after `after` (at most `limit`, by
   * default a statement's worth); undefined when none was left.
   */
  keepRobotFinds(
    group: RobotGroup,
    candidates: RobotCandidate[],
    now: number,
    after: string,
    limit?: number,
  ): Promise<GroupRun>;
  robotFinds(uuid: string, portal: string): Promise<Record<string, JobRecord[]>>;
  /** Starts the robot the way this store shares it: a timer in this process, or a queue. */
  startRobot(options: RobotOptions): Promise<Robot>;
}

/**
 * Everything the job server keeps, behind one interface: SQLite for one machine (the default),
 * PostgreSQL for several processes sharing one database. Both give the same answers, with
 * the rules they share written once in domain/.
 */
export interface Store
  extends
    UserRepository,
    VacancyRepository,
    DocumentRepository,
    ApplicationRepository,
    RobotRepository {
  readonly kind: 'sqlite' | 'postgres';
  isEmpty(): Promise<boolean>;
  /** Portals and postal codes, which every database needs. */
  storeBaseData(): Promise<void>;
  fillDemoData(now: number): Promise<number>;
  /**
   * Whether an error means the database is away or did not answer in time (the request may be
   * tried again shortly); the store tells the log when an outage starts and ends.
   */
  unavailable(error: unknown): boolean;
  close(): Promise<void>;
}
