import { isRecord, isJobRecord, JobRecord } from '../job-server';
import { readText, writeText } from '../device-store';
import { storedTime } from '../device-records';
import { peekLocalList } from '../local-list';
import { StoreKey } from '../store-keys';

/**
 * The store key of when each remembered search reply was received. The remembered replies keep
 * no time of their own, and their list's date is the day of its last change only.
 */
export const REMEMBERED_AT_KEY = StoreKey.rememberedAt;

const CACHE_KEY = StoreKey.cachedSearches;

/**
 * The store key of the latest reply to each keyword and page, with the time it came. The
 * remembered replies keep the first reply to a page for good; offline, the user wants the last.
 */
export const LATEST_REPLIES_KEY = StoreKey.latestReplies;

/** One page as it was last received. */
interface LatestReply {
  title: string;
  offset: number;
  /** Judged when read: a damaged time is not known, while the reply is still shown. */
  at: unknown;
  reply: Record<string, unknown>;
}

function isLatestReply(value: unknown): value is LatestReply {
  return (
    isRecord(value) &&
    typeof value['title'] === 'string' &&
    typeof value['offset'] === 'number' &&
    isRecord(value['reply'])
  );
}

function parseLatest(text: string | null): LatestReply[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    const replies = isRecord(parsed) ? parsed['replies'] : undefined;
    return Array.isArray(replies) ? replies.filter(isLatestReply) : [];
  } catch {
    return [];
  }
}

/** The remembered results of a keyword, as far as they reach from the first page on. */
export interface RememberedResults {
  jobs: JobRecord[];
  total: number;
  /** When the oldest of the pages shown was received; null when that is not known. */
  at: string | null;
}

/** Keywords are told apart as the remembered replies tell them apart: ignoring letter case. */
const pageKey = (keyword: string, offset: number) => `${keyword.toUpperCase()}|${offset}`;

function readTimes(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(readText(REMEMBERED_AT_KEY) ?? '{}');
    const at = isRecord(parsed) ? parsed['at'] : undefined;
    if (!isRecord(at)) return {};
    return Object.fromEntries(
      Object.entries(at).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return {};
  }
}

function cachedEntries(): { title: string; offset: number; reply: Record<string, unknown> }[] {
  return (peekLocalList<unknown>(CACHE_KEY)?.data ?? []).flatMap((entry) => {
    if (!isRecord(entry) || typeof entry['title'] !== 'string') return [];
    const reply = entry['cached_data'];
    if (!isRecord(reply) || typeof reply['offset'] !== 'number') return [];
    return [{ title: entry['title'], offset: reply['offset'], reply }];
  });
}

/** How many search replies the device remembers: the ones received last. */
export const REMEMBERED_LIMIT = 50;

/**
 * Notes when a reply was remembered. The remembered list moves a reply it already holds to its
 * end and lets its oldest go past `REMEMBERED_LIMIT`; the times, kept in that same order, keep
 * as many, so they follow the list without reading it (the largest value the app stores) again
 * after every reply. A page the list already holds keeps the time of the reply it holds. A full
 * store only costs the time, never the reply.
 */
export function noteRemembered(keyword: string, offset: number, now: Date = new Date()): void {
  const key = pageKey(keyword, offset);
  const times = readTimes();
  // A page the list already holds stays the reply it was: it keeps the time that one came.
  const time = times[key] ?? now.toISOString();
  delete times[key];
  times[key] = time;
  const at = Object.fromEntries(Object.entries(times).slice(-REMEMBERED_LIMIT));
  writeText(REMEMBERED_AT_KEY, JSON.stringify({ at }));
}

/**
 * Keeps a reply as the latest of its keyword and page, in place of the one before, the pages
 * received longest ago going first past `REMEMBERED_LIMIT`. Changed from what is stored at this
 * moment, so that another window's replies stay. In a full store the oldest pages make room; a
 * reply that does not fit even alone leaves the store as it was.
 */
export function noteLatestReply(
  keyword: string,
  reply: { offset: number },
  now: Date = new Date(),
): void {
  const key = pageKey(keyword, reply.offset);
  const entry: LatestReply = {
    title: keyword,
    offset: reply.offset,
    at: now.toISOString(),
    reply: reply as unknown as Record<string, unknown>,
  };
  const held = parseLatest(readText(LATEST_REPLIES_KEY));
  let replies = [...held.filter((h) => pageKey(h.title, h.offset) !== key), entry];
  replies = replies.slice(-REMEMBERED_LIMIT);
  while (replies.length > 0 && !writeText(LATEST_REPLIES_KEY, JSON.stringify({ replies }))) {
    replies.shift();
  }
}

/**
 * The remembered pages of a keyword, from offset 0 on without a gap, their jobs in page order
 * (a job on two pages shows once); null when not even the first page was remembered.
 */
export function rememberedResults(
  keyword: string,
  pageSize: number,
  now: number = Date.now(),
): RememberedResults | null {
  const wanted = keyword.toUpperCase();
  const pages = new Map<number, { reply: Record<string, unknown>; at: unknown }>();
  for (const latest of parseLatest(readText(LATEST_REPLIES_KEY))) {
    if (latest.title.toUpperCase() === wanted) {
      pages.set(latest.offset, { reply: latest.reply, at: latest.at });
    }
  }
  // Pages remembered before the latest replies were kept, or let go there in a full store.
  const times = readTimes();
  for (const entry of cachedEntries()) {
    // The list holds each keyword and offset once; the first is the one an add would match.
    if (entry.title.toUpperCase() === wanted && !pages.has(entry.offset)) {
      pages.set(entry.offset, { reply: entry.reply, at: times[pageKey(keyword, entry.offset)] });
    }
  }
  if (!pages.has(0)) return null;
  const jobs: JobRecord[] = [];
  const seen = new Set<string>();
  let total = 0;
  let at: string | null = null;
  let known = true;
  for (let offset = 0; pages.has(offset); offset += pageSize) {
    const page = pages.get(offset)!;
    const reply = page.reply;
    const pageJobs = Array.isArray(reply['jobs']) ? reply['jobs'].filter(isJobRecord) : [];
    for (const job of pageJobs) {
      if (seen.has(String(job.id))) continue;
      seen.add(String(job.id));
      jobs.push(job);
    }
    if (offset === 0 && typeof reply['total'] === 'number') total = reply['total'];
    // A damaged time, or one in the future, is not known; it is never shown as it stands.
    const time = storedTime(page.at, now);
    if (time === null) known = false;
    else if (at === null || time < at) at = time;
  }
  if (jobs.length === 0) return null;
  return { jobs, total: Math.max(total, jobs.length), at: known ? at : null };
}
