import { HttpErrorResponse } from '@angular/common/http';
import { InjectionToken, inject, Injectable } from '@angular/core';

/** The job server's base address, the app's one setting. */
export const JOB_SERVER_URL = new InjectionToken<string>('JOB_SERVER_URL');

/** This app's portal within the family of portals that share the job server. */
export const PORTAL = 'talvora';

/** One vacancy as the job server sends it; members the app does not read are kept as received. */
export interface JobRecord {
  id: number | string;
  title: string;
  description?: string;
  city?: string;
  place?: string;
  /** Kilometres from the radius's postal code, one decimal; only a search with a radius has it. */
  distance_km?: number;
  [member: string]: unknown;
}

export interface SearchReply {
  jobs: JobRecord[];
  offset: number;
  total: number;
  diff?: number;
}

export interface UploadedDocument {
  _id: string;
  title: string;
  /** What the reference server adds about the file; each absent when missing or odd. */
  file_name?: string;
  /** Bytes. */
  size?: number;
  /** ISO time of the upload. */
  created?: string;
}

export interface SearchParameters {
  keyword: string;
  offset: number;
  plz: number;
  radius: number;
  total: number;
  uuid: string | null;
}

/** What an application may say about who applies, in the order it is sent. */
const APPLICANT_PARAMETERS = [
  'applicant_name',
  'applicant_email',
  'applicant_phone',
  'message',
] as const;
export type ApplicantParameters = Partial<Record<(typeof APPLICANT_PARAMETERS)[number], string>>;

const q = encodeURIComponent;

/** A number as plain decimal digits; anything that is not a finite number goes out as 0. */
function decimal(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

/** Every address the app asks the job server for, built in this one place. */
@Injectable({ providedIn: 'root' })
export class JobServer {
  private readonly baseUrl = inject(JOB_SERVER_URL);

  userUrl(uuid: string): string {
    return `${this.baseUrl}/user?uuid=${q(uuid)}`;
  }

  saveTokenUrl(uuid: string, registrationId: string): string {
    return `${this.baseUrl}/user/save-token?uuid=${q(uuid)}&registrationId=${q(registrationId)}&portal=${PORTAL}`;
  }

  searchUrl(p: SearchParameters): string {
    return (
      `${this.baseUrl}/search?portal=${PORTAL}&q=${q(p.keyword)}` +
      `&offset=${decimal(p.offset)}&plz=${decimal(p.plz)}&r=${decimal(p.radius)}` +
      `&total=${decimal(p.total)}&uuid=${q(p.uuid ?? 'null')}`
    );
  }

  /** One vacancy by its id; a newer endpoint, which an older server answers with 404. */
  vacancyUrl(id: string): string {
    return `${this.baseUrl}/vacancy?portal=${PORTAL}&id=${q(id)}`;
  }

  documentsUrl(uuid: string | null): string {
    return `${this.baseUrl}/job/apply?uuid=${q(uuid ?? 'null')}`;
  }

  applicationUrl(
    uuid: string | null,
    jobId: number | string,
    documentIds: readonly string[],
    attempt?: string,
    applicant: ApplicantParameters = {},
  ): string {
    const docs = documentIds.map((id) => `&docs[]=${q(id)}`).join('');
    // The key of this try, beside the documents: a server that does not know it ignores it.
    const once = attempt === undefined ? '' : `&attempt=${q(attempt)}`;
    // Who applies and their message, likewise beside them; a part not filled in is not sent.
    const parts = APPLICANT_PARAMETERS.filter((name) => applicant[name])
      .map((name) => `&${name}=${q(applicant[name]!)}`)
      .join('');
    return `${this.baseUrl}/job/application/send?uuid=${q(uuid ?? 'null')}&job_id=${q(String(jobId))}${docs}${once}${parts}`;
  }

  /** The server removes a document only for the device that owns it. */
  removeDocumentUrl(uuid: string | null, documentId: string): string {
    return `${this.baseUrl}/resource/remove?file_id=${q(documentId)}&uuid=${q(uuid ?? 'null')}`;
  }

  robotActivateUrl(): string {
    return `${this.baseUrl}/job-alerts/activate`;
  }

  robotDeactivateUrl(): string {
    return `${this.baseUrl}/job-alerts/deactivate`;
  }

  townsUrl(plz: number): string {
    return `${this.baseUrl}/towns?plz=${decimal(plz)}`;
  }

  robotFindsUrl(uuid: string | null): string {
    return `${this.baseUrl}/jobvigilo?uuid=${q(uuid ?? 'null')}&portal=${PORTAL}`;
  }
}

/** A JSON object with members, not a list and not null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A status from 500 to 599: the job server counts as out of reach, which the user is told. */
export function isServerUnreachable(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status >= 500 && error.status <= 599;
}

/** A job record the screens can show: an object with an id and a title. */
export function isJobRecord(value: unknown): value is JobRecord {
  return (
    isRecord(value) &&
    (typeof value['id'] === 'number' || typeof value['id'] === 'string') &&
    typeof value['title'] === 'string'
  );
}

/** The longest title, company or town a row or screen shows of a vacancy. */
export const SHORT_TEXT_LIMIT = 500;
/** The longest description, and the longest of any other text of a vacancy. */
export const LONG_TEXT_LIMIT = 100_000;

const SHORT_MEMBERS = ['title', 'company', 'city', 'place'];

/** A text cut to at most `limit` characters, never between the two halves of one character. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/**
 * A showable vacancy with its texts cut to lengths a screen can lay out at once: a reply with a
 * title of a megabyte would otherwise hold the page for a minute and more.
 */
function boundedJob(job: JobRecord): JobRecord {
  const limitOf = (member: string) =>
    SHORT_MEMBERS.includes(member) ? SHORT_TEXT_LIMIT : LONG_TEXT_LIMIT;
  // Most replies hold nothing too long: their records are kept as they came, uncopied.
  const long = Object.entries(job).some(
    ([member, value]) => typeof value === 'string' && value.length > limitOf(member),
  );
  if (!long) return job;
  const bounded: Record<string, unknown> = {};
  for (const [member, value] of Object.entries(job)) {
    bounded[member] = typeof value === 'string' ? cutText(value, limitOf(member)) : value;
  }
  return bounded as JobRecord;
}

/** The showable vacancies of a list in a reply, their texts cut to bounds. */
function showableJobs(jobs: unknown[]): JobRecord[] {
  return jobs.filter(isJobRecord).map(boundedJob);
}

/** A number, also one written as a text ("45"), as some servers send them; else null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * A search reply the app can use: `jobs` a list, `offset` and `total` numbers (or numbers
 * written as texts, read as numbers), with only showable jobs kept so that no row meets a
 * missing member, and their texts cut to bounds. Anything else is null: a reply the search cannot be done with, which is a
 * failure and not a search without hits.
 */
export function readSearchReply(value: unknown): SearchReply | null {
  if (!isRecord(value) || !Array.isArray(value['jobs'])) return null;
  const offset = numberOf(value['offset']);
  const total = numberOf(value['total']);
  if (offset === null || total === null) return null;
  const jobs = showableJobs(value['jobs']).map(withUsableDistance);
  const reply = { ...value, jobs, offset, total } as SearchReply;
  if ('diff' in value) {
    const diff = numberOf(value['diff']);
    if (diff === null) delete reply.diff;
    else reply.diff = diff;
  }
  return reply;
}

/** A distance the row can show: a finite number not below 0; any other is dropped. */
function withUsableDistance(job: JobRecord): JobRecord {
  if (!('distance_km' in job)) return job;
  const km = job.distance_km;
  if (typeof km === 'number' && Number.isFinite(km) && km >= 0) return job;
  const usable = { ...job };
  delete usable.distance_km;
  return usable;
}

/** The documents of a `/job/apply` reply, or null when the reply is not a list. */
export function toDocuments(value: unknown): UploadedDocument[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter(
      (doc): doc is UploadedDocument =>
        isRecord(doc) && typeof doc['_id'] === 'string' && typeof doc['title'] === 'string',
    )
    .map((doc) => withUsableFileFacts({ ...doc, title: cutText(doc.title, SHORT_TEXT_LIMIT) }));
}

/** A document's file name, size and date, each kept only where a row can show it. */
function withUsableFileFacts(doc: UploadedDocument): UploadedDocument {
  const { file_name, size, created } = doc;
  const usable: UploadedDocument = { ...doc };
  delete usable.file_name;
  delete usable.size;
  delete usable.created;
  if (typeof file_name === 'string' && file_name.trim() !== '') usable.file_name = file_name;
  if (typeof size === 'number' && Number.isSafeInteger(size) && size >= 0) usable.size = size;
  if (typeof created === 'string' && !Number.isNaN(Date.parse(created))) usable.created = created;
  return usable;
}

/** The upload address of a user record, when the record carries one as a text. */
export function userEmailOf(value: unknown): string | undefined {
  return isRecord(value) && typeof value['nuvo_user_email'] === 'string'
    ? value['nuvo_user_email']
    : undefined;
}

/** The push registration the server confirmed, when it sent one as a text or number. */
export function registrationIdOf(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  const id = value['registrationId'];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The robot's finds as keyword to list of showable jobs; any odd reply gives no keywords. */
export function toRobotFinds(value: unknown): Map<string, JobRecord[]> {
  const finds = new Map<string, JobRecord[]>();
  if (!isRecord(value)) return finds;
  for (const [keyword, jobs] of Object.entries(value)) {
    finds.set(keyword, Array.isArray(jobs) ? showableJobs(jobs) : []);
  }
  return finds;
}
