import type { SearchPage } from '../domain/search.ts';

/**
 * How many counts and pages a store keeps. Searches are long-tailed: a few hundred keywords and
 * their first pages make most of them, and a page of 20 vacancies is some 40 kB.
 */
export const SEARCH_CACHE_ENTRIES = 1_000;

interface Entry<T> {
  version: string;
  value: T;
}

/**
 * Counts and pages of searches, each kept with the version of the vacancies (table
 * search_version) read before it was worked out, and served only while the version is the same.
 * Reading the version first means a kept figure is never older than its version: a write that
 * lands meanwhile can only make it newer. Without this, every search counts and sorts all its
 * hits, which for a blank keyword or a common word grows with the whole portal.
 */
export class SearchCache<T = SearchPage | number> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(private readonly capacity = SEARCH_CACHE_ENTRIES) {}

  /** The value kept for `key` at `version`, else what `work` gives, kept for the next search. */
  through(key: string, version: string, work: () => T): T {
    const entry = this.entries.get(key);
    if (entry && entry.version === version) {
      // Map order is the order of last use: the first entry is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.value;
    }
    const value = work();
    this.keep(key, { version, value });
    if (value instanceof Promise) {
      // A failed search is not kept: the next one tries again.
      value.catch(() => {
        if (this.entries.get(key)?.value === value) this.entries.delete(key);
      });
    }
    return value;
  }

  private keep(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }
}

/** The key of a search's count or page: its rendered SQL and parameters say all it depends on. */
export const searchKey = (what: string, where: string, params: unknown[]): string =>
  JSON.stringify([what, where, params]);

/** A page as the caller may change it without reaching into what is kept. */
export const copyPage = (page: SearchPage): SearchPage => ({
  rows: page.rows.map((row) => ({ ...row })),
  total: page.total,
});
