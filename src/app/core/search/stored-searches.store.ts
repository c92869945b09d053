import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { onStoreChange } from '../device-store';
import { SearchReply } from '../job-server';
import {
  addToLocalList,
  dateStamp,
  LocalList,
  peekLocalList,
  readLocalList,
  SearchKeywordEntry,
  writeLocalList,
} from '../local-list';
import { StoreKey } from '../store-keys';

const KEY = StoreKey.searchKeywords;

/** How many keywords the device keeps as stored searches: the ones that found jobs last. */
const STORED_SEARCHES_LIMIT = 5;

/** Appended to the date stamp by the new-job check, so that it sorts after the day it ran on. */
const CHECKED_SUFFIX = '660000';

/** An entry a row can show: one with a keyword. */
export function isStoredSearch(entry: unknown): entry is SearchKeywordEntry {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof (entry as SearchKeywordEntry).title === 'string'
  );
}

function sameKeyword(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

/**
 * The stored searches ("search_keywords"): the keywords that found jobs, with their totals and
 * new-job counts. Each screen that shows them loads them when it is shown; `entries` then
 * follows its deletions and new counts, and whatever another window stores, while a keyword a
 * search remembers shows from the next time a screen is shown.
 */
@Injectable({ providedIn: 'root' })
export class StoredSearchesStore {
  private readonly held = signal<readonly unknown[]>([]);
  /** The entries as stored, oldest first; a damaged entry keeps its place. */
  readonly entries = this.held.asReadonly();

  constructor() {
    // Another window's deletion or new keyword shows here too; only reading, as a cleared
    // store must not be written back.
    const stop = onStoreChange(KEY, () => this.held.set(peekLocalList<unknown>(KEY)?.data ?? []));
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * Reads the list afresh (a new device gets the empty list stored); the record is returned
   * whole, as its date tells when the counts were checked last.
   */
  load(): LocalList<unknown> {
    const list = readLocalList<unknown>(KEY);
    this.held.set(list.data);
    return list;
  }

  /** Keeps a keyword that found jobs as the newest stored search; false when refused. */
  remember(keyword: string, total: number): boolean {
    return addToLocalList({ title: keyword, total, diff: 0 }, STORED_SEARCHES_LIMIT, KEY);
  }

  /**
   * Removes the entry at a position of the list as it is stored now, keeping everything else.
   * False when there is no such entry or the store refused the shorter list; the entries then
   * show what is stored.
   */
  deleteAt(position: number): boolean {
    const list = readLocalList<unknown>(KEY);
    if (!Number.isInteger(position) || position < 0 || position >= list.data.length) return false;
    const data = list.data.filter((_entry, index) => index !== position);
    const held = writeLocalList(KEY, { date: list.date, data, belong_to: list.belong_to });
    this.held.set(held ? data : list.data);
    return held;
  }

  /**
   * Writes one keyword's new count into the list as it stands now, not as it stood when the
   * check began: a keyword remembered or removed meanwhile stays remembered or removed. False
   * when the keyword is no longer stored or the store refused the list.
   */
  takeNewCount(title: string, reply: SearchReply): boolean {
    const list = peekLocalList<unknown>(KEY);
    if (!list) return false;
    const index = list.data.findIndex(
      (held) => isStoredSearch(held) && sameKeyword(held.title, title),
    );
    if (index < 0) return false;
    const held = list.data[index] as SearchKeywordEntry;
    const oldTotal = Number(held.total);
    let diff = 0;
    if (reply.total > oldTotal) diff = reply.total - oldTotal;
    else if (typeof reply.diff === 'number' && reply.diff > 0) diff = reply.diff;
    const data = [...list.data];
    data[index] = { title: held.title, total: reply.total, diff };
    const written = writeLocalList(KEY, {
      date: dateStamp() + CHECKED_SUFFIX,
      data,
      belong_to: list.belong_to,
    });
    this.held.set(data);
    return written;
  }
}
