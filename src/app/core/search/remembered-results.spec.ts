/*
 * Checks how the remembered pages of a keyword are put together from three stored texts: the
 * remembered list, the times noted for it and the latest reply to each page. The cases before the
 * nested group use only the list and its times; the nested ones add latest replies, which win over
 * the list page by page. Damaged texts and full stores show that a reply outlives the loss of its
 * time. The page size is 20 throughout, so offsets 0, 20 and 40 follow one another.
 */
import { freshStore } from '../../../testing/test-providers';
import { QuotaStorage } from '../../../testing/quota-storage';
import { useDeviceStorage } from '../device-store';
import { addToLocalList } from '../local-list';
import {
  LATEST_REPLIES_KEY,
  noteLatestReply,
  noteRemembered,
  REMEMBERED_AT_KEY,
  rememberedResults,
} from './remembered-results';

/**
 * The total of 45 is far above the number of jobs given, so a result of 45 must come from the
 * reply: `rememberedResults` returns the larger of the stored total and the job count.
 */
const reply = (offset: number, ids: number[], total = 45) => ({
  jobs: ids.map((id) => ({ id, title: `Stelle ${id}` })),
  offset,
  total,
});

/**
 * Adds to the list and then notes the time, in the order the app does it, but leaves out the
 * latest reply, so that the list itself is what gets read. An hour of null skips the time, which
 * leaves a reply of unknown age.
 */
function remember(keyword: string, offset: number, ids: number[], hour: number | null = 8) {
  addToLocalList({ title: keyword, cached_data: reply(offset, ids) }, 50, 'cached_searches');
  if (hour !== null) noteRemembered(keyword, offset, new Date(Date.UTC(2026, 11, 24, hour)));
}

/**
 * A null result becomes undefined here, so undefined in the table below means that no first page
 * was found.
 */
const ids = (keyword: string) => rememberedResults(keyword, 20)?.jobs.map((job) => job.id);

describe('remembered results', () => {
  beforeEach(() => {
    freshStore();
    // The day after the replies of these cases came, whatever the machine's clock says.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A received time later than the clock counts as not known, so with a clock before 24 December
    // 2026 these cases would get null for their times.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 25, 12)));
  });
  afterEach(() => vi.useRealTimers());

  it('gives the pages from the first on, in order, with the time of the oldest', () => {
    // The later page is stored first, so the job order must come from the offsets. The walk takes
    // 0 and 20, ends at the missing 40 and reports 8:00, the earlier of the two times.
    remember('Koch', 20, [3, 4], 9);
    remember('Koch', 0, [1, 2], 8);
    remember('Maler', 0, [9]);
    expect(rememberedResults('koch', 20)).toEqual({
      jobs: [1, 2, 3, 4].map((id) => ({ id, title: `Stelle ${id}` })),
      total: 45,
      at: '2026-12-24T08:00:00.000Z',
    });
  });

  // The walk ends at the first missing offset: with 0 and 40 stored it stops at 20, and job 5 is
  // left out. Job 2, found on both pages, keeps its place from the first.
  it.each([
    ['nothing remembered', () => undefined, undefined],
    ['only a later page', () => remember('Koch', 20, [3]), undefined],
    [
      'a gap after the first page',
      () => (remember('Koch', 0, [1]), remember('Koch', 40, [5])),
      [1],
    ],
    [
      'a job on two pages',
      () => (remember('Koch', 0, [1, 2]), remember('Koch', 20, [2, 3])),
      [1, 2, 3],
    ],
    ['another keyword only', () => remember('Köchin', 0, [1]), undefined],
  ])('with %s', (_case, arrange, expected) => {
    arrange();
    expect(ids('Koch')).toEqual(expected);
  });

  it('keeps the time a reply was received when the same page comes again, as the list keeps that reply', () => {
    remember('Koch', 0, [1, 2], 8);
    // The list still holds jobs 1 and 2 after this, so the 8:00 noted under `KOCH|0` has to stay;
    // 11:00 would make those jobs look newer than they are.
    remember('koch', 0, [7], 11);
    expect(rememberedResults('Koch', 20)).toEqual({
      jobs: [1, 2].map((id) => ({ id, title: `Stelle ${id}` })),
      total: 45,
      at: '2026-12-24T08:00:00.000Z',
    });
  });

  it('says when the time is not known, as for replies remembered before times were noted', () => {
    remember('Koch', 0, [1], null);
    expect(rememberedResults('Koch', 20)?.at).toBeNull();
  });

  // One page of unknown age makes the whole list's age unknown: the other page's time would say
  // the list is younger than it is.
  it.each([
    ['the first page', null, 9],
    ['a later page', 8, null],
  ])('says the time is not known when %s has no kept time', (_case, first, second) => {
    remember('Koch', 0, [1], first);
    remember('Koch', 20, [2], second);
    expect(rememberedResults('Koch', 20)).toEqual({
      jobs: [1, 2].map((id) => ({ id, title: `Stelle ${id}` })),
      total: 45,
      at: null,
    });
  });

  // The second text does have a page at offset 0, but that page yields no job, and a result
  // without jobs is null too. Reading must also leave the stored text untouched, however damaged
  // it is.
  it.each([
    ['remembered replies that are no list', 'cached_searches', '{"data":'],
    [
      'a reply without jobs',
      'cached_searches',
      '{"date":"x","data":[{"title":"Koch","cached_data":{"offset":0}}],"belong_to":null}',
    ],
  ])('reads %s as none', (_case, key, text) => {
    const store = freshStore();
    store.setItem(key, text);
    expect(rememberedResults('Koch', 20)).toBeNull();
    expect(store.getItem(key)).toBe(text);
  });

  it('reads broken times as unknown and writes them anew with the next reply', () => {
    const store = freshStore();
    remember('Koch', 0, [1], null);
    // The cut-off JSON fails to parse and reads as no times at all, so the next note finds none to
    // keep and writes its own 10:00.
    store.setItem(REMEMBERED_AT_KEY, '{"at":[');
    expect(rememberedResults('Koch', 20)?.at).toBeNull();
    noteRemembered('Koch', 0, new Date(Date.UTC(2026, 11, 24, 10)));
    expect(rememberedResults('Koch', 20)?.at).toBe('2026-12-24T10:00:00.000Z');
  });

  it('lets go the times of replies the remembered list has let go', () => {
    const store = freshStore();
    // 51 keywords are one more than the limit, so the first one noted, `WORT 0|0`, drops out. The
    // keys are in upper case because letter case does not tell keywords apart.
    for (let i = 0; i < 51; i++) remember(`Wort ${i}`, 0, [i]);
    const times = JSON.parse(store.getItem(REMEMBERED_AT_KEY)!).at;
    expect(Object.keys(times)).toHaveLength(50);
    expect(times['WORT 0|0']).toBeUndefined();
  });

  it('keeps the reply when a full store has no room for its time', () => {
    const store = new QuotaStorage();
    useDeviceStorage(store);
    addToLocalList({ title: 'Koch', cached_data: reply(0, [1]) }, 50, 'cached_searches');
    // The room is taken away only after the reply is stored, so the write of the time is the one
    // that fails.
    store.leaveRoom(0);
    expect(() => noteRemembered('Koch', 0)).not.toThrow();
    expect(rememberedResults('Koch', 20)).toMatchObject({ jobs: [{ id: 1 }], at: null });
  });

  describe('the latest reply of each page', () => {
    const hour = (h: number) => new Date(Date.UTC(2026, 11, 24, h));
    /** A reply as the search remembers it: in the list for good, and as the latest. */
    function received(keyword: string, offset: number, jobIds: number[], h: number) {
      remember(keyword, offset, jobIds, h);
      noteLatestReply(keyword, reply(offset, jobIds), hour(h));
    }

    it('shows the jobs and the time of the last reply, not of the first the list keeps', () => {
      const store = freshStore();
      received('Koch', 0, [1, 2], 8);
      // The lower-case keyword leads to the same page, so job 7 replaces jobs 1 and 2 among the
      // latest replies, while the list goes on holding the first reply.
      received('koch', 0, [7], 11);
      expect(rememberedResults('Koch', 20)).toEqual({
        jobs: [{ id: 7, title: 'Stelle 7' }],
        total: 45,
        at: '2026-12-24T11:00:00.000Z',
      });
      // The remembered list keeps its first reply, as ever.
      expect(store.getItem('cached_searches')).toContain('"jobs":[{"id":1,"title":"Stelle 1"}');
    });

    it("takes a page it lacks from the remembered list, with that page's time", () => {
      remember('Koch', 0, [1], 8);
      remember('Koch', 20, [3], 9);
      // Offset 0 now comes from the latest replies with 12:00 and offset 20 from the list with
      // 9:00. The result carries the older time, since part of what is shown is that old.
      noteLatestReply('Koch', reply(0, [5]), hour(12));
      expect(rememberedResults('Koch', 20)).toMatchObject({
        jobs: [{ id: 5 }, { id: 3 }],
        at: '2026-12-24T09:00:00.000Z',
      });
    });

    it('says the time is not known when a page it takes from the remembered list has none', () => {
      remember('Koch', 20, [3], null);
      received('Koch', 0, [1], 10);
      expect(rememberedResults('Koch', 20)).toMatchObject({
        jobs: [{ id: 1 }, { id: 3 }],
        at: null,
      });
    });

    it("keeps the 50 pages received last, and another window's pages with them", () => {
      const store = freshStore();
      for (let i = 0; i < 50; i++) noteLatestReply(`Wort ${i}`, reply(0, [i]), hour(8));
      // Another window's reply, written behind this window's back.
      const held = JSON.parse(store.getItem(LATEST_REPLIES_KEY)!) as { replies: unknown[] };
      held.replies.push({
        title: 'Maler',
        offset: 0,
        at: hour(9).toISOString(),
        reply: reply(0, [99]),
      });
      store.setItem(LATEST_REPLIES_KEY, JSON.stringify(held));
      // The stored text holds 51 pages by now, and this one makes 52. Keeping the last 50 drops
      // `Wort 0` and `Wort 1`; `Maler` survives because the text is read anew before each change.
      noteLatestReply('Koch', reply(0, [100]), hour(10));
      const titles = (
        JSON.parse(store.getItem(LATEST_REPLIES_KEY)!) as { replies: { title: string }[] }
      ).replies.map((r) => r.title);
      expect(titles).toHaveLength(50);
      expect(titles.slice(-2)).toEqual(['Maler', 'Koch']);
      expect(titles).not.toContain('Wort 0');
      expect(titles).not.toContain('Wort 1');
    });

    it('lets its oldest pages go in a full store, and never throws', () => {
      const store = new QuotaStorage();
      useDeviceStorage(store);
      noteLatestReply('Koch', reply(0, [1]), hour(8));
      noteLatestReply('Maler', reply(0, [2]), hour(9));
      // Three pages do not fit, so the oldest, `Koch`, is dropped and the write tried again.
      // `Maler` and `Gärtner` together take hardly more than the text they replace, which does
      // fit.
      store.leaveRoom(10);
      expect(() => noteLatestReply('Gärtner', reply(0, [3]), hour(10))).not.toThrow();
      const titles = (
        JSON.parse(store.getItem(LATEST_REPLIES_KEY)!) as { replies: { title: string }[] }
      ).replies.map((r) => r.title);
      expect(titles).toEqual(['Maler', 'Gärtner']);
    });

    it.each([
      ['a damaged text', 'gestern <b>fett</b>'],
      ['a number', 1735119000000],
      ['a bare year', '2024'],
      ['a time in the future', '2999-01-01T00:00:00.000Z'],
      ['a time before 2000', '1999-12-31T23:59:59.000Z'],
      ['an impossible date', '2026-02-31T08:00:00.000Z'],
    ])('reads %s as a time not known', (_case, at) => {
      const store = freshStore();
      // No time is noted here, so the bad one can be put in by hand, first among the times of the
      // list and then in a latest reply. Both ways must give null and still show the job.
      remember('Koch', 0, [1], null);
      store.setItem(REMEMBERED_AT_KEY, JSON.stringify({ at: { 'KOCH|0': at } }));
      const now = Date.UTC(2026, 11, 25, 12);
      expect(rememberedResults('Koch', 20, now)?.at).toBeNull();
      store.setItem(
        LATEST_REPLIES_KEY,
        JSON.stringify({ replies: [{ title: 'Koch', offset: 0, at, reply: reply(0, [2]) }] }),
      );
      // Job 2 instead of job 1 shows that the latest reply was used: a damaged time does not make
      // the lookup fall back to the list.
      expect(rememberedResults('Koch', 20, now)).toMatchObject({ jobs: [{ id: 2 }], at: null });
    });
  });
});
