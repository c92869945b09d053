/*
 * Drives the sending of applications through Angular's HTTP test controller and checks the
 * reported outcome, the request's exact URL and what the device store then holds. A case starts
 * `send`, answers the request it caused and only then awaits the outcome, since the promise cannot
 * settle before the reply. Whether a failed try counts as surely not sent or as unknown decides if
 * the next one gets a new key or repeats the old one. The later groups cover a full store, reading
 * the history, and the profile and message that travel along.
 */
import { ErrorHandler } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryStorage, useDeviceStorage } from '../device-store';
import { DEVICE_BRIDGE } from '../device/device-bridge';
import { FakeDeviceBridge } from '../../../testing/fake-device-bridge';
import { JobRecord } from '../job-server';
import { ApplicationTrackerService, readTracked } from '../application-tracker.service';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../../testing/test-providers';
import { ApplicationsStore } from './applications.store';
import { ATTEMPT_KEYS } from './attempt-keys';

/**
 * The brackets and slashes matter: the history and the tracker are expected to hold this title as
 * "Koch mwd".
 */
const JOB: JobRecord = { id: 7, title: 'Koch (m/w/d)', place: '8000 Zürich' };
/**
 * Ends before the documents so that a case can add its own. `expectOne` compares the whole
 * address, so the order of the parameters and their encoding are checked as well.
 */
const SEND_URL = `${TEST_SERVER}/job/application/send?uuid=device-1&job_id=7`;
/**
 * The first id holds an ampersand, which has to arrive as %26 or it would end the parameter. The
 * ids are not in alphabetical order, so a list sorted on the way would fail.
 */
const DOCS = [
  { _id: 'c&3', title: 'Motivationsschreiben' },
  { _id: 'a1', title: 'Lebenslauf' },
];

describe('ApplicationsStore', () => {
  let store: MemoryStorage;
  let http: HttpTestingController;
  // What reached Angular's `ErrorHandler`; set anew for each store that `applications` builds.
  let handled: unknown[];

  // The texts go into the store before anything is injected, because the tracker reads its entries
  // as it is constructed and would miss those added later.
  function applications(stored: Record<string, string> = {}): ApplicationsStore {
    store = freshStore();
    store.setItem('uuid', 'device-1');
    for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
    handled = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(),
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(ApplicationsStore);
  }

  beforeEach(() => {
    // Only `Date` is replaced; real timers and promises go on running, so awaiting an outcome
    // still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Gives 2025-01-09T09:30:00.250Z, the time expected in the history below.
    vi.setSystemTime(new Date(Date.UTC(2025, 0, 9, 9, 30, 0, 250)));
  });

  afterEach(() => {
    // Fails the case if a request is left that it did not expect, such as a second send.
    http.verify();
    vi.useRealTimers();
  });

  it('sends the documents in the order given and records the application once it went out', async () => {
    const apps = applications();
    // Not awaited yet: the request is already out when `send` returns, and the promise waits for
    // the answer given next.
    const outcome = apps.send(JOB, DOCS);
    http.expectOne(`${SEND_URL}&docs[]=c%263&docs[]=a1&attempt=try-1`).flush({ status: 'sent' });

    expect(await outcome).toBe('sent');
    expect(store.getItem('application_history')).toBe(
      '{"date":"2025/01/09","data":[{"title":"Koch mwd","application_date":"2025-01-09T09:30:00.250Z"}],' +
        '"belong_to":"device-1"}',
    );
    // The tracker gets the same shortened title as the history, which is what ties the two entries
    // together.
    expect(readTracked().map((entry) => [entry.title, entry.job_id])).toEqual([['Koch mwd', '7']]);
    expect(apps.history()).toEqual([{ title: 'Koch mwd', appliedAt: '2025-01-09T09:30:00.250Z' }]);
    expect(handled).toEqual([]);
  });

  // Fixes status and body while the table is built; the request to answer is handed in once the
  // case has caused it.
  const answer =
    (status: number, body: string | object = { error: 'x' }) =>
    (r: TestRequest) =>
      r.flush(body, { status, statusText: 'Failed' });

  // After these three answers it is settled that nothing went out, so the outcome is 'failed' and
  // the key is not used again.
  it.each([
    ["the server's 'could not be sent'", answer(502)],
    ['a server that is down', answer(503)],
    ['a refusal of the request', answer(400)],
  ])(
    'reports after %s that nothing was sent, records nothing, and tries anew under a new key',
    async (_case, fail) => {
      const apps = applications();
      const outcome = apps.send(JOB, DOCS.slice(1));
      fail(http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`));

      expect(await outcome).toBe('failed');
      // The failure is also passed on to the error handler, once.
      expect(handled).toHaveLength(1);
      expect(store.getItem('application_history')).toBeNull();
      expect(store.getItem('application_tracker')).toBeNull();
      expect(apps.history()).toEqual([]);

      const again = apps.send(JOB, DOCS.slice(1));
      // The second key shows that the failed try was closed and this is a new one.
      http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-2`).flush({ status: 'sent' });
      expect(await again).toBe('sent');
    },
  );

  // After these the application may have gone out or not. The 409 belongs here through its body,
  // which says that the first request is still pending.
  it.each([
    ['a reply lost on the way', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a crash inside the server', answer(500)],
    ['a gateway that gave up waiting', answer(504)],
    ['the first request of the try still sending', answer(409, { status: 'pending' })],
  ])(
    'reports after %s that nobody knows, and repeats that try under its key, recorded once',
    async (_case, fail) => {
      const apps = applications();
      const first = apps.send(JOB, DOCS.slice(1));
      fail(http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`));
      expect(await first).toBe('unknown');
      // While the outcome is open nothing is recorded, neither in the history nor in the tracker.
      expect(store.getItem('application_history')).toBeNull();
      expect(store.getItem('application_tracker')).toBeNull();

      const repeat = apps.send(JOB, DOCS.slice(1));
      // The same key as before marks this as the same try, not as a second application.
      http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({ status: 'sent' });
      expect(await repeat).toBe('sent');
      expect(apps.history().map((entry) => entry.title)).toEqual(['Koch mwd']);
      // Two requests were made, but only the one known to have succeeded left an entry.
      expect(readTracked()).toHaveLength(1);

      // Once it is known to be sent, the next application is a try of its own.
      const next = apps.send(JOB, DOCS.slice(1));
      http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-2`).flush({ status: 'sent' });
      expect(await next).toBe('sent');
    },
  );

  it('reports nothing sent when the device was offline as it tried, and tries anew under a new key', async () => {
    const apps = applications();
    const device = TestBed.inject(DEVICE_BRIDGE) as FakeDeviceBridge;
    device.connection.set('none');
    const offline = apps.send(JOB, DOCS.slice(1));
    // The same network error as a reply lost on the way, but with the connection at 'none' it
    // means that the request never left. The outcome is therefore 'failed' instead of 'unknown'.
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).error(new ProgressEvent('error'));
    expect(await offline).toBe('failed');

    device.connection.set('wifi');
    const online = apps.send(JOB, DOCS.slice(1));
    // A successful reply whose body names no status counts as sent too.
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-2`).flush({});
    expect(await online).toBe('sent');
  });

  it('repeats a try of unknown outcome after the app started anew, and forgets it once sent', async () => {
    const before = applications();
    const first = before.send(JOB, DOCS.slice(1));
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).error(new ProgressEvent('error'));
    expect(await first).toBe('unknown');
    // The open try is kept with the id of its vacancy, so that a later run can find its key.
    expect(store.getItem('application_tries')).toBe(
      '{"attempts":[{"job_id":"7","attempt":"try-1"}]}',
    );

    // A new start: nothing of the first run but the device's store.
    const held = store;
    TestBed.resetTestingModule();
    // The new run would make the key 'new-run', so a request that carries try-1 can only have
    // taken it from the store.
    TestBed.configureTestingModule({
      providers: [...provideTestBasics(), { provide: ATTEMPT_KEYS, useValue: () => 'new-run' }],
    });
    // Puts the first run's store in place before the services of the new run are injected.
    useDeviceStorage(held);
    // The controller belongs to the test module and has to be fetched again, or the check after
    // the case would look at the old one.
    http = TestBed.inject(HttpTestingController);
    const after = TestBed.inject(ApplicationsStore);
    const repeat = after.send(JOB, DOCS.slice(1));
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});
    expect(await repeat).toBe('sent');
    // The finished try is taken out, while the record itself stays with an empty list.
    expect(held.getItem('application_tries')).toBe('{"attempts":[]}');
  });

  it('repeats a try of unknown outcome in the same run though the store could not keep it', async () => {
    const apps = applications();
    // Bound to the store before it is replaced, so that writes under other keys still go through.
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => {
      if (key === 'application_tries') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const first = apps.send(JOB, DOCS.slice(1));
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).error(new ProgressEvent('error'));
    expect(await first).toBe('unknown');
    const repeat = apps.send(JOB, DOCS.slice(1));
    // No try could be written to the store, so this key was remembered by the running app itself.
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});
    expect(await repeat).toBe('sent');
  });

  it('keeps the open tries of two vacancies apart', async () => {
    const apps = applications();
    const other: JobRecord = { id: 8, title: 'Maler', place: '3000 Bern' };
    const first = apps.send(JOB, DOCS.slice(1));
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).error(new ProgressEvent('error'));
    expect(await first).toBe('unknown');
    // The open try for vacancy 7 must not lend its key to vacancy 8, which gets try-2.
    const second = apps.send(other, DOCS.slice(1));
    http
      .expectOne(
        `${TEST_SERVER}/job/application/send?uuid=device-1&job_id=8&docs[]=a1&attempt=try-2`,
      )
      .flush({});
    expect(await second).toBe('sent');
    const repeat = apps.send(JOB, DOCS.slice(1));
    // Completing the application for vacancy 8 has not closed the try for vacancy 7.
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});
    expect(await repeat).toBe('sent');
  });

  it('reports an application that went out but whose history entry the store refused', async () => {
    const apps = applications();
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => {
      // Refuses the history alone, so the request and the other writes run as usual.
      if (key === 'application_history') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const outcome = apps.send(JOB, DOCS);
    http.expectOne(`${SEND_URL}&docs[]=c%263&docs[]=a1&attempt=try-1`).flush(null);

    // Not 'failed': the application did go out, and calling it failed would invite the user to
    // send it twice.
    expect(await outcome).toBe('sentNotKept');
    expect(store.getItem('application_history')).toBeNull();
  });

  describe('in a full store', () => {
    /** A store that holds at most this many characters, keys and values counted. */
    function limitTo(room: number): void {
      const setItem = store.setItem.bind(store);
      store.setItem = (key, value) => {
        // The key being written is left out of the sum because its new value takes the place of
        // the old one.
        const held = ['uuid', 'application_history', 'application_tracker', 'cached_searches']
          .filter((k) => k !== key)
          .reduce((sum, k) => sum + k.length + (store.getItem(k)?.length ?? 0), 0);
        if (held + key.length + value.length > room) {
          throw new DOMException('full', 'QuotaExceededError');
        }
        setItem(key, value);
      };
    }
    const oldVacancy: JobRecord = { id: 3, title: 'Gärtner', description: 'x'.repeat(5000) };
    // An older application whose copy of the vacancy holds 5,000 characters of description, far
    // more than a history entry needs.
    const followed = {
      title: 'Gärtner',
      job_id: '3',
      job: oldVacancy,
      applied_at: '2024-12-01T08:00:00.000Z',
      stage: 'interview',
      note: 'Montag',
      changes: [
        { stage: 'sent', at: '2024-12-01T08:00:00.000Z' },
        { stage: 'interview', at: '2024-12-03T08:00:00.000Z' },
      ],
    };

    it("gives up the tracker's old copies of vacancies, not the stages, so the history keeps the application", async () => {
      const apps = applications({
        application_tracker: JSON.stringify({ applications: [followed] }),
      });
      TestBed.inject(ApplicationTrackerService);
      // No room for the history entry beside the old vacancy's text.
      limitTo(JSON.stringify({ applications: [followed] }).length + 100);
      const outcome = apps.send(JOB, DOCS.slice(1));
      http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});

      expect(await outcome).toBe('sent');
      expect(apps.history().map((entry) => entry.title)).toEqual(['Koch mwd']);
      const tracked = readTracked();
      // The new application stands first; the old one keeps its stage and note.
      expect(tracked.map((entry) => [entry.title, entry.stage, entry.note])).toEqual([
        ['Koch mwd', 'sent', ''],
        ['Gärtner', 'interview', 'Montag'],
      ]);
      // Only the copy of the vacancy was given up.
      expect(tracked[1].job).toBeNull();
    });

    it('tells an entry it could not keep when nothing is left to give up', async () => {
      const apps = applications();
      // The uuid entry takes 12 characters and the history's key 19, which leaves 9 for a record
      // of 120, and there is no older copy to drop.
      limitTo(40);
      const outcome = apps.send(JOB, DOCS.slice(1));
      http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});
      expect(await outcome).toBe('sentNotKept');
      expect(store.getItem('application_history')).toBeNull();
    });
  });

  describe('the history', () => {
    // Wraps entries in the form in which the history is stored, so that a case can supply damaged
    // ones.
    const record = (data: unknown[]) =>
      JSON.stringify({ date: '2025/01/09', data, belong_to: 'device-1' });

    it('is read anew on each load, so that an application another window sent is listed', () => {
      const apps = applications();
      apps.loadHistory();
      expect(apps.history()).toEqual([]);
      // Written past the app, as another window would do it; the list shows it only after the next
      // load.
      store.setItem(
        'application_history',
        record([{ title: 'Maler', application_date: '2025-01-08T10:00:00.000Z' }]),
      );
      apps.loadHistory();
      expect(apps.history()).toEqual([{ title: 'Maler', appliedAt: '2025-01-08T10:00:00.000Z' }]);
    });

    it('reads an entry without its members as empty texts', () => {
      const apps = applications({
        application_history: record([{ application_date: 5 }, 'Koch', { title: 'Maler' }]),
      });
      apps.loadHistory();
      // None of the three entries is dropped. The number 5 becomes the text '5', and the bare text
      // 'Koch', which has no members, yields two empty texts.
      expect(apps.history()).toEqual([
        { title: '', appliedAt: '5' },
        { title: '', appliedAt: '' },
        { title: 'Maler', appliedAt: '' },
      ]);
    });

    it.each([
      ['nothing stored', undefined],
      ['a text that is no JSON', '{"date":'],
      ['JSON that is no list record', '{"data":"Koch"}'],
    ])('is empty for %s, and loading it leaves the store as it was', (_case, stored) => {
      const apps = applications(stored === undefined ? {} : { application_history: stored });
      apps.loadHistory();
      expect(apps.history()).toEqual([]);
      // `getItem` gives null for a key that was never set, hence the fallback. Damaged text stays
      // as it is and is not replaced by an empty list.
      expect(store.getItem('application_history')).toBe(stored ?? null);
    });
  });
});

// These cases look at the end of the address, after the try key, where the profile and the message
// are added.
describe('ApplicationsStore with a profile and a message', () => {
  let http: HttpTestingController;

  function applications(profile?: string): ApplicationsStore {
    const store = freshStore();
    store.setItem('uuid', 'device-1');
    // Left out when no profile is given, so that a profile never saved is tested apart from one
    // saved with empty parts.
    if (profile !== undefined) store.setItem('applicant_profile', profile);
    TestBed.configureTestingModule({ providers: [...provideTestBasics()] });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(ApplicationsStore);
  }

  afterEach(() => http.verify());

  // A plus sign has to arrive as %2B, as a bare one in a query is often read as a space. Empty
  // parts are left out altogether instead of being sent without a value. In the last case the
  // number is no text, the address has a display name and the phone has letters, so all three read
  // as not given.
  it.each([
    [
      'every part, encoded, after the try key',
      '{"name":"Erika Müller & Co","email":"erika+jobs@example.ch","phone":"+41 79 123 45 67"}',
      'Grüezi\nmitenand',
      '&applicant_name=Erika%20M%C3%BCller%20%26%20Co&applicant_email=erika%2Bjobs%40example.ch' +
        '&applicant_phone=%2B41%2079%20123%2045%2067&message=Gr%C3%BCezi%0Amitenand',
    ],
    [
      'only the parts filled in',
      '{"name":"","email":"","phone":"044 123 45 67"}',
      '',
      '&applicant_phone=044%20123%2045%2067',
    ],
    ['the message without its blank ends', undefined, '  \n Hallo \n', '&message=Hallo'],
    ['nothing for an empty profile and message', '{"name":"","email":"","phone":""}', ' \n ', ''],
    ['nothing for a damaged profile', '{"name":', '', ''],
    [
      'no part the profile screen would not have kept',
      '{"name":42,"email":"Eve <eve@evil.example>","phone":"call me"}',
      '',
      '',
    ],
  ])('sends %s', async (_case, profile, message, parts) => {
    const apps = applications(profile);
    const outcome = apps.send(JOB, DOCS.slice(1), message);
    // As the whole address is compared, a parameter too many fails the case just as a missing one
    // does.
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1${parts}`).flush(null);
    expect(await outcome).toBe('sent');
  });

  it('cuts a message to 2,000 characters', async () => {
    const apps = applications();
    const outcome = apps.send(JOB, DOCS.slice(1), 'x'.repeat(2001));
    // One character over `MESSAGE_LIMIT` does not stop the application: the message loses its last
    // character and the rest is sent.
    http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1&message=${'x'.repeat(2000)}`).flush(null);
    expect(await outcome).toBe('sent');
  });
});
