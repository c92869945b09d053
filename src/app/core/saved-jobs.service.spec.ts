/*
 * Checks SavedJobsService by comparing its signal with the raw text in the device store after each
 * change. The tests put their store in place before they create the service, because the service
 * reads the stored list while it is being constructed. Later writes start from the stored list and
 * not from the signal, which the tests with a second window rely on. For these, readSavedIds
 * parses the stored text without going through the service, so that what is stored and what is
 * shown can be told apart.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { addToLocalList, readLocalList } from './local-list';
import { noteStoreChange, useDeviceStorage } from './device-store';
import { JobRecord } from './job-server';
import { freshStore } from '../../testing/test-providers';
import { QuotaStorage } from '../../testing/quota-storage';
import { SAVED_JOBS_KEY, SavedJobsService } from './saved-jobs.service';

/**
 * The overrides are spread last, so they replace a default in its place or add a field at the end,
 * as `link` does. The test that compares the exact JSON depends on this key order.
 */
const job = (id: number | string, more: Partial<JobRecord> = {}): JobRecord => ({
  id,
  title: `Stelle ${id}`,
  description: '<p>Beschreibung</p>',
  city: 'Bern',
  company: 'Muster AG',
  ...more,
});

function service(): SavedJobsService {
  // The module can be configured only before the first inject, so a test that wants a second
  // instance has to reset TestBed first.
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return TestBed.inject(SavedJobsService);
}

describe('SavedJobsService', () => {
  it('keeps the whole record, newest first, as compact JSON under its own key', () => {
    const store = freshStore();
    const saved = service();
    // The fixed time ends up in `saved_at`; with the default of the current time the exact text
    // below could not be compared.
    saved.save(job(1, { link: 'https://jobs.example/1' }), new Date('2026-12-24T08:00:00.000Z'));
    saved.save(job(2), new Date('2026-12-24T09:00:00.000Z'));

    expect(saved.saved().map((e) => e.job.id)).toEqual([2, 1]);
    expect(store.getItem(SAVED_JOBS_KEY)).toBe(
      '{"jobs":[' +
        '{"saved_at":"2026-12-24T09:00:00.000Z","job":{"id":2,"title":"Stelle 2","description":"<p>Beschreibung</p>","city":"Bern","company":"Muster AG"}},' +
        '{"saved_at":"2026-12-24T08:00:00.000Z","job":{"id":1,"title":"Stelle 1","description":"<p>Beschreibung</p>","city":"Bern","company":"Muster AG","link":"https://jobs.example/1"}}' +
        ']}',
    );
    // Drops the root instance, so the next call constructs a service that knows the list only from
    // the store.
    TestBed.resetTestingModule();
    expect(
      service()
        .saved()
        .map((e) => e.job.id),
    ).toEqual([2, 1]);
  });

  it('toggles by id, a number and its text being the same vacancy', () => {
    freshStore();
    const saved = service();
    saved.toggle(job(7));
    expect(saved.isSaved({ id: '7' })).toBe(true);
    // Both ids become the key "7", so this second toggle removes the vacancy and does not add a
    // copy with a text id.
    saved.toggle(job('7'));
    expect(saved.isSaved({ id: 7 })).toBe(false);
    expect(saved.saved()).toEqual([]);
  });

  it('saving a kept vacancy again moves it to the top with the new record, not a second copy', () => {
    freshStore();
    const saved = service();
    saved.save(job(1));
    saved.save(job(2));
    // The old entry with key "1" is filtered out before the new one goes in front: [2, 1] becomes
    // [1 neu, 2].
    saved.save(job(1, { title: 'Stelle 1, neu' }));
    expect(saved.saved().map((e) => e.job.title)).toEqual(['Stelle 1, neu', 'Stelle 2']);
  });

  // The bound is written as a number so that a changed constant fails here.
  it('keeps at most 200, dropping the oldest', () => {
    freshStore();
    const saved = service();
    for (let id = 1; id <= 200; id++) saved.save(job(id));
    expect(saved.saved()).toHaveLength(200);
    // Exactly 200 entries still fit. The 201st makes the list 201, 200 ... 2, 1, and the cut after
    // 200 entries takes off id 1 alone.
    expect(saved.isSaved({ id: 1 })).toBe(true);
    saved.save(job(201));
    expect(saved.saved()).toHaveLength(200);
    expect(saved.isSaved({ id: 1 })).toBe(false);
    expect(saved.isSaved({ id: 2 })).toBe(true);
    expect(saved.saved()[0].job.id).toBe(201);
  });

  it.each([
    ['text that is not JSON', '{"jobs":[', []],
    ['JSON of another form', '[1,2,3]', []],
    ['jobs that are not a list', '{"jobs":"x"}', []],
    [
      'broken entries beside a good one',
      '{"jobs":[null,{"saved_at":"2026-12-24T08:00:00.000Z","job":{"title":"no id"}},' +
        '{"saved_at":1,"job":{"id":1,"title":"x"}},' +
        '{"saved_at":"2026-12-24T08:00:00.000Z","job":{"id":3,"title":"Gut"}}]}',
      [3],
    ],
  ])('reads %s as what it can use and leaves the stored text alone', (_case, text, ids) => {
    const store = freshStore();
    // Has to be stored before the service is created. In the last case null is no record, the
    // second entry lacks an id and the third has a number as `saved_at`, so only id 3 passes.
    store.setItem(SAVED_JOBS_KEY, text);
    const saved = service();
    expect(saved.saved().map((e) => e.job.id)).toEqual(ids);
    // Reading filters in memory and writes nothing back, so even unusable text stays as it was.
    expect(store.getItem(SAVED_JOBS_KEY)).toBe(text);
  });

  it('makes room in a full store by giving up the oldest remembered replies', () => {
    const store = new QuotaStorage();
    useDeviceStorage(store);
    const reply = (title: string) => ({
      title,
      cached_data: { jobs: [{ id: 1, title: 'x'.repeat(300) }], offset: 0, total: 1 },
    });
    for (const title of ['a', 'b', 'c']) addToLocalList(reply(title), 50, 'cached_searches');
    store.leaveRoom(50);
    const saved = service();

    expect(saved.save(job(1))).toBe(true);
    expect(saved.isSaved(job(1))).toBe(true);
    const cached = readLocalList<{ title: string }>('cached_searches').data;
    // How many replies must go depends on their size, so the test asks only that one is gone and
    // that "c", the last added, is still there.
    expect(cached.length).toBeLessThan(3);
    expect(cached.at(-1)?.title).toBe('c');
  });

  it('reports a full store with nothing to give up, and changes nothing', () => {
    const store = new QuotaStorage();
    useDeviceStorage(store);
    const saved = service();
    saved.save(job(1));
    const before = store.getItem(SAVED_JOBS_KEY);
    store.leaveRoom(10);

    // The description alone has 500 characters. The refused write returns null, whereupon the
    // service reads the list again and still shows id 1.
    expect(saved.save(job(2, { description: 'y'.repeat(500) }))).toBe(false);
    expect(saved.saved().map((e) => e.job.id)).toEqual([1]);
    expect(store.getItem(SAVED_JOBS_KEY)).toBe(before);
    // Removing needs less room, so the user can always take one off.
    expect(saved.remove(job(1))).toBe(true);
    expect(saved.saved()).toEqual([]);
  });

  describe('with another window of the app on the same store', () => {
    /** What the other window leaves in the store: the list as it wrote it. */
    const otherWindowWrites = (
      store: Storage | { setItem(k: string, v: string): void },
      ids: number[],
    ) =>
      store.setItem(
        SAVED_JOBS_KEY,
        JSON.stringify({
          jobs: ids.map((id) => ({ saved_at: '2026-12-24T07:00:00.000Z', job: job(id) })),
        }),
      );

    it("keeps the other window's save when this one saves", () => {
      const store = freshStore();
      const saved = service();
      saved.save(job(1));
      // Written straight to the store without any notice, so the signal still holds [1]. The next
      // save starts from the stored [2, 1] and gives [3, 2, 1].
      otherWindowWrites(store, [2, 1]);
      saved.save(job(3));
      expect(saved.saved().map((e) => e.job.id)).toEqual([3, 2, 1]);
      expect(readSavedIds(store)).toEqual([3, 2, 1]);
    });

    it('does not bring back a vacancy the other window removed', () => {
      const store = freshStore();
      const saved = service();
      saved.save(job(1));
      saved.save(job(2));
      otherWindowWrites(store, [2]);
      saved.save(job(3));
      expect(readSavedIds(store)).toEqual([3, 2]);
      // Removing one the other window removed already writes nothing back of the old copy.
      saved.remove(job(1));
      expect(readSavedIds(store)).toEqual([3, 2]);
    });

    it('shows what the other window stored as soon as the store tells of it', () => {
      const store = freshStore();
      const saved = service();
      saved.save(job(1));
      otherWindowWrites(store, [4, 1]);
      // isSaved answers from the signal, which stays as it was until the store listener has run.
      expect(saved.isSaved(job(4))).toBe(false);
      noteStoreChange(SAVED_JOBS_KEY);
      expect(saved.saved().map((e) => e.job.id)).toEqual([4, 1]);
      store.removeItem(SAVED_JOBS_KEY);
      // A browser's storage event has a null key when the whole store is cleared, so null must
      // reach this key's listener too.
      noteStoreChange(null);
      expect(saved.saved()).toEqual([]);
    });
  });
});

function readSavedIds(store: { getItem(key: string): string | null }): unknown[] {
  const parsed = JSON.parse(store.getItem(SAVED_JOBS_KEY)!) as { jobs: { job: JobRecord }[] };
  return parsed.jobs.map((e) => e.job.id);
}
