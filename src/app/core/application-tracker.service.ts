import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { JobRecord, isJobRecord, isRecord } from './job-server';
import { readRecordList, storedTime, updateRecordList } from './device-records';
import { onStoreChange } from './device-store';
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

/** What an application's entry tells of its vacancy, as the job server named it. */
export interface VacancyFacts {
  /** The full title, as against the history's title, which lost some punctuation. */
  title: string;
  company: string | null;
  town: string | null;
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
  /**
   * The vacancy's `VacancyFacts`, kept apart from `job`, which gives way first when the store is
   * full, so that the entry still names its vacancy; absent in entries recorded before the app
   * kept it. Read through `knownVacancy`: a damaged one must not cost the stage and note.
   */
  vacancy?: unknown;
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

const textOrNull = (value: unknown) => value === null || typeof value === 'string';

function isVacancyFacts(value: unknown): value is VacancyFacts {
  return (
    isRecord(value) &&
    typeof value['title'] === 'string' &&
    textOrNull(value['company']) &&
    textOrNull(value['town'])
  );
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

/** A text member of a vacancy a screen can show; null when it is missing, blank or no text. */
function shownText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The title, company and town of a vacancy, as the job server sent them. */
export function vacancyFactsOf(job: JobRecord): VacancyFacts {
  return {
    title: job.title,
    company: shownText(job['company']),
    town: shownText(job.city) ?? shownText(job.place),
  };
}

/** What an entry tells of its vacancy, from its own facts or else its copy of the vacancy. */
export function knownVacancy(entry: TrackedApplication | null): VacancyFacts | null {
  if (!entry) return null;
  if (isVacancyFacts(entry.vacancy)) return entry.vacancy;
  return entry.job ? vacancyFactsOf(entry.job) : null;
}

/** One step of an application's story; `at` is null where the stored time cannot be shown. */
export interface StoryStep {
  stage: Stage;
  at: string | null;
}

/**
 * Every stage an application went through, the first first, each with its time where the
 * stored one is a plausible past time; an entry never followed was sent at its history date.
 * The stage the entry stands at always ends the story, undated where no change records it.
 */
export function storyOf(entry: TrackedApplication | null, appliedAt: string): StoryStep[] {
  const changes: StageChange[] = entry?.changes.length
    ? entry.changes
    : [{ stage: 'sent', at: entry?.applied_at ?? appliedAt }];
  const steps = changes.map((change) => ({ stage: change.stage, at: storedTime(change.at) }));
  if (entry && steps[steps.length - 1].stage !== entry.stage) {
    steps.push({ stage: entry.stage, at: null });
  }
  return steps;
}

/** The followed applications, the one changed last first. */
export function readTracked(): TrackedApplication[] {
  return readRecordList(TRACKER_KEY, 'applications', isTracked, TRACKER_LIMIT);
}

/** The stage, note and dates of each application, and which vacancies the user applied for. */
@Injectable({ providedIn: 'root' })
export class ApplicationTrackerService {
  private readonly entries = signal<readonly TrackedApplication[]>(readTracked());
  readonly tracked = this.entries.asReadonly();

  constructor() {
    // Another window's stage, note or application shows here, and is not undone by a write here.
    const stop = onStoreChange(TRACKER_KEY, () => this.entries.set(readTracked()));
    inject(DestroyRef).onDestroy(stop);
  }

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
    const appliedAt = at.toISOString();
    const vacancy = vacancyFactsOf(job);
    const entryFrom = (held: TrackedApplication | null): TrackedApplication =>
      held
        ? { ...held, job_id: jobKey(job), job, vacancy, applied_at: appliedAt }
        : {
            title,
            job_id: jobKey(job),
            job,
            vacancy,
            applied_at: appliedAt,
            stage: 'sent',
            note: '',
            changes: [{ stage: 'sent', at: appliedAt }],
          };
    // Without its copy of the vacancy the entry still marks it and keeps the stage.
    return (
      this.change(title, entryFrom) ||
      this.change(title, (held) => ({ ...entryFrom(held), job: null }))
    );
  }

  /**
   * Gives up the copies of vacancies kept with the applications, the one changed longest ago
   * first, until `write` goes through; stages, notes and dates stay, only the vacancy no longer
   * opens from the history. True once `write` went through.
   */
  makeRoom(write: () => boolean): boolean {
    if (write()) return true;
    for (;;) {
      let freed = false;
      const next = updateRecordList(
        TRACKER_KEY,
        'applications',
        isTracked,
        TRACKER_LIMIT,
        (stored) => {
          let oldest = -1;
          stored.forEach((entry, i) => {
            if (entry.job !== null) oldest = i;
          });
          if (oldest < 0) return null;
          freed = true;
          return stored.map((entry, i) => (i === oldest ? { ...entry, job: null } : entry));
        },
      );
      this.entries.set(next ?? readTracked());
      if (!freed || next === null) return false;
      if (write()) return true;
    }
  }

  /**
   * Sets the stage of a history entry. An entry recorded before it was followed starts from
   * "sent" at its history date.
   */
  setStage(title: string, appliedAt: string, stage: Stage, at: Date = new Date()): boolean {
    return this.change(title, (held) => {
      const entry = held ?? this.untracked(title, appliedAt);
      if (entry.stage === stage) return null;
      return { ...entry, stage, changes: [...entry.changes, { stage, at: at.toISOString() }] };
    });
  }

  setNote(title: string, appliedAt: string, note: string): boolean {
    return this.change(title, (held) => ({ ...(held ?? this.untracked(title, appliedAt)), note }));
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

  /**
   * Changes the entry with a title as stored now (null when there is none), not as this window
   * last read it, and puts it at the top; `change` returns null to write nothing. False when the
   * store refused; the entries then show what is stored.
   */
  private change(
    title: string,
    change: (held: TrackedApplication | null) => TrackedApplication | null,
  ): boolean {
    const next = updateRecordList(
      TRACKER_KEY,
      'applications',
      isTracked,
      TRACKER_LIMIT,
      (stored) => {
        const held = stored.find((e) => titleKey(e.title) === titleKey(title)) ?? null;
        const entry = change(held);
        if (entry === null) return null;
        const others = stored.filter((e) => titleKey(e.title) !== titleKey(entry.title));
        return [entry, ...others].slice(0, TRACKER_LIMIT);
      },
    );
    this.entries.set(next ?? readTracked());
    return next !== null;
  }
}
