import { isJobRecord, isRecord, JobRecord } from '../job-server';
import { peekLocalList } from '../local-list';
import { StoreKey } from '../store-keys';

/**
 * A vacancy of one of the search replies the device remembers, found by its id (compared as
 * text, as the server may send a number where a link names a text); the newest reply first.
 */
export function rememberedJob(id: string): JobRecord | null {
  const entries = peekLocalList<unknown>(StoreKey.cachedSearches)?.data ?? [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    const reply = isRecord(entry) ? entry['cached_data'] : undefined;
    const jobs = isRecord(reply) && Array.isArray(reply['jobs']) ? reply['jobs'] : [];
    const job = jobs.find((candidate) => isJobRecord(candidate) && String(candidate.id) === id);
    if (job) return job as JobRecord;
  }
  return null;
}
