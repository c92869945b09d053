import { Injectable, computed, signal } from '@angular/core';
import { JobRecord, isJobRecord, isRecord } from './job-server';
import { readRecordList, writeRecord } from './device-records';
import { jobKey } from './saved-jobs.service';
import { StoreKey } from './store-keys';

/** The store key of what the user follows of each application, beside the history itself. */
export const TRACKER_KEY = StoreKey.applicationTracker;
/** More than the history keeps, so that a vacancy stays marked after its history entry is gone. */
export const TRACKER_LIMIT = 200;

export const STAGES = ['sent', 'interview', 'offer', 'rejected', 'withdrawn'] as const;
export type Stage = (typeof STAGES)[number];

export interface StageChange {
  stage: Stage;
  at: string;
}

/**
 * One application as the user follows it. `title` is the title as the history holds it, and
 * ties the two together the way the history tells applications apart: ignoring letter case.
 */
export interface TrackedApplication {
  title: string;
  job_id: string | null;
  /** The vacancy as it was applied for, so that its details open from here. */
  job: JobRecord | null;
  applied_at: string;
  stage: Stage;
  note: string;
  changes: StageChange[];
}

export function isStage(value: unknown): value is Stage {
  return STAGES.some((stage) => stage === value);
}

function isChange(value: unknown): value is StageChange {
  return isRecord(value) && isStage(value['stage']) && typeof value['at'] === 'string';
}

function isTracked(value: unknown): value is TrackedApplication {
  return (
    isRecord(value) &&
    typeof value['title'] === 'string' &&
    (value['job_id'] === null || typeof value['job_id'] === 'string') &&
    (value['job'] === null || isJobRecord(value['job'])) &&
    typeof value['applied_at'] === 'string' &&
    isStage(value['stage']) &&
    typeof value['note'] === 'string' &&
    Array.isArray(value['changes']) &&
    value['changes'].every(isChange)
  );
}

const titleKey = (title: string) => title.toUpperCase();

/** The followed applications, the one changed last first. */
export function readTracked(): TrackedApplication[] {
  return readRecordList(TRACKER_KEY, 'applications', isTracked, TRACKER_LIMIT);
}

/** The stage, note and dates of each application, and which vacancies the user applied for. */
@Injectable({ providedIn: 'root' })
export class ApplicationTrackerService {
  private readonly entries = signal<readonly TrackedApplication[]>(readTracked());
  readonly tracked = this.entries.asReadonly();

  private readonly byTitle = computed(
    () => new Map(this.entries().map((e) => [titleKey(e.title), e])),
  );
  private readonly byJob = computed(() => {
    const latest = new Map<string, string>();
    for (const entry of this.entries()) {
      const held = entry.job_id === null ? undefined : latest.get(entry.job_id);
      if (entry.job_id !== null && (held === undefined || entry.applied_at > held)) {
        latest.set(entry.job_id, entry.applied_at);
      }
    }
    return latest;
  });

  /** When the user last applied for this vacancy from this device; null when never. */
  appliedAt(job: Pick<JobRecord, 'id'>): string | null {
    return this.byJob().get(jobKey(job)) ?? null;
  }

  /** What the user follows of the history entry with this title; null before anything is set. */
  entryFor(title: string): TrackedApplication | null {
    return this.byTitle().get(titleKey(title)) ?? null;
  }

  /**
   * Records a sent application. Applying again for an application the user follows keeps its
   * stage and note and moves it to the top with the new date.
   */
  recordApplication(job: JobRecord, title: string, at: Date = new Date()): boolean {
    const held = this.entryFor(title);
    const appliedAt = at.toISOString();
    const entry: TrackedApplication = held
      ? { ...held, job_id: jobKey(job), job, applied_at: appliedAt }
      : {
          title,
          job_id: jobKey(job),
          job,
          applied_at: appliedAt,
          stage: 'sent',
          note: '',
          changes: [{ stage: 'sent', at: appliedAt }],
        };
    // Without its copy of the vacancy the entry still marks it and keeps the stage.
    return this.put(entry) || this.put({ ...entry, job: null });
  }

  /**
   * Gives up the copies of vacancies kept with the applications, the one changed longest ago
   * first, until `write` goes through; stages, notes and dates stay, only the vacancy no longer
   * opens from the history. True once `write` went through.
   */
  makeRoom(write: () => boolean): boolean {
    if (write()) return true;
    const entries = [...this.entries()];
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i].job === null) continue;
      entries[i] = { ...entries[i], job: null };
      if (!writeRecord(TRACKER_KEY, { applications: entries })) return false;
      this.entries.set([...entries]);
      if (write()) return true;
    }
    return false;
  }

  /**
   * Sets the stage of a history entry. An entry recorded before it was followed starts from
   * "sent" at its history date.
   */
  setStage(title: string, appliedAt: string, stage: Stage, at: Date = new Date()): boolean {
    const entry = this.entryFor(title) ?? this.untracked(title, appliedAt);
    if (entry.stage === stage) return true;
    return this.put({
      ...entry,
      stage,
      changes: [...entry.changes, { stage, at: at.toISOString() }],
    });
  }

  setNote(title: string, appliedAt: string, note: string): boolean {
    const entry = this.entryFor(title) ?? this.untracked(title, appliedAt);
    return this.put({ ...entry, note });
  }

  private untracked(title: string, appliedAt: string): TrackedApplication {
    return {
      title,
      job_id: null,
      job: null,
      applied_at: appliedAt,
      stage: 'sent',
      note: '',
      changes: [{ stage: 'sent', at: appliedAt }],
    };
  }

  /** Puts an entry at the top in place of the one with its title; false when the store refused. */
  private put(entry: TrackedApplication): boolean {
    const others = this.entries().filter((e) => titleKey(e.title) !== titleKey(entry.title));
    const next = [entry, ...others].slice(0, TRACKER_LIMIT);
    if (!writeRecord(TRACKER_KEY, { applications: next })) return false;
    this.entries.set(next);
    return true;
  }
}
