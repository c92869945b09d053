import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { JobRecord, isJobRecord, isRecord } from './job-server';
import { readRecordList, updateRecordList } from './device-records';
import { onStoreChange } from './device-store';
import { StoreKey } from './store-keys';

/** The store key of the vacancies the user keeps for later. */
export const SAVED_JOBS_KEY = StoreKey.savedJobs;
/** At most this many are kept; saving one more drops the oldest. */
export const SAVED_JOBS_LIMIT = 200;

/** A kept vacancy: the whole record as the job server sent it, so its details open offline. */
export interface SavedJob {
  saved_at: string;
  job: JobRecord;
}

/** Ids compare as text: the job server may send a number where a stored copy holds a string. */
export function jobKey(job: Pick<JobRecord, 'id'>): string {
  return String(job.id);
}

function isSavedJob(value: unknown): value is SavedJob {
  return isRecord(value) && typeof value['saved_at'] === 'string' && isJobRecord(value['job']);
}

/** The kept vacancies, newest first; see `readRecordList` for what a broken store gives. */
export function readSavedJobs(): SavedJob[] {
  return readRecordList(SAVED_JOBS_KEY, 'jobs', isSavedJob, SAVED_JOBS_LIMIT);
}

/** The vacancies the user keeps for later, newest first; shared by rows, details and their screen. */
@Injectable({ providedIn: 'root' })
export class SavedJobsService {
  private readonly entries = signal<readonly SavedJob[]>(readSavedJobs());
  readonly saved = this.entries.asReadonly();
  private readonly keys = computed(() => new Set(this.entries().map((e) => jobKey(e.job))));

  isSaved(job: Pick<JobRecord, 'id'>): boolean {
    return this.keys().has(jobKey(job));
  }

  constructor() {
    // Another window's save or removal shows here too, and is not undone by the next write.
    const stop = onStoreChange(SAVED_JOBS_KEY, () => this.entries.set(readSavedJobs()));
    inject(DestroyRef).onDestroy(stop);
  }

  /** Keeps a vacancy at the top; false, and nothing changed, when the store refused it. */
  save(job: JobRecord, now: Date = new Date()): boolean {
    return this.update((stored) => {
      const others = stored.filter((e) => jobKey(e.job) !== jobKey(job));
      return [{ saved_at: now.toISOString(), job }, ...others].slice(0, SAVED_JOBS_LIMIT);
    });
  }

  /** False, and the vacancy still kept, when the store refused the change. */
  remove(job: Pick<JobRecord, 'id'>): boolean {
    return this.update((stored) => stored.filter((e) => jobKey(e.job) !== jobKey(job)));
  }

  /** Saves a vacancy that is not kept, removes one that is; false when the store refused. */
  toggle(job: JobRecord): boolean {
    return this.isSaved(job) ? this.remove(job) : this.save(job);
  }

  /** Changes the list as stored now; the signal then shows what is stored, written or not. */
  private update(change: (stored: SavedJob[]) => SavedJob[]): boolean {
    const next = updateRecordList(SAVED_JOBS_KEY, 'jobs', isSavedJob, SAVED_JOBS_LIMIT, change);
    this.entries.set(next ?? readSavedJobs());
    return next !== null;
  }
}
