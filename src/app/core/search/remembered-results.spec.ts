import { freshStore } from '../../../testing/test-providers';
import { QuotaStorage } from '../../../testing/quota-storage';
import { useDeviceStorage } from '../device-store';
import { addToLocalList } from '../local-list';
import { noteRemembered, REMEMBERED_AT_KEY, rememberedResults } from './remembered-results';

const reply = (offset: number, ids: number[], total = 45) => ({
  jobs: ids.map((id) => ({ id, title: `Stelle ${id}` })),
  offset,
  total,
});

function remember(keyword: string, offset: number, ids: number[], hour: number | null = 8) {
  addToLocalList({ title: keyword, cached_data: reply(offset, ids) }, 50, 'cached_searches');
  if (hour !== null) noteRemembered(keyword, offset, new Date(Date.UTC(2026, 11, 24, hour)));
}

const ids = (keyword: string) => rememberedResults(keyword, 20)?.jobs.map((job) => job.id);

describe('remembered results', () => {
  beforeEach(() => freshStore());

  it('gives the pages from the first on, in order, with the time of the oldest', () => {
    remember('Koch', 20, [3, 4], 9);
    remember('Koch', 0, [1, 2], 8);
    remember('Maler', 0, [9]);
    expect(rememberedResults('koch', 20)).toEqual({
      jobs: [1, 2, 3, 4].map((id) => ({ id, title: `Stelle ${id}` })),
      total: 45,
      at: '2026-12-24T08:00:00.000Z',
    });
  });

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
    store.setItem(REMEMBERED_AT_KEY, '{"at":[');
    expect(rememberedResults('Koch', 20)?.at).toBeNull();
    noteRemembered('Koch', 0, new Date(Date.UTC(2026, 11, 24, 10)));
    expect(rememberedResults('Koch', 20)?.at).toBe('2026-12-24T10:00:00.000Z');
  });

  it('lets go the times of replies the remembered list has let go', () => {
    const store = freshStore();
    for (let i = 0; i < 51; i++) remember(`Wort ${i}`, 0, [i]);
    const times = JSON.parse(store.getItem(REMEMBERED_AT_KEY)!).at;
    expect(Object.keys(times)).toHaveLength(50);
    expect(times['WORT 0|0']).toBeUndefined();
  });

  it('keeps the reply when a full store has no room for its time', () => {
    const store = new QuotaStorage();
    useDeviceStorage(store);
    addToLocalList({ title: 'Koch', cached_data: reply(0, [1]) }, 50, 'cached_searches');
    store.leaveRoom(0);
    expect(() => noteRemembered('Koch', 0)).not.toThrow();
    expect(rememberedResults('Koch', 20)).toMatchObject({ jobs: [{ id: 1 }], at: null });
  });
});
