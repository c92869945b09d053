import { JobRecord } from '../shell/job-server';

/** The route of a job's details screen; the id is encoded so that any id stays one segment. */
export function jobDetailsPath(job: JobRecord): string {
  return `jobs/${encodeURIComponent(String(job.id))}`;
}

export function jobApplicationPath(job: JobRecord): string {
  return `job-application/${encodeURIComponent(String(job.id))}`;
}
