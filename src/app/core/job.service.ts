import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import { isJobRecord, JobRecord, JobServer } from './job-server';
import { jobKey, SavedJobsService } from './saved-jobs.service';
import { rememberedJob } from './search/remembered-job';

/**
 * What became of looking a vacancy up by the id in its address: found, known to no one (the
 * server has it no more, or never had it), or not to be had now (no connection, a server
 * fault, a reply that is no job record).
 */
export type JobLookup =
  | { readonly state: 'found'; readonly job: JobRecord }
  | { readonly state: 'unknown' }
  | { readonly state: 'failed' };

/**
 * Answers that say the server holds no such vacancy. A server without the vacancy endpoint
 * answers 404 too, with or without a JSON error: for it a vacancy the device does not hold is
 * as good as unknown.
 */
const NOT_THERE = new Set([400, 404, 410]);

/** Holds the job the user opened last, for the detail and application screens. */
@Injectable({ providedIn: 'root' })
export class JobService {
  private readonly http = inject(HttpClient);
  private readonly jobServer = inject(JobServer);
  private readonly savedJobs = inject(SavedJobsService);

  private readonly job = signal<JobRecord | null>(null);
  readonly currentJob = this.job.asReadonly();

  setCurrentJob(job: JobRecord): void {
    this.job.set(job);
  }

  /**
   * The vacancy an address names: the one opened last, else a saved one, else one of the
   * remembered search replies, all without a request; only then the job server. A vacancy found
   * becomes the current job, so the application screen finds it too.
   */
  findJob(id: string): Observable<JobLookup> {
    const held = this.heldJob(id);
    if (held) return of(this.found(held));
    return this.http.get<unknown>(this.jobServer.vacancyUrl(id)).pipe(
      map((reply): JobLookup => {
        if (!isJobRecord(reply) || jobKey(reply) !== id) return { state: 'failed' };
        return this.found(reply);
      }),
      catchError((error: unknown) =>
        of<JobLookup>(
          error instanceof HttpErrorResponse && NOT_THERE.has(error.status)
            ? { state: 'unknown' }
            : { state: 'failed' },
        ),
      ),
    );
  }

  private heldJob(id: string): JobRecord | null {
    const current = this.job();
    if (current && jobKey(current) === id) return current;
    const saved = this.savedJobs.saved().find((entry) => jobKey(entry.job) === id);
    return saved?.job ?? rememberedJob(id);
  }

  private found(job: JobRecord): JobLookup {
    this.job.set(job);
    return { state: 'found', job };
  }
}
