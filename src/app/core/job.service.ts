import { Injectable, signal } from '@angular/core';
import { JobRecord } from './job-server';

/** Holds the job the user opened last, for the detail and application screens. */
@Injectable({ providedIn: 'root' })
export class JobService {
  private readonly job = signal<JobRecord | null>(null);
  readonly currentJob = this.job.asReadonly();

  setCurrentJob(job: JobRecord): void {
    this.job.set(job);
  }
}
