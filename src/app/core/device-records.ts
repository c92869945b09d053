import { writeWithCacheRoom } from './local-list';
import { readText, writeText } from './device-store';
import { isRecord } from './job-server';

/**
 * The list held in one member of the record under a key, its usable entries only and at most
 * `limit` of them. A text that is not such a record reads as an empty list and stays in the
 * store as it is until the next write, so that nothing the user kept is thrown away on reading.
 */
export function readRecordList<T>(
  key: string,
  member: string,
  isEntry: (value: unknown) => value is T,
  limit: number,
): T[] {
  const text = readText(key);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    const entries = isRecord(parsed) ? parsed[member] : undefined;
    return Array.isArray(entries) ? entries.filter(isEntry).slice(0, limit) : [];
  } catch {
    return [];
  }
}

/**
 * Writes a record as compact JSON; in a full store the oldest remembered search replies give
 * way first. False when it still does not fit, and then the store holds the old text.
 */
export function writeRecord(key: string, record: Record<string, unknown>): boolean {
  const text = JSON.stringify(record);
  return writeWithCacheRoom(() => writeText(key, text));
}

/**
 * Changes the list held in one member of the record under a key, starting from the list as
 * stored at this moment, so that another window's write since this window last read it is not
 * undone. `change` gets the stored entries and returns the new ones, or null to write nothing.
 * The new entries, or null when the store refused them (it then holds the old text).
 */
export function updateRecordList<T>(
  key: string,
  member: string,
  isEntry: (value: unknown) => value is T,
  limit: number,
  change: (stored: T[]) => T[] | null,
): T[] | null {
  const stored = readRecordList(key, member, isEntry, limit);
  const next = change(stored);
  if (next === null) return stored;
  return writeRecord(key, { [member]: next }) ? next : null;
}

/** A date-time as the app writes it: ISO 8601, with the time of day and a zone. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
/** No time the app wrote lies before this. */
const EARLIEST_TIME = Date.UTC(2000, 0, 1);

/**
 * A stored time that can be shown: a date-time in the past, written since 2000. Anything else
 * (a damaged text, a number, a time in the future) is null, a time not known, so that no damaged
 * value ever reaches the screen as it stands.
 */
export function storedTime(value: unknown, now: number = Date.now()): string | null {
  if (typeof value !== 'string' || !ISO_TIME.test(value)) return null;
  const [year, month, day] = value.slice(0, 10).split('-').map(Number);
  // The parser rolls 31 February over into March; a date the app wrote never has such a day.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  const time = Date.parse(value);
  return Number.isFinite(time) && time >= EARLIEST_TIME && time <= now ? value : null;
}
