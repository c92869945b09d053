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
