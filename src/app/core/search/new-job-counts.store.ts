import { Injectable, inject } from '@angular/core';
import { readText } from '../device-store';
import { readSearchReply } from '../job-server';
import { dateStamp, readLocalList } from '../local-list';
import { SearchService } from '../search.service';
import { StoreKey } from '../store-keys';
import { isStoredSearch, StoredSearchesStore } from './stored-searches.store';

/** The daily check of how many new jobs each stored search finds while the robot is on. */
@Injectable({ providedIn: 'root' })
export class NewJobCountsStore {
  private readonly searchService = inject(SearchService);
  private readonly storedSearches = inject(StoredSearchesStore);

  /**
   * Whether a list with this date is due for the check: the robot is on and the list was not
   * checked, nor a keyword remembered, today.
   */
  isDue(listDate: string): boolean {
    return readText(StoreKey.robotOn) === 'true' && listDate < dateStamp();
  }

  /** Asks the server how many jobs each stored search that found some finds now. */
  findNewJobs(): void {
    const list = readLocalList<unknown>(StoreKey.searchKeywords);
    for (const entry of list.data.filter(isStoredSearch)) {
      if (!(Number(entry.total) > 0)) continue;
      const title = entry.title;
      // A failed check keeps the count it had and says nothing: the check was not asked for.
      this.searchService.fetchNewJobs(title).subscribe({
        next: (raw) => {
          // A damaged reply says nothing about the count, so it must not wipe the stored one.
          const reply = readSearchReply(raw);
          if (reply) this.storedSearches.takeNewCount(title, reply);
        },
        error: () => undefined,
      });
    }
  }
}
