import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { AppService } from '../app.service';
import { ApplicantProfileStore, MESSAGE_LIMIT } from '../applicant-profile.store';
import { ApplicationTrackerService } from '../application-tracker.service';
import { readRecordList, writeRecord } from '../device-records';
import { onStoreChange } from '../device-store';
import { JobRecord, JobServer, UploadedDocument, isRecord } from '../job-server';
import { jobKey } from '../saved-jobs.service';
import { addToLocalList, peekLocalList } from '../local-list';
import { StoreKey } from '../store-keys';
import { cleanApplicationTitle } from './application-title';
import { ATTEMPT_KEYS } from './attempt-keys';

/** The history keeps this many applications; one more drops the oldest. */
const HISTORY_LIMIT = 20;

/** One application of the history as the device recorded it. */
export interface HistoryEntry {
  /** The job's title, cleaned as the history keeps it; empty for an entry without one. */
  title: string;
  /** When it was sent, as ISO 8601 text; empty for an entry without one. */
  appliedAt: string;
}

/**
 * What came of sending an application: it went out and is in the history; it went out but the
 * store refused the history entry; nothing was sent; or nobody knows, because no answer of the
 * server arrived (then a new try for that vacancy repeats this one, under its key).
 */
export type ApplicationOutcome = 'sent' | 'sentNotKept' | 'failed' | 'unknown';

/**
 * The applications sent from this device: sending one with the ticked documents, and the
 * history the device keeps of them, with the tracker that follows each one.
 */
@Injectable({ providedIn: 'root' })
export class ApplicationsStore {
  private readonly http = inject(HttpClient);
  private readonly jobServer = inject(JobServer);
  private readonly appService = inject(AppService);
  private readonly tracker = inject(ApplicationTrackerService);
  private readonly profile = inject(ApplicantProfileStore);
  private readonly errors = inject(ErrorHandler);
  private readonly newAttemptKey = inject(ATTEMPT_KEYS);
  /** The tries of unknown outcome of this run, also where a full store could not keep them. */
  private readonly unknownTries = new Map<string, string>();

  private readonly entries = signal<readonly HistoryEntry[]>([]);
  /** The history, oldest first, as it stood at the last `loadHistory` or send. */
  readonly history = this.entries.asReadonly();

  constructor() {
    // An application sent from another window shows in a history on view here.
    const stop = onStoreChange(StoreKey.applicationHistory, () => this.loadHistory());
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * Reads the history as the device holds it now, which another window may have added to.
   * Peeked, not read: reading must not create the record, nor touch a broken one.
   */
  loadHistory(): void {
    this.entries.set(readHistory());
  }

  /** When the user last applied for this vacancy from this device; null when never. */
  appliedAt(job: JobRecord): string | null {
    return this.tracker.appliedAt(job);
  }

  /**
   * Sends the application with the given documents, in their order, and records it in the
   * history and the tracker once the server took it. Not tied to a screen: once sent, the
   * application is recorded even if the user moved on. A try whose outcome stayed unknown is
   * sent again under the same key, so that the server mails it at most once. The profile's
   * parts and the message go with it where they are filled in.
   */
  send(
    job: JobRecord,
    documents: readonly UploadedDocument[],
    message = '',
  ): Promise<ApplicationOutcome> {
    const vacancy = jobKey(job);
    const attempt = this.unknownTries.get(vacancy) ?? openAttempt(vacancy) ?? this.newAttemptKey();
    const { name, email, phone } = this.profile.profile();
    const url = this.jobServer.applicationUrl(
      this.appService.uuid(),
      job.id,
      documents.map((doc) => doc._id),
      attempt,
      {
        applicant_name: name,
        applicant_email: email,
        applicant_phone: phone,
        message: message.trim().slice(0, MESSAGE_LIMIT),
      },
    );
    // A device that reports no connection cannot have let the request out.
    const offline = !this.appService.isOnLine();
    return new Promise<ApplicationOutcome>((resolve) => {
      this.http.get<unknown>(url).subscribe({
        next: () => {
          this.unknownTries.delete(vacancy);
          closeAttempt(vacancy);
          resolve(this.record(job));
        },
        error: (error: unknown) => {
          this.errors.handleError(error);
          if (outcomeKnown(error, offline)) {
            this.unknownTries.delete(vacancy);
            closeAttempt(vacancy);
            resolve('failed');
          } else {
            // Kept in the store, so that a try after a restart of the app still repeats it.
            this.unknownTries.set(vacancy, attempt);
            keepAttempt(vacancy, attempt);
            resolve('unknown');
          }
        },
      });
    });
  }

  private record(job: JobRecord): ApplicationOutcome {
    const sentAt = new Date();
    const title = cleanApplicationTitle(job.title);
    const entry = { title, application_date: sentAt.toISOString() };
    const add = () => addToLocalList(entry, HISTORY_LIMIT, StoreKey.applicationHistory);
    // The remembered replies give way first (inside the add); then the vacancies' copies the
    // tracker keeps, for a sent application must not go unrecorded.
    const kept = add() || (title !== '' && this.tracker.makeRoom(add));
    // Beside the history, which keeps no job id: the vacancy's mark and the tracker's stage.
    this.tracker.recordApplication(job, title, sentAt);
    this.loadHistory();
    return kept ? 'sent' : 'sentNotKept';
  }
}

/** A vacancy's try at an application whose outcome is unknown. */
interface OpenAttempt {
  job_id: string;
  attempt: string;
}

/** The open tries kept at most; one more drops the oldest. */
const ATTEMPTS_LIMIT = 20;

function isOpenAttempt(value: unknown): value is OpenAttempt {
  return (
    isRecord(value) && typeof value['job_id'] === 'string' && typeof value['attempt'] === 'string'
  );
}

function openAttempts(): OpenAttempt[] {
  return readRecordList(StoreKey.applicationTries, 'attempts', isOpenAttempt, ATTEMPTS_LIMIT);
}

function openAttempt(vacancy: string): string | undefined {
  return openAttempts().find((open) => open.job_id === vacancy)?.attempt;
}

function keepAttempt(vacancy: string, attempt: string): void {
  const others = openAttempts().filter((open) => open.job_id !== vacancy);
  const attempts = [{ job_id: vacancy, attempt }, ...others].slice(0, ATTEMPTS_LIMIT);
  writeRecord(StoreKey.applicationTries, { attempts });
}

function closeAttempt(vacancy: string): void {
  const attempts = openAttempts();
  if (!attempts.some((open) => open.job_id === vacancy)) return;
  writeRecord(StoreKey.applicationTries, {
    attempts: attempts.filter((open) => open.job_id !== vacancy),
  });
}

/**
 * Whether a failed request surely sent nothing: the server answered that it did not (a refusal,
 * its "could not be sent", or a reply that is no reply of the job server), or the device was
 * offline when it started. Otherwise no answer at all, the
 * time-out, a crash inside the server, a gateway giving up, or "still sending" leave it open.
 */
function outcomeKnown(error: unknown, offline: boolean): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  const { status } = error;
  if (status === 0) return offline;
  if (status === 409) return false;
  return (status >= 400 && status < 500) || status === 502 || status === 503 || status === 200;
}

function readHistory(): HistoryEntry[] {
  return (peekLocalList<unknown>(StoreKey.applicationHistory)?.data ?? []).map((entry) => ({
    title: member(entry, 'title'),
    appliedAt: member(entry, 'application_date'),
  }));
}

/** A member of a stored entry as text; an entry without it shows an empty row. */
function member(entry: unknown, name: string): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const value = (entry as Record<string, unknown>)[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
