import { ErrorHandler } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../device-store';
import { JobRecord } from '../job-server';
import { readTracked } from '../application-tracker.service';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../../testing/test-providers';
import { ApplicationsStore } from './applications.store';

const JOB: JobRecord = { id: 7, title: 'Koch (m/w/d)', place: '8000 Zürich' };
const SEND_URL = `${TEST_SERVER}/job/application/send?uuid=device-1&job_id=7`;
const DOCS = [
  { _id: 'c&3', title: 'Motivationsschreiben' },
  { _id: 'a1', title: 'Lebenslauf' },
];

describe('ApplicationsStore', () => {
  let store: MemoryStorage;
  let http: HttpTestingController;
  let handled: unknown[];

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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2025, 0, 9, 9, 30, 0, 250)));
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('sends the documents in the order given and records the application once it went out', async () => {
    const apps = applications();
    const outcome = apps.send(JOB, DOCS);
    http.expectOne(`${SEND_URL}&docs[]=c%263&docs[]=a1`).flush({ status: 'sent' });

    expect(await outcome).toBe('sent');
    expect(store.getItem('application_history')).toBe(
      '{"date":"2025/01/09","data":[{"title":"Koch mwd","application_date":"2025-01-09T09:30:00.250Z"}],' +
        '"belong_to":"device-1"}',
    );
    expect(readTracked().map((entry) => [entry.title, entry.job_id])).toEqual([['Koch mwd', '7']]);
    expect(apps.history()).toEqual([{ title: 'Koch mwd', appliedAt: '2025-01-09T09:30:00.250Z' }]);
    expect(handled).toEqual([]);
  });

  it.each([
    ['a server error', (r: TestRequest) => r.flush('down', { status: 503, statusText: 'Down' })],
    ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('reports after %s that nothing was sent, and records nothing', async (_case, fail) => {
    const apps = applications();
    const outcome = apps.send(JOB, DOCS.slice(1));
    fail(http.expectOne(`${SEND_URL}&docs[]=a1`));

    expect(await outcome).toBe('failed');
    expect(handled).toHaveLength(1);
    expect(store.getItem('application_history')).toBeNull();
    expect(store.getItem('application_tracker')).toBeNull();
    expect(apps.history()).toEqual([]);
  });

  it('reports an application that went out but whose history entry the store refused', async () => {
    const apps = applications();
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => {
      if (key === 'application_history') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const outcome = apps.send(JOB, DOCS);
    http.expectOne(`${SEND_URL}&docs[]=c%263&docs[]=a1`).flush(null);

    expect(await outcome).toBe('sentNotKept');
    expect(store.getItem('application_history')).toBeNull();
  });

  describe('the history', () => {
    const record = (data: unknown[]) =>
      JSON.stringify({ date: '2025/01/09', data, belong_to: 'device-1' });

    it('is read anew on each load, so that an application another window sent is listed', () => {
      const apps = applications();
      apps.loadHistory();
      expect(apps.history()).toEqual([]);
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
      expect(store.getItem('application_history')).toBe(stored ?? null);
    });
  });
});
