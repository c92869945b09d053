/*
 * Checks how the stored searches and the text on the device are kept in step when another window
 * writes, when an entry is deleted and when a new count comes in. Each case seeds the raw JSON
 * under one key, acts through the store and then compares the shown entries, the stored text or
 * both. The refusing cases make sure that a failed write is reported as false.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryStorage, noteStoreChange } from '../device-store';
import { freshStore } from '../../../testing/test-providers';
import { StoredSearchesStore } from './stored-searches.store';

const KEY = 'search_keywords';

/**
 * Builds the text with its members in a fixed order, so a case can compare whole strings to show
 * that nothing was written back.
 */
function record(data: unknown[], date = '2025/01/09', belongTo: string | null = 'device-1') {
  return JSON.stringify({ date, data, belong_to: belongTo });
}

const entry = (title: string, total = 3, diff = 0) => ({ title, total, diff });

/**
 * To be called after the seed, as it blocks the test's own `setItem` as well. The error is the one
 * browsers throw when storage is full.
 */
function refuseWrites(store: MemoryStorage): void {
  vi.spyOn(store, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

describe('StoredSearchesStore', () => {
  let store: MemoryStorage;
  let searches: StoredSearchesStore;

  beforeEach(() => {
    store = freshStore();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    searches = TestBed.inject(StoredSearchesStore);
  });

  describe("another window's writes", () => {
    it('show as stored, and a cleared store shows no entries and is not written back', () => {
      store.setItem(KEY, record([entry('Koch'), entry('Maler')]));
      searches.load();
      store.setItem(KEY, record([entry('Maler'), entry('Gärtner', 7, 2)]));
      // The direct write is not noticed yet: the entries change only with the signal that follows.
      expect(searches.entries()).toEqual([entry('Koch'), entry('Maler')]);
      noteStoreChange(KEY);
      expect(searches.entries()).toEqual([entry('Maler'), entry('Gärtner', 7, 2)]);
      store.removeItem(KEY);
      noteStoreChange(null);
      expect(searches.entries()).toEqual([]);
      expect(store.getItem(KEY)).toBeNull();
    });
  });

  describe('deleting', () => {
    // With two entries only 0 and 1 are positions. `Array.splice` would take -1 as the last entry
    // and 0.5 or NaN as the first, so such values have to be turned away or a wrong search would
    // go.
    it.each([
      ['a position before the first', -1],
      ['a position past the last', 2],
      ['a fraction of a position', 0.5],
      ['no number', Number.NaN],
    ])('changes nothing for %s', (_case, position) => {
      const stored = record([entry('Koch'), entry('Maler')]);
      store.setItem(KEY, stored);
      searches.load();
      expect(searches.deleteAt(position)).toBe(false);
      expect(store.getItem(KEY)).toBe(stored);
      expect(searches.entries()).toEqual([entry('Koch'), entry('Maler')]);
    });

    it('reports a refused write and shows the list as it is still stored', () => {
      const stored = record([entry('Koch'), entry('Maler')]);
      store.setItem(KEY, stored);
      searches.load();
      refuseWrites(store);
      expect(searches.deleteAt(0)).toBe(false);
      expect(store.getItem(KEY)).toBe(stored);
      expect(searches.entries()).toEqual([entry('Koch'), entry('Maler')]);
    });
  });

  describe('new counts', () => {
    const reply = (total: number, diff?: number) => ({ jobs: [], offset: 0, total, diff });

    it('finds the keyword ignoring letter case and keeps it as it was stored', () => {
      store.setItem(KEY, record([entry('Koch', 10), entry(' maler ', 4)]));
      // The reply carries no `diff`, so the 2 expected below is the new total less the stored one:
      // 6 - 4. The spaces around the keyword match as they stand.
      expect(searches.takeNewCount(' MALER ', reply(6))).toBe(true);
      expect(JSON.parse(store.getItem(KEY)!).data).toEqual([
        entry('Koch', 10),
        entry(' maler ', 6, 2),
      ]);
    });

    // A reply comes some time after it was asked for, and the list may have changed by then. It
    // must not bring a removed search back or overwrite a text that cannot be read.
    it.each([
      ['removed from the list meanwhile', record([entry('Koch')])],
      ['in a list that is no longer readable', '{"date":'],
    ])('writes nothing for a keyword %s', (_case, stored) => {
      store.setItem(KEY, stored);
      expect(searches.takeNewCount('Maler', reply(9))).toBe(false);
      expect(store.getItem(KEY)).toBe(stored);
    });

    it('reports a refused write and keeps the stored list', () => {
      const stored = record([entry('Koch', 10)]);
      store.setItem(KEY, stored);
      refuseWrites(store);
      expect(searches.takeNewCount('Koch', reply(12))).toBe(false);
      expect(store.getItem(KEY)).toBe(stored);
    });
  });
});
