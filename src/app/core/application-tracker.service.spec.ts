/*
 * Runs the tracker against a device store set up for the case and compares what it returns with
 * what lies in the store afterwards. The store has to be in place before `tracker()` is called,
 * because the service reads its entries while it is constructed. From then on entries are found by
 * title, ignoring letter case, and vacancies by the text of their id. Later groups check the plain
 * functions that tell a vacancy's facts and an application's story, and two trackers that share
 * one store.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { addToLocalList, readLocalList } from './local-list';
import { noteStoreChange, useDeviceStorage } from './device-store';
import { JobRecord } from './job-server';
import { freshStore } from '../../testing/test-providers';
import { QuotaStorage } from '../../testing/quota-storage';
import {
  ApplicationTrackerService,
  TRACKER_KEY,
  TrackedApplication,
  knownVacancy,
  readTracked,
  storyOf,
  vacancyFactsOf,
} from './application-tracker.service';

/**
 * The `id` may be a number or a text because both must lead to the same `jobKey`. No company is
 * set, so the facts drawn from such a vacancy are a null company and the town Bern.
 */
const job = (id: number | string, title = `Stelle ${id}`): JobRecord => ({
  id,
  title,
  city: 'Bern',
});
/**
 * Months count from zero, so 11 is December: `at(8)` is 2026-12-24T08:00:00.000Z whatever the time
 * zone of the machine.
 */
const at = (hour: number) => new Date(Date.UTC(2026, 11, 24, hour));

/**
 * TestBed keeps one instance per test module, so a case that wants a new start has to reset the
 * module before it calls this again.
 */
function tracker(): ApplicationTrackerService {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return TestBed.inject(ApplicationTrackerService);
}

describe('ApplicationTrackerService', () => {
  it('records a sent application as "sent" with the vacancy, as compact JSON under its own key', () => {
    const store = freshStore();
    tracker().recordApplication(job(2, 'Koch/Köchin'), 'KochKöchin', at(8));
    // The whole text is compared, so the order of the members counts too. `job_id` is the text "2"
    // while the copy in `job` keeps the number 2, and `vacancy.title` keeps the slash that the
    // entry's own title lost.
    expect(store.getItem(TRACKER_KEY)).toBe(
      '{"applications":[{"title":"KochKöchin","job_id":"2","job":{"id":2,"title":"Koch/Köchin","city":"Bern"},' +
        '"vacancy":{"title":"Koch/Köchin","company":null,"town":"Bern"},"applied_at":"2026-12-24T08:00:00.000Z","stage":"sent","note":"",' +
        '"changes":[{"stage":"sent","at":"2026-12-24T08:00:00.000Z"}]}]}',
    );
    // The tracker writes under its own key alone; recording here must not create a history.
    expect(store.getItem('application_history')).toBeNull();
  });

  it('marks a vacancy by its id, a number and its text alike, with the latest application', () => {
    freshStore();
    const t = tracker();
    expect(t.appliedAt(job(2))).toBeNull();
    t.recordApplication(job(2), 'Stelle 2', at(8));
    t.recordApplication(job(3), 'Stelle 3', at(9));
    // A stage set at 10:00 leaves `applied_at` alone, which is why vacancy 3 is still expected
    // with 09:00 below.
    t.setStage('Stelle 3', '', 'interview', at(10));
    // The id is now a text and the title in capitals, yet both lead to the entry made at 08:00: it
    // is found by its upper-case title and takes the new date, 11:00.
    t.recordApplication(job('2'), 'STELLE 2', at(11));
    expect(t.appliedAt({ id: '2' })).toBe('2026-12-24T11:00:00.000Z');
    expect(t.appliedAt({ id: 3 })).toBe('2026-12-24T09:00:00.000Z');
  });

  // Two entries (two titles) for one vacancy: the later application is the one to show, whichever
  // of the two the list holds first.
  it.each([
    ['the later one first', ['2026-12-24T10:00:00.000Z', '2026-12-24T08:00:00.000Z']],
    ['the earlier one first', ['2026-12-24T08:00:00.000Z', '2026-12-24T10:00:00.000Z']],
  ])('marks a vacancy with two entries by its later application, %s', (_case, dates) => {
    const store = freshStore();
    // The two entries differ in title, so the tracker holds them apart, but they share `job_id`
    // "5" and compete for one place in the map by vacancy.
    const entry = (title: string, appliedAt: string) => ({
      title,
      job_id: '5',
      job: job(5),
      applied_at: appliedAt,
      stage: 'sent',
      note: '',
      changes: [{ stage: 'sent', at: appliedAt }],
    });
    // Written straight into the store, since `recordApplication` puts its entry on top and so
    // could not leave the order of the list to the case.
    store.setItem(
      TRACKER_KEY,
      JSON.stringify({ applications: [entry('Koch', dates[0]), entry('Koch Bern', dates[1])] }),
    );
    // The dates are compared as texts, which works because ISO times in UTC with the same number
    // of digits sort as they follow in time.
    expect(tracker().appliedAt(job(5))).toBe('2026-12-24T10:00:00.000Z');
  });

  it('keeps the stage, note and every change across a new start and a repeated application', () => {
    freshStore();
    let t = tracker();
    t.recordApplication(job(2), 'Stelle 2', at(8));
    t.setStage('stelle 2', '', 'interview', at(9));
    t.setNote('Stelle 2', '', 'Gespräch am Montag');
    // Setting the stage the entry already has writes nothing, so 10:00 must not show up as a third
    // change.
    t.setStage('Stelle 2', '', 'interview', at(10));
    // Drops the service but not the store; the next tracker knows only what was written there.
    TestBed.resetTestingModule();
    t = tracker();
    t.recordApplication(job(2), 'Stelle 2', at(11));
    // Applying again replaces the date, the id and the copy of the vacancy. The stage stays at
    // interview and no second "sent" joins the changes.
    expect(t.entryFor('STELLE 2')).toMatchObject({
      stage: 'interview',
      note: 'Gespräch am Montag',
      applied_at: '2026-12-24T11:00:00.000Z',
      changes: [
        { stage: 'sent', at: '2026-12-24T08:00:00.000Z' },
        { stage: 'interview', at: '2026-12-24T09:00:00.000Z' },
      ],
    });
  });

  it('follows a history entry recorded before it was followed, from its history date', () => {
    freshStore();
    const t = tracker();
    // No entry exists yet, so one is first built as "sent" at the given history date, and the
    // rejection is then added as its second change.
    t.setStage('Maler', '2026-12-01T08:00:00.000Z', 'rejected', at(9));
    // The vacancy was never handed over here, so `job_id` and `job` stay null.
    expect(t.entryFor('Maler')).toEqual({
      title: 'Maler',
      job_id: null,
      job: null,
      applied_at: '2026-12-01T08:00:00.000Z',
      stage: 'rejected',
      note: '',
      changes: [
        { stage: 'sent', at: '2026-12-01T08:00:00.000Z' },
        { stage: 'rejected', at: '2026-12-24T09:00:00.000Z' },
      ],
    });
  });

  // The bound is written as a number so that a changed constant fails here.
  it('keeps at most 200, the one changed longest ago going first', () => {
    freshStore();
    const t = tracker();
    // Every entry gets the same hour, so it is the place in the list that decides which one goes.
    // After the loop Stelle 200 stands first and Stelle 1 last.
    for (let id = 1; id <= 200; id++) t.recordApplication(job(id), `Stelle ${id}`, at(8));
    expect(t.tracked()).toHaveLength(200);
    // A note moves its entry to the top, which leaves Stelle 2 at the end. The next application
    // makes 201 entries, and the cut to 200 drops Stelle 2 instead of Stelle 1.
    t.setNote('Stelle 1', '', 'noch offen');
    t.recordApplication(job(999), 'Stelle 999', at(9));
    expect(t.tracked()).toHaveLength(200);
    expect(t.entryFor('Stelle 1')?.note).toBe('noch offen');
    expect(t.entryFor('Stelle 2')).toBeNull();
  });

  // An unknown stage or a missing `changes` costs the whole entry. A damaged `vacancy` does not,
  // because the check of an entry leaves that member to `knownVacancy`; a date such as 'x' passes
  // too, as it only has to be text.
  it.each([
    ['text that is not JSON', '{"applications":[', []],
    ['JSON of another form', '"x"', []],
    [
      'broken entries beside a good one',
      JSON.stringify({
        applications: [
          {
            title: 'Bad stage',
            job_id: null,
            job: null,
            applied_at: 'x',
            stage: 'hired',
            note: '',
            changes: [],
          },
          {
            title: 'No changes',
            job_id: null,
            job: null,
            applied_at: 'x',
            stage: 'sent',
            note: '',
          },
          {
            title: 'Odd vacancy',
            job_id: null,
            job: null,
            vacancy: { title: 5, company: null, town: null },
            applied_at: 'x',
            stage: 'sent',
            note: '',
            changes: [],
          },
          {
            title: 'Good',
            job_id: '1',
            job: { id: 1, title: 'Good' },
            applied_at: 'x',
            stage: 'offer',
            note: 'n',
            changes: [],
          },
        ],
      }),
      ['Odd vacancy', 'Good'],
    ],
  ])('reads %s as what it can use and leaves the stored text alone', (_case, text, titles) => {
    const store = freshStore();
    store.setItem(TRACKER_KEY, text);
    expect(
      tracker()
        .tracked()
        .map((e) => e.title),
    ).toEqual(titles);
    // Reading must not write the shortened list back, or the entries it could not use would be
    // lost for good.
    expect(store.getItem(TRACKER_KEY)).toBe(text);
  });

  it('makes room in a full store from the remembered replies, and reports when none is left', () => {
    const store = new QuotaStorage();
    useDeviceStorage(store);
    addToLocalList(
      {
        title: 'Koch',
        cached_data: { jobs: [{ id: 1, title: 'x'.repeat(400) }], offset: 0, total: 1 },
      },
      50,
      'cached_searches',
    );
    // The remembered search has to be stored before the room is cut, as it is what can be given up
    // later.
    store.leaveRoom(40);
    const t = tracker();

    expect(t.recordApplication(job(1), 'Stelle 1', at(8))).toBe(true);
    // The empty list shows where the room came from: the search with its 400 characters gave way
    // to the application.
    expect(readLocalList('cached_searches').data).toEqual([]);
    const before = store.getItem(TRACKER_KEY);
    store.leaveRoom(5);
    // Nothing else is left to give up, so a note of 100 characters does not fit. After the refusal
    // the entries are read from the store again, hence the empty note rather than the one just
    // tried.
    expect(t.setNote('Stelle 1', '', 'y'.repeat(100))).toBe(false);
    expect(t.entryFor('Stelle 1')?.note).toBe('');
    expect(store.getItem(TRACKER_KEY)).toBe(before);
  });

  it("keeps the vacancy's title, company and town when its copy of the vacancy gives way", () => {
    const store = new QuotaStorage();
    useDeviceStorage(store);
    const t = tracker();
    t.recordApplication(
      {
        id: 4,
        title: 'Koch/Köchin (m/w/d)',
        company: 'Gasthaus Linde',
        city: 'Bern',
        description: 'x'.repeat(300),
      },
      'KochKöchin mwd',
      at(8),
    );
    // Even with no room left the entry can be rewritten, because putting null in place of the
    // vacancy makes the text shorter.
    store.leaveRoom(0);
    // A `write` that never succeeds drives the loop to its end: the first round gives up the one
    // copy there is, the second finds none and returns false.
    expect(t.makeRoom(() => false)).toBe(false);
    // The facts were stored beside `job` when the application was recorded, so they outlive the
    // copy.
    expect(t.entryFor('KochKöchin mwd')).toMatchObject({
      job: null,
      vacancy: { title: 'Koch/Köchin (m/w/d)', company: 'Gasthaus Linde', town: 'Bern' },
    });
  });

  describe('what an entry tells of its vacancy', () => {
    // `place` counts only when `city` yields no text that can be shown. Blank texts, numbers and
    // lists all end as null, so a screen never receives them.
    it.each<[string, Record<string, unknown>, object]>([
      [
        'company and town',
        { company: 'Linde AG', city: 'Bern' },
        { company: 'Linde AG', town: 'Bern' },
      ],
      [
        'the place where no town is named',
        { place: '3000 Bern' },
        { company: null, town: '3000 Bern' },
      ],
      ['blank texts as unknown', { company: '  ', city: '' }, { company: null, town: null }],
      [
        'members that are no texts as unknown',
        { company: 7, city: ['Bern'] },
        { company: null, town: null },
      ],
    ])('reads %s', (_case, members, facts) => {
      expect(vacancyFactsOf({ id: 1, title: 'Koch/Köchin', ...members })).toEqual({
        title: 'Koch/Köchin',
        ...facts,
      });
    });

    // By default there are no changes, no vacancy facts and no copy of the vacancy, so a case
    // names just the members it is about.
    const entry = (members: Partial<TrackedApplication>): TrackedApplication => ({
      title: 'KochKöchin',
      job_id: null,
      job: null,
      applied_at: '2026-12-01T08:00:00.000Z',
      stage: 'sent',
      note: '',
      changes: [],
      ...members,
    });

    it('takes its own facts first, then its copy of the vacancy, else knows nothing', () => {
      const facts = { title: 'Koch/Köchin', company: null, town: 'Thun' };
      // The two sources disagree on purpose: Thun stands in the facts and Bern in the copy, so the
      // result tells which was used.
      expect(knownVacancy(entry({ vacancy: facts, job: job(1, 'Anders') }))).toEqual(facts);
      expect(knownVacancy(entry({ job: job(1, 'Koch/Köchin') }))).toEqual({
        title: 'Koch/Köchin',
        company: null,
        town: 'Bern',
      });
      // Facts whose title is a number fail their check and are passed over as if absent.
      expect(knownVacancy(entry({ vacancy: { title: 5 }, job: job(1, 'Koch') }))?.title).toBe(
        'Koch',
      );
      expect(knownVacancy(entry({}))).toBeNull();
      expect(knownVacancy(null)).toBeNull();
    });

    // The history date, 30 November, differs from the entry's own, 1 December, so the expected
    // steps show which was taken. The entry without changes begins at its own date and gets
    // "offer" added without a time, because no change records when it came.
    it.each<[string, TrackedApplication | null, string, object[]]>([
      [
        'every change in order',
        entry({
          stage: 'offer',
          changes: [
            { stage: 'sent', at: '2026-12-01T08:00:00.000Z' },
            { stage: 'interview', at: '2026-12-05T08:00:00.000Z' },
            { stage: 'offer', at: '2026-12-20T08:00:00.000Z' },
          ],
        }),
        '2026-11-30T08:00:00.000Z',
        [
          { stage: 'sent', at: '2026-12-01T08:00:00.000Z' },
          { stage: 'interview', at: '2026-12-05T08:00:00.000Z' },
          { stage: 'offer', at: '2026-12-20T08:00:00.000Z' },
        ],
      ],
      [
        'an entry never followed as sent at its history date',
        null,
        '2026-11-30T08:00:00.000Z',
        [{ stage: 'sent', at: '2026-11-30T08:00:00.000Z' }],
      ],
      [
        'times that are damaged, in the future or before 2000 as unknown',
        entry({
          stage: 'rejected',
          changes: [
            { stage: 'sent', at: 'gestern' },
            { stage: 'interview', at: '2999-01-01T00:00:00.000Z' },
            { stage: 'rejected', at: '1990-01-01T00:00:00.000Z' },
          ],
        }),
        '2026-11-30T08:00:00.000Z',
        [
          { stage: 'sent', at: null },
          { stage: 'interview', at: null },
          { stage: 'rejected', at: null },
        ],
      ],
      [
        'an entry without changes from its own date, ending at its stage',
        entry({ stage: 'offer' }),
        '2026-11-30T08:00:00.000Z',
        [
          { stage: 'sent', at: '2026-12-01T08:00:00.000Z' },
          { stage: 'offer', at: null },
        ],
      ],
    ])('tells %s', (_case, tracked, appliedAt, steps) => {
      // Times in the future count as unknown, so the clock is set to 25 December 2026; judged by
      // an earlier clock, the changes of that month would lose their dates.
      vi.useFakeTimers({ now: Date.UTC(2026, 11, 25) });
      try {
        expect(storyOf(tracked, appliedAt)).toEqual(steps);
      } finally {
        // Stands in `finally` so that a failed expectation does not leave the false clock to the
        // cases that follow.
        vi.useRealTimers();
      }
    });
  });

  describe('in two windows of the app on one store', () => {
    /** A second window: its own tracker, which read the store when it opened. */
    const otherWindow = () => TestBed.runInInjectionContext(() => new ApplicationTrackerService());

    it('keeps a stage set in one window when the other writes a note on the same entry', () => {
      freshStore();
      const a = tracker();
      a.recordApplication(job(1), 'Stelle 1', at(8));
      // This window opens before the stage is changed and is told of nothing, so its own entries
      // still say "sent".
      const b = otherWindow();
      a.setStage('Stelle 1', '', 'interview', at(9));
      // The write starts from the entry as stored now. Built from what this window last read, it
      // would put the stage back to "sent".
      expect(b.setNote('Stelle 1', '', 'Termin am Montag')).toBe(true);
      const stored = readTracked();
      expect(stored.map((e) => [e.title, e.stage, e.note])).toEqual([
        ['Stelle 1', 'interview', 'Termin am Montag'],
      ]);
      expect(stored[0].changes.map((c) => c.stage)).toEqual(['sent', 'interview']);
    });

    it('keeps an application recorded in one window when the other changes a stage', () => {
      freshStore();
      const a = tracker();
      a.recordApplication(job(1), 'Stelle 1', at(8));
      const b = otherWindow();
      a.recordApplication(job(2), 'Stelle 2', at(9));
      // This window has never seen Stelle 2. It survives because the change is made to the stored
      // list, where Stelle 1 merely moves to the top.
      b.setStage('Stelle 1', '', 'offer', at(10));
      expect(readTracked().map((e) => [e.title, e.stage])).toEqual([
        ['Stelle 1', 'offer'],
        ['Stelle 2', 'sent'],
      ]);
    });

    it('shows what the other window stored once the store tells of it', () => {
      freshStore();
      const a = tracker();
      const b = otherWindow();
      a.recordApplication(job(5), 'Stelle 5', at(8));
      // Writing to the shared store does not by itself refresh a tracker that is already open.
      expect(b.appliedAt(job(5))).toBeNull();
      // Stands in for the notice of a change to this key, on which the tracker reads its entries
      // anew.
      noteStoreChange(TRACKER_KEY);
      expect(b.appliedAt(job(5))).toBe('2026-12-24T08:00:00.000Z');
    });
  });
});
