import { JobRecord } from './job-server';
import { ShareContent } from './device/device-bridge';

/** The members under which a job record may carry its address on the web. */
const LINK_MEMBERS = ['url', 'link', 'job_url'] as const;

/** The record's web address, when it has one; only http(s), so no script or file address goes out. */
export function jobLink(job: JobRecord): string | undefined {
  for (const member of LINK_MEMBERS) {
    const value = job[member];
    if (typeof value !== 'string') continue;
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
    } catch {
      // not an address; try the next member
    }
  }
  return undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The app's own path of a vacancy's details; the id is encoded so that it stays one segment. */
export function jobAppPath(job: JobRecord): string {
  return `jobs/${encodeURIComponent(String(job.id))}`;
}

/**
 * What a shared vacancy says: its title, company and town, and its own link where it has one,
 * else the app's address of it (`appAddress`), which opens it from the link.
 */
export function jobShareContent(job: JobRecord, appAddress?: string): ShareContent {
  const lines = [text(job.title), text(job['company']), text(job.city)].filter(Boolean);
  const url = jobLink(job) ?? appAddress;
  return { title: text(job.title), text: lines.join('\n'), ...(url ? { url } : {}) };
}
