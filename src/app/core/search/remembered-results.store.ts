import { Injectable } from '@angular/core';
import { SearchReply } from '../job-server';
import { addToLocalList } from '../local-list';
import { StoreKey } from '../store-keys';
import {
  noteLatestReply,
  noteRemembered,
  REMEMBERED_LIMIT,
  RememberedResults,
  rememberedResults,
} from './remembered-results';

/**
 * The search replies the device remembers ("cached_searches", the latest of each page and when
 * each came), so that a first page the server cannot give now is shown as it was found before.
 */
@Injectable({ providedIn: 'root' })
export class RememberedResultsStore {
  /** Keeps a reply under the keyword it was asked for, with the time it came. */
  remember(keyword: string, reply: SearchReply, came: Date = new Date()): void {
    addToLocalList(
      { title: keyword, cached_data: reply },
      REMEMBERED_LIMIT,
      StoreKey.cachedSearches,
    );
    noteRemembered(keyword, reply.offset, came);
    noteLatestReply(keyword, reply, came);
  }

  /** The remembered pages of a keyword from the first on; null when the first is not kept. */
  recall(keyword: string, pageSize: number): RememberedResults | null {
    return rememberedResults(keyword, pageSize);
  }
}
