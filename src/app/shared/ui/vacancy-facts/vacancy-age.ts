import { JobRecord } from '../../../core/job-server';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

/** The hiring company, when the record names one. */
export function companyOf(job: JobRecord): string | null {
  const company = job['company'];
  return typeof company === 'string' && company.trim() !== '' ? company : null;
}

/** When the vacancy was published, in milliseconds, when the record says so readably. */
export function publishedOf(job: JobRecord): number | null {
  const published = job['published'];
  if (typeof published !== 'string' && typeof published !== 'number') return null;
  const time = new Date(published).getTime();
  return Number.isFinite(time) ? time : null;
}

// Creating a formatter costs far more than using one, and a list shows hundreds of ages.
const formats = new Map<string, Intl.RelativeTimeFormat>();

function formatFor(language: string): Intl.RelativeTimeFormat {
  let format = formats.get(language);
  if (!format) {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'always' });
    formats.set(language, format);
  }
  return format;
}

/**
 * How old a vacancy is, in the given language ("vor 2 Tagen", "2 days ago", "il y a 2 jours"),
 * in the largest unit that fits. A date ahead of the clock (a device set wrong) reads as now.
 */
export function vacancyAge(published: number, now: number, language: string): string {
  const age = Math.max(0, now - published);
  const format = formatFor(language);
  if (age < HOUR) return format.format(-Math.max(1, Math.floor(age / MINUTE)), 'minute');
  if (age < DAY) return format.format(-Math.floor(age / HOUR), 'hour');
  if (age < MONTH) return format.format(-Math.floor(age / DAY), 'day');
  if (age < YEAR) return format.format(-Math.floor(age / MONTH), 'month');
  return format.format(-Math.floor(age / YEAR), 'year');
}
