/*
 * Checks what reading, resetting, peeking and adding leave behind in an in-memory store, and what
 * an add gives up when that store is full. Each case starts with a new store and a stopped clock,
 * so stamps and stored text can be compared exactly. The cases on a full store swap in one that
 * throws above a size; the add then has to drop old replies and try again until its write goes
 * through or nothing is left to drop. Results are read back either through the list functions or
 * as raw text, where the exact form counts.
 */
import { QuotaStorage } from '../../testing/quota-storage';
import { MemoryStorage, useDeviceStorage } from './device-store';
import { freshStore } from '../../testing/test-providers';
import {
  addToLocalList,
  dateStamp,
  peekLocalList,
  readLocalList,
  resetLocalList,
  SearchKeywordEntry,
} from './local-list';

/**
 * Compared as text, so it pins the order of the members and the compact form as well as the
 * values.
 */
const EMPTY = '{"date":"empty","data":[],"belong_to":"no_one"}';

function keyword(title: string, total = 1, diff = 0): SearchKeywordEntry {
  return { title, total, diff };
}

/**
 * Goes through readLocalList, which writes the empty record under an absent key; a case about an
 * untouched store has to ask the store itself.
 */
function titles(key: string): string[] {
  return readLocalList<{ title: string }>(key).data.map((entry) => entry.title);
}

describe('bounded lists', () => {
  let store: MemoryStorage;

  beforeEach(() => {
    store = freshStore();
    vi.useFakeTimers();
    // Months count from 0, so this is 9 January in local time and an add stamps 2025/01/09. A case
    // that needs another day sets the clock again.
    vi.setSystemTime(new Date(2025, 0, 9, 10, 30));
  });

  afterEach(() => vi.useRealTimers());

  it('creates the empty record when reading an absent key', () => {
    expect(readLocalList('search_keywords')).toEqual({
      date: 'empty',
      data: [],
      belong_to: 'no_one',
    });
    expect(store.getItem('search_keywords')).toBe(EMPTY);
  });

  it('resets a key to the empty record and returns the text it wrote', () => {
    store.setItem('search_keywords', '{"date":"2025/01/01","data":[1],"belong_to":null}');
    expect(resetLocalList('search_keywords')).toBe(EMPTY);
    expect(store.getItem('search_keywords')).toBe(EMPTY);
  });

  it('writes compact JSON with the members of the entry in their order and drops the rest', () => {
    store.setItem('uuid', 'device-1');
    // The members come in the wrong order and with one too many on purpose: the add copies title,
    // total and diff in the order fixed for this key, so `extra` is lost and the title is written
    // first.
    addToLocalList({ diff: 0, extra: 'x', total: 12, title: 'Koch' }, 5, 'search_keywords');
    expect(store.getItem('search_keywords')).toBe(
      '{"date":"2025/01/09","data":[{"title":"Koch","total":12,"diff":0}],"belong_to":"device-1"}',
    );
  });

  it('writes belong_to as null while no device identifier is stored', () => {
    addToLocalList(keyword('Koch'), 5, 'search_keywords');
    expect(readLocalList('search_keywords').belong_to).toBeNull();
  });

  // Titles are compared in upper case and nothing else is evened out. "Straße" becomes "STRASSE"
  // and so equals "Strasse", while the blanks in " Koch " stay and make it a keyword of its own.
  // On a match the held spelling survives, which is why "Maler" is followed by "Koch" and not
  // "koch".
  it.each([
    ['another letter case', ['Koch', 'Maler'], 'koch', ['Maler', 'Koch']],
    ['Straße and Strasse', ['Straße', 'Maler'], 'Strasse', ['Maler', 'Straße']],
    ['blanks around it', ['Koch'], ' Koch ', ['Koch', ' Koch ']],
    ['the last entry again', ['Maler', 'Koch'], 'KOCH', ['Maler', 'Koch']],
  ])('moves or adds a keyword that differs by %s', (_case, held, added, expected) => {
    for (const title of held) addToLocalList(keyword(title), 5, 'search_keywords');
    addToLocalList(keyword(added, 99, 7), 5, 'search_keywords');
    expect(titles('search_keywords')).toEqual(expected);
  });

  it('keeps the held entry unchanged when it moves it to the end, and stamps the list anew', () => {
    // The list is first stamped a day earlier and without a device identifier, so that the last
    // add has both to renew.
    vi.setSystemTime(new Date(2025, 0, 8));
    addToLocalList(keyword('Koch', 10, 3), 5, 'search_keywords');
    addToLocalList(keyword('Maler'), 5, 'search_keywords');
    vi.setSystemTime(new Date(2025, 0, 9));
    store.setItem('uuid', 'device-2');
    addToLocalList(keyword('koch', 99, 0), 5, 'search_keywords');
    const list = readLocalList<SearchKeywordEntry>('search_keywords');
    // Koch now stands behind Maler, at index 1. Its 10 and 3 stay although the add brought 99 and
    // 0, because a match moves the held entry and ignores the new one.
    expect(list.data[1]).toEqual({ title: 'Koch', total: 10, diff: 3 });
    expect(list.date).toBe('2025/01/09');
    expect(list.belong_to).toBe('device-2');
  });

  it('drops the oldest keyword when a sixth one is added', () => {
    // With five held and a limit of 5, adding "f" removes 5 - 5 + 1 = 1 entry from the front,
    // which is "a".
    for (const title of ['a', 'b', 'c', 'd', 'e', 'f']) {
      addToLocalList(keyword(title), 5, 'search_keywords');
    }
    expect(titles('search_keywords')).toEqual(['b', 'c', 'd', 'e', 'f']);
  });

  it('tells remembered replies apart by their offset', () => {
    // The marker tells which reply was kept, since title and offset alone would look the same for
    // "first" and "newer".
    const reply = (offset: number, marker: string) => ({
      title: 'Koch',
      cached_data: { jobs: [{ id: marker }], offset, total: 45 },
    });
    addToLocalList(reply(0, 'first'), 50, 'cached_searches');
    addToLocalList(reply(20, 'second'), 50, 'cached_searches');
    addToLocalList(reply(0, 'newer'), 50, 'cached_searches');
    const data = readLocalList<{ cached_data: { offset: number; jobs: { id: string }[] } }>(
      'cached_searches',
    ).data;
    // Offset 20 is a page of its own, so it was added beside offset 0. The third reply matched the
    // first by title and offset, which moved "first" to the end and left "newer" out.
    expect(data.map((entry) => [entry.cached_data.offset, entry.cached_data.jobs[0].id])).toEqual([
      [20, 'second'],
      [0, 'first'],
    ]);
  });

  it.each([
    ['no title', { total: 1, diff: 0 }],
    ['a null title', { title: null, total: 1 }],
    ['no record at all', 'Koch'],
    ['nothing', undefined],
  ])('leaves the list exactly as it was for an entry with %s', (_case, entry) => {
    for (const title of ['a', 'b', 'c']) addToLocalList(keyword(title), 5, 'search_keywords');
    // Held as raw text, so that a changed order or a rewritten member would show too.
    const before = store.getItem('search_keywords');
    addToLocalList(entry, 5, 'search_keywords');
    expect(store.getItem('search_keywords')).toBe(before);
  });

  it.each([
    ['text that does not parse', '{"date":'],
    ['a list instead of the record', '[1,2,3]'],
    ['a record without data', '{"date":"2025/01/01","belong_to":null}'],
    ['plain null', 'null'],
  ])('reads %s as the empty record and leaves it until the next add', (_case, text) => {
    store.setItem('search_keywords', text);
    expect(readLocalList('search_keywords')).toEqual({
      date: 'empty',
      data: [],
      belong_to: 'no_one',
    });
    // Peeking tells a corrupt text from an empty list by giving null, where reading gives the
    // empty record for both. Neither of them repairs the text.
    expect(peekLocalList('search_keywords')).toBeNull();
    expect(store.getItem('search_keywords')).toBe(text);
    // The add starts from the empty record that the corrupt text reads as, and its write replaces
    // that text.
    addToLocalList(keyword('Koch'), 5, 'search_keywords');
    expect(titles('search_keywords')).toEqual(['Koch']);
  });

  it('peeks without creating the record', () => {
    expect(peekLocalList('application_history')).toBeNull();
    expect(store.getItem('application_history')).toBeNull();
  });

  // The limit here applies to each value alone. A reply takes 179 characters and the record around
  // the entries 48, so three replies with their two commas make 587 and fit, while a fourth would
  // bring it to 767. From "d" on, each add therefore drops the oldest reply and writes again,
  // which leaves "d", "e" and "f".
  it('gives up the oldest remembered replies when the store is full', () => {
    const quota = 600;
    const small = new (class extends MemoryStorage {
      override setItem(key: string, value: string): void {
        if (value.length > quota) throw new DOMException('full', 'QuotaExceededError');
        super.setItem(key, value);
      }
    })();
    useDeviceStorage(small);
    const reply = (title: string) => ({
      title,
      cached_data: { jobs: [{ id: 1, title: 'x'.repeat(100) }], offset: 0, total: 1 },
    });
    for (const title of ['a', 'b', 'c', 'd', 'e', 'f'])
      addToLocalList(reply(title), 50, 'cached_searches');
    const kept = readLocalList<{ title: string }>('cached_searches').data.map(
      (entry) => entry.title,
    );
    // An add that emptied the list to make its write fit would fail here; the newest reply has to
    // survive its own write.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(6);
    expect(kept[kept.length - 1]).toBe('f');
    expect(small.getItem('cached_searches')!.length).toBeLessThanOrEqual(quota);
  });

  it.each([
    ['search_keywords', { title: 'Koch', total: 45, diff: 0 }, 5],
    ['application_history', { title: 'Koch', application_date: '2025-01-09T09:30:00.000Z' }, 20],
  ])(
    'makes room in a full store for %s by giving up the oldest remembered replies',
    (key, entry, limit) => {
      // One quota for all keys, as a web view's store has it, and little room left in it.
      const shared = new (class extends MemoryStorage {
        quota = Infinity;
        readonly sizes = new Map<string, number>();
        /**
         * Leaves out the key about to be written, because its new value replaces the old one and
         * must not be counted twice.
         */
        used(except = ''): number {
          return [...this.sizes].reduce((sum, [k, n]) => (k === except ? sum : sum + n), 0);
        }
        override setItem(name: string, value: string): void {
          if (this.used(name) + value.length > this.quota) {
            throw new DOMException('full', 'QuotaExceededError');
          }
          this.sizes.set(name, value.length);
          super.setItem(name, value);
        }
      })();
      useDeviceStorage(shared);
      const reply = (title: string) => ({
        title,
        cached_data: { jobs: [{ id: 1, title: 'x'.repeat(150) }], offset: 0, total: 1 },
      });
      for (const title of ['a', 'b', 'c', 'd', 'e'])
        addToLocalList(reply(title), 50, 'cached_searches');
      // The quota is set only now, so the five replies above were stored freely. The 20 characters
      // left are too few for either new list (84 for the keyword, 110 for the application), but
      // one reply given up frees 230, so there is no need to empty the cache.
      shared.quota = shared.used() + 20;

      expect(addToLocalList(entry, limit, key)).toBe(true);

      expect(readLocalList(key).data).toEqual([entry]);
      const cached = readLocalList<{ title: string }>('cached_searches').data;
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.length).toBeLessThan(5);
      expect(cached.at(-1)?.title).toBe('e');
    },
  );

  // No remembered list is stored here, so the add passes over it and turns to the latest replies,
  // again from the oldest on.
  it('makes room from the latest replies once the remembered list has none left to give', () => {
    const shared = new QuotaStorage();
    useDeviceStorage(shared);
    const page = (title: string) => ({
      title,
      offset: 0,
      at: '2026-12-24T08:00:00.000Z',
      reply: { jobs: [{ id: 1, title: 'x'.repeat(150) }], offset: 0, total: 1 },
    });
    shared.setItem('latest_replies', JSON.stringify({ replies: ['a', 'b', 'c'].map(page) }));
    shared.leaveRoom(20);

    expect(addToLocalList({ title: 'Koch', total: 45, diff: 0 }, 5, 'search_keywords')).toBe(true);

    // Parsed by hand, since this value has only `replies` and peekLocalList would take it for
    // corrupt.
    const kept = (
      JSON.parse(shared.getItem('latest_replies')!) as { replies: { title: string }[] }
    ).replies.map((r) => r.title);
    expect(kept.length).toBeLessThan(3);
    expect(kept.at(-1)).toBe('c');
  });

  it('says so when a store filled by other keys has no room even without remembered replies', () => {
    const full = new (class extends MemoryStorage {
      /**
       * Switched on after the set-up, which needs the same store to accept its values first.
       */
      refuse = false;
      override setItem(name: string, value: string): void {
        if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
        super.setItem(name, value);
      }
    })();
    useDeviceStorage(full);
    const before = JSON.stringify({
      date: '2025/01/05',
      data: [{ title: 'Maler', application_date: '2025-01-05T09:30:00.000Z' }],
      belong_to: null,
    });
    full.setItem('application_history', before);
    // A well-formed list with no entries, so there is nothing to give up; no latest replies are
    // stored either, and the add has to end with false.
    full.setItem('cached_searches', JSON.stringify({ date: 'x', data: [], belong_to: null }));
    full.refuse = true;
    const entry = { title: 'Koch', application_date: '2025-01-09T09:30:00.000Z' };
    expect(addToLocalList(entry, 20, 'application_history')).toBe(false);
    // A refused write must leave the earlier applications as they were.
    expect(full.getItem('application_history')).toBe(before);
  });

  it('says an entry without a title was not added', () => {
    expect(addToLocalList({ title: '' }, 20, 'application_history')).toBe(false);
    expect(
      addToLocalList({ title: 'Koch', application_date: 'x' }, 20, 'application_history'),
    ).toBe(true);
  });

  // The middle case shows the padding: month index 4 is May and gives 05, the 3rd gives 03. The
  // last one stays on 31 December up to the final minute, as the stamp uses local time.
  it.each([
    [new Date(2025, 0, 9), '2025/01/09'],
    [new Date(2024, 4, 3), '2024/05/03'],
    [new Date(2024, 11, 31, 23, 59), '2024/12/31'],
  ])('stamps %s as %s', (date, stamp) => {
    expect(dateStamp(date)).toBe(stamp);
  });
});
