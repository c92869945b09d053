import { HttpClient } from '@angular/common/http';
import { DestroyRef, ErrorHandler, Injectable, inject, signal } from '@angular/core';
import { AppService } from '../app.service';
import { ApplicationTrackerService } from '../application-tracker.service';
import { JobRecord, JobServer, UploadedDocument } from '../job-server';
import { onStoreChange } from '../device-store';
import { addToLocalList, peekLocalList } from '../local-list';
import { StoreKey } from '../store-keys';
import { cleanApplicationTitle } from './application-title';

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
 * store refused the history entry; or nothing was sent.
 */
export type ApplicationOutcome = 'sent' | 'sentNotKept' | 'failed';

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
  private readonly errors = inject(ErrorHandler);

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

  /**
   * Sends the application with the given documents, in their order, and records it in the
   * history and the tracker once the server took it. Not tied to a screen: once sent, the
   * application is recorded even if the user moved on.
   */
  send(job: JobRecord, documents: readonly UploadedDocument[]): Promise<ApplicationOutcome> {
    const url = this.jobServer.applicationUrl(
      this.appService.uuid(),
      job.id,
      documents.map((doc) => doc._id),
    );
    return new Promise<ApplicationOutcome>((resolve) => {
      this.http.get<unknown>(url).subscribe({
        next: () => resolve(this.record(job)),
        error: (error: unknown) => {
          this.errors.handleError(error);
          resolve('failed');
        },
      });
    });
  }

  private record(job: JobRecord): ApplicationOutcome {
    const sentAt = new Date();
    const title = cleanApplicationTitle(job.title);
    const kept = addToLocalList(
      { title, application_date: sentAt.toISOString() },
      HISTORY_LIMIT,
      StoreKey.applicationHistory,
    );
    // Beside the history, which keeps no job id: the vacancy's mark and the tracker's stage.
    this.tracker.recordApplication(job, title, sentAt);
    this.loadHistory();
    return kept ? 'sent' : 'sentNotKept';
  }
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
