import { readText, writeText } from './device-store';
import { isRecord } from './job-server';
import { StoreKey } from './store-keys';

/** A bounded list as kept under one key of the device's store. */
export interface LocalList<T = ListEntry> {
  date: string;
  data: T[];
  belong_to: string | null;
}

export interface SearchKeywordEntry {
  title: string;
  total: number;
  diff: number;
}

export interface CachedSearchEntry {
  title: string;
  cached_data: { offset: number; [member: string]: unknown };
}

export interface ApplicationEntry {
  title: string;
  application_date: string;
}

export type ListEntry = SearchKeywordEntry | CachedSearchEntry | ApplicationEntry;

/** The members each list keeps of an entry, in the order they are written. */
const ENTRY_MEMBERS: Record<string, readonly string[]> = {
  search_keywords: ['title', 'total', 'diff'],
  cached_searches: ['title', 'cached_data'],
  application_history: ['title', 'application_date'],
};

/** The remembered search replies, the one list whose entries are compared by offset as well. */
const CACHE_KEY = StoreKey.cachedSearches;

const EMPTY_LIST = JSON.stringify({ date: 'empty', data: [], belong_to: 'no_one' });

function emptyList<T>(): LocalList<T> {
  return { date: 'empty', data: [], belong_to: 'no_one' };
}

function isLocalList(value: unknown): value is LocalList<unknown> {
  return (
    isRecord(value) &&
    typeof value['date'] === 'string' &&
    Array.isArray(value['data']) &&
    (typeof value['belong_to'] === 'string' || value['belong_to'] === null)
  );
}

/** The list under a key when it holds a well-formed one; null when absent or corrupt. */
export function peekLocalList<T = ListEntry>(key: string): LocalList<T> | null {
  const text = readText(key);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isLocalList(parsed) ? (parsed as LocalList<T>) : null;
  } catch {
    return null;
  }
}

export function resetLocalList(key: string): string {
  writeText(key, EMPTY_LIST);
  return EMPTY_LIST;
}

/**
 * The list under a key; an absent list is created empty. A corrupt text reads as the empty list
 * but stays in the store until the next real add replaces it.
 */
export function readLocalList<T = ListEntry>(key: string): LocalList<T> {
  if (readText(key) === null) return JSON.parse(resetLocalList(key)) as LocalList<T>;
  return peekLocalList<T>(key) ?? emptyList<T>();
}

/** Writes a list as compact JSON with its members in their fixed order; false when refused. */
export function writeLocalList<T>(key: string, list: LocalList<T>): boolean {
  return writeText(
    key,
    JSON.stringify({ date: list.date, data: list.data, belong_to: list.belong_to }),
  );
}

function matches(held: unknown, entry: Record<string, unknown>, key: string): boolean {
  if (!isRecord(held)) return false;
  if (String(held['title']).toUpperCase() !== String(entry['title']).toUpperCase()) return false;
  if (key !== CACHE_KEY) return true;
  const heldData = held['cached_data'];
  const newData = entry['cached_data'];
  return isRecord(heldData) && isRecord(newData) && heldData['offset'] === newData['offset'];
}

function pick(entry: Record<string, unknown>, key: string): Record<string, unknown> {
  const members = ENTRY_MEMBERS[key] ?? Object.keys(entry);
  const picked: Record<string, unknown> = {};
  for (const member of members) picked[member] = entry[member];
  return picked;
}

/**
 * Adds an entry to the end of a bounded list, or moves the entry it already holds (same title,
 * ignoring letter case) to the end; a full list drops its oldest entry. An entry without a title
 * changes nothing. True when the entry stands in the stored list afterwards; false when it has
 * no title or the store refused the list even after the remembered replies made room.
 */
export function addToLocalList(entry: unknown, limit: number, key: string): boolean {
  if (
    !isRecord(entry) ||
    entry['title'] === undefined ||
    entry['title'] === null ||
    entry['title'] === ''
  ) {
    return false;
  }
  const list = readLocalList<unknown>(key);
  const data = [...list.data];
  const index = data.findIndex((held) => matches(held, entry, key));
  if (index >= 0) {
    data.push(data.splice(index, 1)[0]);
  } else {
    if (data.length >= limit) data.splice(0, data.length - limit + 1);
    data.push(pick(entry, key));
  }
  return writeMakingRoom(key, { date: dateStamp(), data, belong_to: readText(StoreKey.uuid) });
}

/**
 * Writes a list. When the store is full, the remembered replies, by far the largest value the
 * app stores and one that no screen reads back, give up their oldest entries to make room: for
 * a reply of their own, or for a keyword or an application that would not fit otherwise.
 */
function writeMakingRoom(key: string, record: LocalList<unknown>): boolean {
  if (writeLocalList(key, record)) return true;
  if (key === CACHE_KEY) {
    while (record.data.length > 1) {
      record.data.shift();
      if (writeLocalList(key, record)) return true;
    }
    return false;
  }
  return writeWithCacheRoom(() => writeLocalList(key, record));
}

/**
 * Tries a write again after each of the oldest remembered replies given up, and then each of
 * the oldest latest replies, until it succeeds or none is left; true once the write went through.
 */
export function writeWithCacheRoom(write: () => boolean): boolean {
  if (write()) return true;
  const cache = peekLocalList<unknown>(CACHE_KEY);
  while (cache && cache.data.length > 0) {
    cache.data.shift();
    writeLocalList(CACHE_KEY, cache);
    if (write()) return true;
  }
  // Then the latest replies, kept for offline reading, which can be had again.
  const latest = latestReplies();
  while (latest.length > 0) {
    latest.shift();
    writeText(LATEST_KEY, JSON.stringify({ replies: latest }));
    if (write()) return true;
  }
  return false;
}

const LATEST_KEY = StoreKey.latestReplies;

function latestReplies(): unknown[] {
  try {
    const parsed: unknown = JSON.parse(readText(LATEST_KEY) ?? '{}');
    const replies = isRecord(parsed) ? parsed['replies'] : undefined;
    return Array.isArray(replies) ? [...replies] : [];
  } catch {
    return [];
  }
}

/** Today's local date as YYYY/MM/DD, which sorts as text in the order of the dates. */
export function dateStamp(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}/${month}/${day}`;
}
