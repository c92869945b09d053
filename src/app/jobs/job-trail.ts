import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { Observable, switchMap } from 'rxjs';
import { HOME_STEP, TrailStep } from '../core/navigation/navigation.service';
import { JobRecord } from '../core/job-server';

/** The route of a job's details screen; the id is encoded so that any id stays one segment. */
export function jobDetailsPath(job: JobRecord): string {
  return `jobs/${encodeURIComponent(String(job.id))}`;
}

export function jobApplicationPath(job: JobRecord): string {
  return `job-application/${encodeURIComponent(String(job.id))}`;
}

/** Home, the result list and the job's details: the trail both job screens begin with. */
export function jobTrail(job: JobRecord): TrailStep[] {
  return [
    HOME_STEP,
    { key: 'jobs', titleKey: 'jobsTab', route: 'jobs' },
    { key: 'job-details', title: job.title, route: jobDetailsPath(job) },
  ];
}

/**
 * Opens the screen now and again whenever the route's parameters change while it stays open;
 * what the last opening still waited for is dropped. The job comes from the tapped row, never
 * from the address, so a new address only re-opens it.
 */
export function openOnEachRoute(open: () => Observable<unknown>): void {
  inject(ActivatedRoute)
    .paramMap.pipe(
      switchMap(() => open()),
      takeUntilDestroyed(),
    )
    .subscribe();
}
