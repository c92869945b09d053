import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { Observable, combineLatest, map, startWith, switchMap } from 'rxjs';
import { HOME_STEP, TrailStep } from '../core/navigation/navigation.service';
import { JobRecord } from '../core/job-server';
import { jobAppPath } from '../core/job-share';

/** The route of a job's details screen; the id is encoded so that any id stays one segment. */
export function jobDetailsPath(job: JobRecord): string {
  return jobAppPath(job);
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
 * Opens the screen for the job its address names, now, again whenever the route's parameters
 * change while it stays open, and again on each `again` (a retry); what the last opening still
 * waited for is dropped.
 */
export function openOnEachRoute(
  open: (jobId: string) => Observable<unknown>,
  again: Observable<void>,
): void {
  const jobIds = inject(ActivatedRoute).paramMap.pipe(map((params) => params.get('jobId') ?? ''));
  combineLatest([jobIds, again.pipe(startWith(undefined))])
    .pipe(
      switchMap(([jobId]) => open(jobId)),
      takeUntilDestroyed(),
    )
    .subscribe();
}
