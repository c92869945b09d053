/*
 * Drives SearchService through Angular's HTTP testing controller and checks the request addresses,
 * the signals, the notices and what lands in the device store. A fresh store is in place before
 * each test; the test may fill it, then `start` builds the service and sets the shared `http` and
 * `snackTexts`, so it has to run before either is used. `search` sends a first page, and the
 * request stays open until the test flushes or fails it, which lets replies arrive in any order.
 * After each test `verify` fails if a request was sent that the test did not expect.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { throwError, TimeoutError } from 'rxjs';
import { AppService } from './app.service';
import { MemoryStorage, useDeviceStorage } from './device-store';
import { JobRecord } from './job-server';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../testing/test-providers';
import { readLocalList, SearchKeywordEntry } from './local-list';
import { SearchService } from './search.service';
import { EarlyReply, EarlySearchWindow } from './search/early-search';
import { NoticeService } from './notice.service';
import { FakeDeviceBridge } from '../../testing/fake-device-bridge';

/**
 * Ids run without gaps from `from`, so jobs(0, 20) followed by jobs(20, 20) has the same ids as
 * jobs(0, 40). Tests use this to prove that no page is missing or doubled.
 */
function jobs(from: number, count: number): JobRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `Job ${from + i}`,
    description: '<p>d</p>',
    city: 'Bern',
  }));
}

/**
 * The defaults describe a first page for "Koch" without radius or device identifier. `total` is
 * what the service knew before it asked: 0 for a first page, then the total of the reply before.
 */
function address(params: {
  q?: string;
  offset?: number;
  plz?: number;
  r?: number;
  total?: number;
  uuid?: string;
}): string {
  const { q = 'Koch', offset = 0, plz = 0, r = 0, total = 0, uuid = 'null' } = params;
  // The controller compares the whole address as text, so the order of the parameters and the
  // encoding of the keyword count as well.
  return (
    `${TEST_SERVER}/search?portal=talvora&q=${encodeURIComponent(q)}` +
    `&offset=${offset}&plz=${plz}&r=${r}&total=${total}&uuid=${uuid}`
  );
}

describe('SearchService', () => {
  let store: MemoryStorage;
  let http: HttpTestingController;
  let snackTexts: string[];

  function start(device = new FakeDeviceBridge()): SearchService {
    TestBed.configureTestingModule({ providers: provideTestBasics(device) });
    http = TestBed.inject(HttpTestingController);
    snackTexts = [];
    // Replaces the notice display by a list, so a test can check the wording, the number of
    // notices and that there was none. It is set before the service under test is created.
    vi.spyOn(TestBed.inject(NoticeService), 'show').mockImplementation((text: string) => {
      snackTexts.push(text);
    });
    return TestBed.inject(SearchService);
  }

  // Setting the key sends nothing by itself; the address tests do just that and end without a
  // request. cleanFetch is what resets the list and asks for page 1.
  function search(service: SearchService, keyword: string): void {
    service.setSearchKey(keyword);
    service.cleanFetch();
  }

  beforeEach(() => {
    store = freshStore();
  });

  // Makes silence testable: a page asked for once too often fails the test even where no line
  // mentions it.
  afterEach(() => http.verify());

  describe('request address', () => {
    // Each stored member falls back on its own: plz 8000 stays in use beside a radius of 1e300,
    // which becomes 0. Whole numbers of 15 digits pass, while 1000000000000000 with its 16 digits
    // does not.
    it.each([
      ['nothing stored: radius on with 0 and 0', null, { plz: 0, r: 0 }],
      ['radius on', '{"use_plz_and_radius":true,"plz":8000,"radius":15}', { plz: 8000, r: 15 }],
      [
        'radius off, whatever the settings hold',
        '{"use_plz_and_radius":false,"plz":8000,"radius":15}',
        { plz: 0, r: 0 },
      ],
      ['a corrupt stored text: the defaults', '{"use_plz', { plz: 0, r: 0 }],
      [
        'odd stored members: the defaults for those',
        '{"use_plz_and_radius":true,"plz":"x","radius":-3}',
        { plz: 0, r: 0 },
      ],
      [
        'a radius out of range: the default radius',
        '{"use_plz_and_radius":true,"plz":8000,"radius":1e300}',
        { plz: 8000, r: 0 },
      ],
      [
        'a fraction of a postal code and a radius of 16 digits: the defaults',
        '{"use_plz_and_radius":true,"plz":8000.5,"radius":1000000000000000}',
        { plz: 0, r: 0 },
      ],
      [
        'the largest values the settings screen takes',
        '{"use_plz_and_radius":true,"plz":999999999999999,"radius":999999999999999}',
        { plz: 999999999999999, r: 999999999999999 },
      ],
    ])('carries the radius settings with %s', (_case, stored, expected) => {
      // Null leaves the key out of the store altogether, which is another case than a stored text
      // that cannot be parsed.
      if (stored !== null) store.setItem('target_search', stored);
      const service = start();
      service.setSearchKey('Koch');
      expect(service.serverUrl).toBe(address(expected));
    });

    // Unencoded, "&" would start a new parameter, "+" would be read as a space and "#" would cut
    // the address off.
    it.each(['Koch Kellner', 'Koch & Kellner', 'C++ Entwickler', 'a=b?c#d', 'Straße/Köchin'])(
      'sends the keyword %j as one q value that decodes unchanged',
      (keyword) => {
        const service = start();
        service.setSearchKey(keyword);
        const url = new URL(service.serverUrl);
        expect(url.searchParams.get('q')).toBe(keyword);
        // The list of names shows that no part of the keyword became a parameter and that none was
        // lost behind it.
        expect([...url.searchParams.keys()]).toEqual([
          'portal',
          'q',
          'offset',
          'plz',
          'r',
          'total',
          'uuid',
        ]);
      },
    );

    it('sends uuid=null until the device identifier is known, then the identifier', () => {
      const service = start();
      service.setSearchKey('Koch');
      expect(service.serverUrl).toBe(address({}));
      // The same service instance gives another address afterwards, so the identifier is looked up
      // when the address is read and not fixed at the start.
      TestBed.inject(AppService).storeUuid('device-1');
      expect(service.serverUrl).toBe(address({ uuid: 'device-1' }));
    });

    it('asks with another keyword for the new-job check and changes no field', () => {
      const service = start();
      service.setSearchKey('Koch');
      let reply: unknown;
      // The check shares the address format with the search but leaves the state alone: the reply
      // says total 3, and totalItems stays 0.
      service.fetchNewJobs('Maler').subscribe((r) => (reply = r));
      http.expectOne(address({ q: 'Maler' })).flush({ jobs: [], offset: 0, total: 3, diff: 1 });
      expect(reply).toEqual({ jobs: [], offset: 0, total: 3, diff: 1 });
      expect(service.searchKey()).toBe('Koch');
      expect(service.totalItems()).toBe(0);
      expect(service.loading()).toBe(false);
    });
  });

  describe('paging', () => {
    // Pages hold 20 rows, so 45 hits make 3 pages at the offsets 0, 20 and 40, the last with 5
    // rows.
    it('pages through a search with 45 hits and asks for nothing after the last page', () => {
      const service = start();
      search(service, 'Glasbläser');
      expect(service.loading()).toBe(true);
      http
        .expectOne(address({ q: 'Glasbläser' }))
        .flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      expect(service.items().length).toBe(20);
      expect([service.totalItems(), service.totalPages(), service.loading()]).toEqual([
        45,
        3,
        false,
      ]);

      service.onScroll();
      expect(service.offset()).toBe(20);
      // From the second page on the address carries the total of the earlier reply, here 45.
      http
        .expectOne(address({ q: 'Glasbläser', offset: 20, total: 45 }))
        .flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
      service.onScroll();
      http
        .expectOne(address({ q: 'Glasbläser', offset: 40, total: 45 }))
        .flush({ jobs: jobs(40, 5), offset: 40, total: 45 });
      expect(service.items().map((job) => job.id)).toEqual(jobs(0, 45).map((job) => job.id));
      expect(service.currentPage()).toBe(3);

      // Page 3 of 3 is loaded, so a further trigger near the end has nothing left to ask for.
      service.onScroll();
      http.expectNone(() => true);
    });

    it('ignores near-end triggers while a page is loading and skips no page', () => {
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: 0, total: 123 });
      // Only the first of these three calls may send something. A second request for offset 20
      // would break expectOne, and one for page 5 would be found by verify.
      service.onScroll();
      service.onScroll();
      service.fetchJobs(5);
      const second = http.expectOne(address({ offset: 20, total: 123 }));
      expect(service.currentPage()).toBe(2);
      second.flush({ jobs: jobs(20, 20), offset: 20, total: 123 });
      service.onScroll();
      // Offset 40 shows that the ignored triggers did not move the page counter; otherwise rows 40
      // to 59 would be skipped.
      http
        .expectOne(address({ offset: 40, total: 123 }))
        .flush({ jobs: jobs(40, 20), offset: 40, total: 123 });
      expect(service.items().length).toBe(60);
    });

    it('asks for a failed further page again at the next trigger', () => {
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      service.onScroll();
      http.expectOne(address({ offset: 20, total: 45 })).error(new ProgressEvent('error'));
      expect(service.loading()).toBe(false);
      expect(service.items().length).toBe(20);
      expect(snackTexts).toEqual(['Die Suche ist fehlgeschlagen.']);

      // The failed page must not count as loaded. Offset 20 is asked for again, and the ids then
      // run from 0 to 39 without a gap.
      service.onScroll();
      http
        .expectOne(address({ offset: 20, total: 45 }))
        .flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
      expect(service.items().map((job) => job.id)).toEqual(jobs(0, 40).map((job) => job.id));
    });

    it('starts afresh from page 1 on cleanFetch', () => {
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      service.onScroll();
      http
        .expectOne(address({ offset: 20, total: 45 }))
        .flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
      search(service, 'Koch');
      // Checked before the reply comes: rows, page and total are reset at once. The next address
      // therefore carries total=0 and not the 45 known from before.
      expect([service.items().length, service.currentPage(), service.totalItems()]).toEqual([
        0, 1, 0,
      ]);
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      expect(service.items().length).toBe(20);
    });
  });

  describe('the list kept for ten minutes', () => {
    afterEach(() => vi.useRealTimers());

    /** A search for "Koch" whose first page came at the fake clock's start, then page 2. */
    function loadedTwoPages(): SearchService {
      vi.useFakeTimers({ now: Date.parse('2026-03-02T08:00:00Z') });
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: 0, total: 60 });
      // Page 2 comes one minute after page 1, so the two possible starting points of the ten
      // minutes can be told apart.
      vi.advanceTimersByTime(60_000);
      service.onScroll();
      http
        .expectOne(address({ offset: 20, total: 60 }))
        .flush({ jobs: jobs(20, 20), offset: 20, total: 60 });
      // Id 39 is the last of the 40 loaded rows. The place is kept by job id as text, together
      // with a position.
      service.keepPlace({ jobId: '39', top: 300 });
      return service;
    }

    // Measured from when the first page came, not from the later page nor the tap.
    it.each([
      ['9 min 59 s', 9 * 60_000 + 59_000, true],
      ['10 min', 10 * 60_000, false],
      ['an hour', 60 * 60_000, false],
    ])('after %s since the first page, shows it again or starts afresh', (_case, since, kept) => {
      const service = loadedTwoPages();
      // Moves the clock without running timers. At exactly 10 minutes the list counts as too old;
      // measured from page 2 it would be 9 minutes old and still be shown.
      vi.setSystemTime(Date.parse('2026-03-02T08:00:00Z') + since);
      expect(service.resumeKept()).toBe(kept);
      expect(service.keptPlace?.jobId ?? null).toBe(kept ? '39' : null);
      // resumeKept only answers whether the list may be shown again: the rows stay in either case
      // and no request goes out. Starting afresh is left to the caller.
      expect(service.items()).toHaveLength(40);
      http.expectNone(() => true);
    });

    it.each<[string, (service: SearchService) => void]>([
      ['a new keyword', (service) => service.setSearchKey('Maler')],
      // A stored search or the field for the same keyword is a new search too.
      ['the same keyword searched anew', (service) => service.setSearchKey('Koch')],
    ])('starts afresh after %s', (_case, act) => {
      const service = loadedTwoPages();
      // Only a minute has passed since the first page, so it is the new search key and not the age
      // that ends the keeping.
      act(service);
      expect(service.resumeKept()).toBe(false);
      expect(service.keptPlace).toBeNull();
    });

    it('does not keep a list whose first page failed', () => {
      vi.useFakeTimers();
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).error(new ProgressEvent('error'));
      expect(service.resumeKept()).toBe(false);
    });

    it('asks for no page while the row is put back, and again once the user scrolls', () => {
      const service = loadedTwoPages();
      expect(service.resumeKept()).toBe(true);
      // 20 of the 60 hits are still to come, so without the hold after resumeKept this trigger
      // would ask for page 3.
      service.onScroll();
      http.expectNone(() => true);
      // Ends the hold; the next trigger goes on with offset 40 as if the list had never been left.
      service.releaseNearEnd();
      service.onScroll();
      http
        .expectOne(address({ offset: 40, total: 60 }))
        .flush({ jobs: jobs(40, 20), offset: 40, total: 60 });
      expect(service.items()).toHaveLength(60);
    });
  });

  describe('a first page the start page asked for already', () => {
    const page = window as EarlySearchWindow;
    // The early reply lives on the window object, which outlasts a test, so it has to be removed
    // by hand.
    afterEach(() => delete page.__orvellaEarlySearch);

    function sentEarly(url: string, reply: EarlyReply): void {
      // The time is the present, so the reply counts as fresh. The promise is resolved already but
      // still delivers later than the call, which is why the tests wait for its effect.
      page.__orvellaEarlySearch = { url, at: Date.now(), reply: Promise.resolve(reply) };
    }

    it('shows its rows without asking again, and asks for the next page itself', async () => {
      sentEarly(address({ uuid: 'd-1' }), {
        status: 200,
        statusText: 'OK',
        body: JSON.stringify({ jobs: jobs(0, 20), offset: 0, total: 45 }),
      });
      // The early address contains this identifier, and a reply is used only for the same address.
      // It must be stored before the search builds its own.
      store.setItem('uuid', 'd-1');
      const service = start();
      search(service, 'Koch');
      // No request is expected for page 1; had the service sent one all the same, verify would
      // report it.
      await vi.waitFor(() => expect(service.items().length).toBe(20));
      expect([service.totalItems(), service.loading()]).toEqual([45, false]);
      service.onScroll();
      http
        .expectOne(address({ offset: 20, total: 45, uuid: 'd-1' }))
        .flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
      expect(service.items().length).toBe(40);
    });

    it('tells its failure as that of any first page', async () => {
      sentEarly(address({}), { status: 503, statusText: 'x', body: 'x' });
      const service = start();
      search(service, 'Koch');
      await vi.waitFor(() => expect(service.searchFailed()).toBe(true));
      // The early reply's 503 gives the same notice as a 503 that comes through HttpClient.
      expect(snackTexts).toEqual(['Keine Verbindung zum Server!']);
    });

    it('asks itself when the early one was for another keyword', () => {
      sentEarly(address({ q: 'Maler' }), { status: 200, statusText: 'OK', body: '{}' });
      const service = start();
      search(service, 'Koch');
      // The addresses differ in `q`, so the early reply is passed over and a normal request goes
      // out.
      http.expectOne(address({})).flush({ jobs: jobs(0, 1), offset: 0, total: 1 });
      expect(service.items().length).toBe(1);
      // Not kept for a later search either: its reply may be stale by then.
      search(service, 'Maler');
      // This address would match the early one, yet a request is sent, so the first search has
      // already discarded it.
      http.expectOne(address({ q: 'Maler' })).flush({ jobs: [], offset: 0, total: 0 });
    });
  });

  describe('stale replies', () => {
    it('keeps the reply of an earlier search out of the new list and its loading', () => {
      const service = start();
      search(service, 'Koch');
      search(service, 'Maler');
      const older = http.expectOne(address({ q: 'Koch' }));
      const newer = http.expectOne(address({ q: 'Maler' }));

      // The earlier request is left open and not cancelled, as flushing a cancelled one would
      // throw. The service itself has to recognise the reply as outdated.
      older.flush({ jobs: jobs(0, 20), offset: 0, total: 123 });
      expect(service.items()).toEqual([]);
      expect(service.totalItems()).toBe(0);
      // Loading belongs to the newest search, so the older reply must not end it while "Maler" is
      // still on its way.
      expect(service.loading()).toBe(true);

      newer.flush({ jobs: jobs(500, 3), offset: 0, total: 3 });
      expect(service.items().map((job) => job.id)).toEqual([500, 501, 502]);
      expect(service.loading()).toBe(false);
      // The outdated reply is not remembered either: "Koch" is missing although it found 123 jobs.
      expect(readLocalList<SearchKeywordEntry>('search_keywords').data).toEqual([
        { title: 'Maler', total: 3, diff: 0 },
      ]);
    });

    it('holds page 1 once when a search is started twice for the same keyword', () => {
      const service = start();
      search(service, 'Koch');
      search(service, 'Koch');
      // Both requests have the same address, so match takes them together. They are answered in
      // reverse order; adding both replies would give 40 rows.
      const [first, second] = http.match(address({}));
      second.flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      first.flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      expect(service.items().length).toBe(20);
    });

    it('neither reports nor ends loading for a failure of an earlier search', () => {
      const service = start();
      search(service, 'Koch');
      search(service, 'Maler');
      // A failure of the replaced search is dropped without a notice, since the user is by now
      // waiting for another keyword.
      http.expectOne(address({ q: 'Koch' })).flush('down', { status: 503, statusText: 'Down' });
      expect(snackTexts).toEqual([]);
      expect(service.loading()).toBe(true);
      http.expectOne(address({ q: 'Maler' })).flush({ jobs: jobs(0, 1), offset: 0, total: 1 });
      expect(service.loading()).toBe(false);
    });
  });

  describe('remembering', () => {
    it('remembers a keyword that found jobs, untrimmed, in both lists', () => {
      vi.useFakeTimers();
      // Months count from 0, so this is 9 January 2025 at noon local time, which the stored date
      // below shows as 2025/01/09.
      vi.setSystemTime(new Date(2025, 0, 9, 12));
      try {
        const service = start();
        search(service, ' Koch ');
        const reply = { jobs: jobs(0, 2), offset: 0, total: 2 };
        http.expectOne(address({ q: ' Koch ' })).flush(reply);
        // The blanks around the keyword stay, and `diff` becomes 0 because the reply has none.
        // This list is written at once, unlike the replies.
        expect(store.getItem('search_keywords')).toBe(
          '{"date":"2025/01/09","data":[{"title":" Koch ","total":2,"diff":0}],"belong_to":null}',
        );
        // The reply itself is kept once the browser is idle, after the rows are drawn.
        expect(store.getItem('cached_searches')).toBeNull();
        // Runs the deferred write of the reply, which waits as a pending task on the fake clock.
        vi.runOnlyPendingTimers();
        expect(readLocalList('cached_searches').data).toEqual([
          { title: ' Koch ', cached_data: reply },
        ]);
      } finally {
        // Stands in finally so that a failed check does not leave the fake clock running for later
        // tests.
        vi.useRealTimers();
      }
    });

    it.each([
      ['a blank keyword', '   ', { jobs: jobs(0, 1), offset: 0, total: 1 }],
      ['an empty keyword', '', { jobs: jobs(0, 1), offset: 0, total: 1 }],
      ['a reply without jobs', 'Zylinderkopfdichtung', { jobs: [], offset: 0, total: 0 }],
    ])('sends the request but remembers nothing for %s', (_case, keyword, reply) => {
      const service = start();
      search(service, keyword);
      http.expectOne(address({ q: keyword })).flush(reply);
      // Remembering needs both a keyword that is more than blanks and at least one job; in each
      // case here one of the two is lacking.
      expect(store.getItem('search_keywords')).toBeNull();
      expect(store.getItem('cached_searches')).toBeNull();
    });

    it('keeps the five most recent keywords that found jobs when a sixth one finds jobs', () => {
      const service = start();
      const found = { jobs: jobs(0, 1), offset: 0, total: 1 };
      const none = { jobs: [], offset: 0, total: 0 };
      // Six of these seven keywords find jobs, so only "Koch", the oldest, drops out. Had the one
      // without hits counted as well, "Maler" would be gone too.
      for (const [keyword, reply] of [
        ['Koch', found],
        ['Maler', found],
        ['Maurer', found],
        ['Gärtner', found],
        ['Bäcker', found],
        ['Zylinderkopfdichtung', none],
        ['Schreiner', found],
      ] as const) {
        search(service, keyword);
        http.expectOne(address({ q: keyword })).flush(reply);
      }
      expect(
        readLocalList<SearchKeywordEntry>('search_keywords').data.map((entry) => entry.title),
      ).toEqual(['Maler', 'Maurer', 'Gärtner', 'Bäcker', 'Schreiner']);
    });

    it('hands the rows to the caller before it stores anything, and tells of a failure after', () => {
      const service = start();
      service.setSearchKey('Koch');
      const seen: string[] = [];
      service.searchJobs(1).subscribe((reply) => {
        // Records the state at the moment the caller gets the rows. "stored null" means that the
        // keyword list did not exist yet, so slow storing cannot hold up the display.
        seen.push(`rows ${reply.jobs.length}`, `stored ${store.getItem('search_keywords')}`);
      });
      http.expectOne(address({})).flush({ jobs: jobs(0, 2), offset: 0, total: 2 });
      service.searchJobs(1).subscribe({ error: () => seen.push(`notices ${snackTexts.length}`) });
      // The total is 2 here because the reply before has set it; searchJobs does not reset the
      // state as cleanFetch does.
      http.expectOne(address({ total: 2 })).error(new ProgressEvent('error'));
      expect(seen).toEqual(['rows 2', 'stored null', 'notices 0']);
      expect(store.getItem('search_keywords')).not.toBeNull();
      expect(snackTexts).toEqual(['Die Suche ist fehlgeschlagen.']);
    });

    it('remembers under the keyword sent, not a search key that moved on meanwhile', () => {
      const service = start();
      search(service, 'Koch');
      // Changes the key while the request is open. Reading the key only when the reply comes would
      // file the hits for "Koch" under "Maler".
      service.setSearchKey('Maler');
      http.expectOne(address({ q: 'Koch' })).flush({ jobs: jobs(0, 1), offset: 0, total: 1 });
      expect(readLocalList<SearchKeywordEntry>('search_keywords').data[0].title).toBe('Koch');
    });

    it('still shows the jobs and stores the keyword when the store is full', () => {
      // Refuses only long values for the cached replies, so the short keyword list still fits.
      // This shows that the two writes fail independently of each other.
      const full = new (class extends MemoryStorage {
        override setItem(key: string, value: string): void {
          if (key === 'cached_searches' && value.length > 100) {
            throw new DOMException('full', 'QuotaExceededError');
          }
          super.setItem(key, value);
        }
      })();
      useDeviceStorage(full);
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      expect(service.items().length).toBe(20);
      expect(readLocalList<SearchKeywordEntry>('search_keywords').data).toEqual([
        { title: 'Koch', total: 45, diff: 0 },
      ]);
    });
  });

  describe('remembered results in place of a failed search', () => {
    function rememberTwoPages(service: SearchService): void {
      // Only Date is faked, so that the two pages get known times; timers go on as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(Date.UTC(2026, 11, 24, 7, 30)));
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      // The second page comes a minute later, so a test can see which of the two times is shown
      // for the remembered list.
      vi.setSystemTime(new Date(Date.UTC(2026, 11, 24, 7, 31)));
      service.onScroll();
      http
        .expectOne(address({ offset: 20, total: 45 }))
        .flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
      vi.useRealTimers();
    }

    it.each([
      [
        'the network fails',
        (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
      ],
      [
        'the server fails',
        (r: { flush: (b: string, o: object) => void }) =>
          r.flush('x', { status: 503, statusText: 'Down' }),
      ],
    ])(
      'shows what the keyword found before when %s, and asks for no further page',
      (_case, fail) => {
        const service = start();
        rememberTwoPages(service);
        // Written in lower case on purpose: what "Koch" found is also found for "koch".
        search(service, 'koch');
        // The two cases take parameters of different shapes, so the cast to never lets one call
        // serve both.
        fail(http.expectOne(address({ q: 'koch' })) as never);

        expect(service.items().map((job) => job.id)).toEqual(jobs(0, 40).map((job) => job.id));
        expect(service.totalItems()).toBe(45);
        // The time is that of the first page, 07:30, and not that of the page added at 07:31.
        expect(service.showingRemembered()).toEqual({ at: '2026-12-24T07:30:00.000Z' });
        // 40 of 45 hits are shown, yet no page 3 is asked for: live rows must not be appended to
        // remembered ones.
        service.onScroll();
        http.expectNone(() => true);
      },
    );

    it('shows live results again, without the remembered line, once a search succeeds', () => {
      const service = start();
      rememberTwoPages(service);
      search(service, 'Koch');
      http.expectOne(address({})).error(new ProgressEvent('error'));
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: jobs(100, 3), offset: 0, total: 3 });
      expect(service.showingRemembered()).toBeNull();
      // The three live rows replace the 40 remembered ones and are not added after them.
      expect(service.items().map((job) => job.id)).toEqual([100, 101, 102]);
    });

    it('still counts as a failed search, and trying again asks for the first page afresh', () => {
      const service = start();
      rememberTwoPages(service);
      search(service, 'Koch');
      http.expectOne(address({})).error(new ProgressEvent('error'));
      // Remembered rows do not hide the failure: the flag and the rows stand side by side, so the
      // view can offer both the list and another try.
      expect(service.searchFailed()).toBe(true);
      expect(service.items().length).toBe(40);

      // Retry empties the list and begins at offset 0 with total 0, although 40 rows are on show.
      // After a failed further page of a live list it asks for that page instead.
      service.retry();
      expect(service.items()).toEqual([]);
      http.expectOne(address({})).flush({ jobs: jobs(100, 3), offset: 0, total: 3 });
      expect(service.searchFailed()).toBe(false);
      expect(service.showingRemembered()).toBeNull();
      expect(service.items().map((job) => job.id)).toEqual([100, 101, 102]);
    });

    it('keeps an empty list for a keyword it remembers nothing of', () => {
      const service = start();
      rememberTwoPages(service);
      // The store remembers only "Koch", and its rows must not stand in for another keyword.
      search(service, 'Maler');
      http.expectOne(address({ q: 'Maler' })).error(new ProgressEvent('error'));
      expect(service.items()).toEqual([]);
      expect(service.showingRemembered()).toBeNull();
    });
  });

  describe('failures', () => {
    const serverDown = 'Keine Verbindung zum Server!';
    const failed = 'Die Suche ist fehlgeschlagen.';

    // Statuses from 500 to 599 blame the server; 404, 429, 600 and a lost connection get the
    // general text. A reply with status 200 fails too when its body is no record with a list of
    // jobs and a usable total.
    it.each([
      [
        'status 503',
        (r: TestRequest) => r.flush('x', { status: 503, statusText: 'x' }),
        serverDown,
      ],
      [
        'status 500',
        (r: TestRequest) => r.flush('x', { status: 500, statusText: 'x' }),
        serverDown,
      ],
      [
        'status 599',
        (r: TestRequest) => r.flush('x', { status: 599, statusText: 'x' }),
        serverDown,
      ],
      ['status 404', (r: TestRequest) => r.flush('x', { status: 404, statusText: 'x' }), failed],
      ['status 429', (r: TestRequest) => r.flush('x', { status: 429, statusText: 'x' }), failed],
      ['status 600', (r: TestRequest) => r.flush('x', { status: 600, statusText: 'x' }), failed],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error')), failed],
      ['a text instead of a record', (r: TestRequest) => r.flush('<html>'), failed],
      ['an empty body', (r: TestRequest) => r.flush(null), failed],
      ['no jobs member', (r: TestRequest) => r.flush({ offset: 0, total: 5 }), failed],
      ['a null total', (r: TestRequest) => r.flush({ jobs: [], offset: 0, total: null }), failed],
      [
        'a total that is no number',
        (r: TestRequest) => r.flush({ jobs: [], offset: 0, total: 'viele' }),
        failed,
      ],
    ])('tells the user when the first page fails with %s', (_case, answer, notice) => {
      const service = start();
      search(service, 'Koch');
      answer(http.expectOne(address({})));
      expect(snackTexts).toEqual([notice]);
      expect(service.searchFailed()).toBe(true);
      // Nothing of a malformed reply is taken over: the one without jobs names a total of 5, but
      // totalItems stays 0.
      expect([service.items().length, service.loading(), service.totalItems()]).toEqual([
        0,
        false,
        0,
      ]);
      expect(store.getItem('search_keywords')).toBeNull();
    });

    it.each([
      // What the app's service worker answers for a request it cannot pass on.
      ['status 504', (r: TestRequest) => r.flush('x', { status: 504, statusText: 'x' })],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])(
      'leaves a failure with %s to the offline bar while the device is offline',
      (_case, answer) => {
        const device = new FakeDeviceBridge();
        const service = start(device);
        // Goes offline after the service exists, so the state is followed and not read once at the
        // start. While online, a 504 would fall in the range that blames the server.
        device.emitOnline(false);
        search(service, 'Koch');
        answer(http.expectOne(address({})));
        expect(snackTexts).toEqual([]);
        // The list still says the search was not done, with a way to try again.
        expect(service.searchFailed()).toBe(true);
      },
    );

    it('reports the request time-out', () => {
      const service = start();
      // Replaces the method the search sends its request through, so no request is opened and the
      // time-out arrives at once, without waiting for it.
      vi.spyOn(service, 'fetchNewJobs').mockReturnValue(throwError(() => new TimeoutError()));
      search(service, 'Koch');
      expect(snackTexts).toEqual(['Server time-out!']);
      expect(service.loading()).toBe(false);
      expect(service.searchFailed()).toBe(true);
    });

    it('counts a reply without jobs as a search without hits, not as a failure', () => {
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: [], offset: 0, total: 0 });
      // An empty list with total 0 is a valid answer. Treating it as a failure would offer another
      // try where there is simply nothing to find.
      expect(service.searchFailed()).toBe(false);
      expect(snackTexts).toEqual([]);
    });

    it('reads a total and an offset written as numeric texts as numbers', () => {
      // Holds the deferred write of the reply back until the test runs it below.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const service = start();
      search(service, 'Koch');
      // The offset is a text and the total has blanks around it. Both are read as numbers, so 45
      // hits still give 3 pages.
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: '0', total: ' 45 ' });
      expect([service.items().length, service.totalItems(), service.totalPages()]).toEqual([
        20, 45, 3,
      ]);
      expect(service.searchFailed()).toBe(false);
      vi.runOnlyPendingTimers();
      vi.useRealTimers();
      const cached = readLocalList<{ cached_data: { offset: unknown; total: unknown } }>(
        'cached_searches',
      );
      // The cached copy holds the numbers and not the texts the server sent, so a later reader
      // need not convert them again.
      expect(cached.data[0].cached_data).toMatchObject({ offset: 0, total: 45 });
      service.onScroll();
      // The total goes out as 45 without the blanks, which would otherwise change the address.
      http.expectOne(address({ offset: 20, total: 45 })).flush({ jobs: [], offset: 20, total: 45 });
    });

    it('asks for the first page afresh when the user tries again', () => {
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).error(new ProgressEvent('error'));
      service.retry();
      // The flag is cleared as soon as the new request starts and not only when it succeeds, so
      // the error does not stay on show while loading.
      expect(service.searchFailed()).toBe(false);
      http.expectOne(address({})).flush({ jobs: jobs(0, 2), offset: 0, total: 2 });
      expect(service.items().length).toBe(2);
    });

    it.each([
      ['no jobs member', { offset: 20, total: 45 }],
      ['a null total', { jobs: jobs(20, 1), offset: 20, total: null }],
      ['a text instead of a record', 'Service Unavailable'],
      ['nothing', null],
    ])('tells of a further page with %s, keeps the rows and asks for it again', (_case, body) => {
      const service = start();
      search(service, 'Koch');
      http.expectOne(address({})).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      service.onScroll();
      // The reply with the null total does contain a job, but the whole reply is refused, so the
      // list stays at 20 rows and the total at 45.
      http.expectOne(address({ offset: 20, total: 45 })).flush(body);
      expect(service.items().length).toBe(20);
      expect([service.totalItems(), service.totalPages(), service.loading()]).toEqual([
        45,
        3,
        false,
      ]);
      expect(service.searchFailed()).toBe(true);
      expect(snackTexts).toEqual([failed]);
      service.retry();
      // Retry goes on at offset 20 here and keeps the loaded rows, whereas a failed first page is
      // asked for afresh.
      http
        .expectOne(address({ offset: 20, total: 45 }))
        .flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
      expect(service.items().length).toBe(40);
      expect(service.searchFailed()).toBe(false);
    });

    it('drops jobs that no row could show', () => {
      const service = start();
      search(service, 'Koch');
      http
        .expectOne(address({}))
        .flush({ jobs: [null, { id: 1, title: 'Koch' }, { title: 'no id' }], offset: 0, total: 3 });
      // An id and a title are enough for a row. The null and the job without an id are left out
      // one by one, and the rest of the reply stays usable.
      expect(service.items()).toEqual([{ id: 1, title: 'Koch' }]);
    });
  });

  describe('radius settings', () => {
    it('takes valid values over, stores them compactly and says so', () => {
      const service = start();
      service.updateTargetSearchJson({ use_plz_and_radius: false, plz: 8000, radius: 15 });
      expect(store.getItem('target_search')).toBe(
        '{"use_plz_and_radius":false,"plz":8000,"radius":15}',
      );
      expect(service.targetSearchJson()).toEqual({
        use_plz_and_radius: false,
        plz: 8000,
        radius: 15,
      });
      expect(snackTexts).toEqual(['Einstellungen gespeichert']);
    });

    // A radius must be a whole number, not negative and within range, and the text '12' is not
    // converted. The stored total of settings shows the rule per member: plz changes from 3000 to
    // 8000 while the radius stays 10.
    it.each([
      ['a negative radius', { radius: -5 }],
      ['an empty radius', { radius: '' }],
      ['a missing radius', {}],
      ['a radius that is no number', { radius: Number.NaN }],
      ['a radius as text', { radius: '12' }],
      ['a radius out of range', { radius: 1e300 }],
      ['a fraction of a radius', { radius: 2.5 }],
    ])('keeps the held radius for %s and stores the rest', (_case, radius) => {
      store.setItem('target_search', '{"use_plz_and_radius":true,"plz":3000,"radius":10}');
      const service = start();
      service.updateTargetSearchJson({ use_plz_and_radius: false, plz: 8000, ...radius });
      expect(store.getItem('target_search')).toBe(
        '{"use_plz_and_radius":false,"plz":8000,"radius":10}',
      );
      expect(snackTexts).toEqual(['Einstellungen gespeichert']);
    });

    it('says the change was not saved when the store refuses it', () => {
      const service = start();
      // Set only after the service has started, so it is the write of the changed settings that
      // fails.
      vi.spyOn(store, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      service.updateTargetSearchJson({ use_plz_and_radius: false, plz: 8000, radius: 15 });
      expect(store.getItem('target_search')).toBeNull();
      // One notice and no more: the message that the settings were saved must not appear beside
      // the one about the full store.
      expect(snackTexts).toEqual([
        'Der Speicher des Geräts ist voll: Die Änderung konnte nicht gespeichert werden.',
      ]);
    });

    it('sends the new settings with the next request', () => {
      const service = start();
      service.updateTargetSearchJson({ use_plz_and_radius: true, plz: 8000, radius: 15 });
      search(service, 'Glasbläser');
      // The same instance uses the values at once, with no restart and no new read of the store by
      // the test.
      http
        .expectOne(address({ q: 'Glasbläser', plz: 8000, r: 15 }))
        .flush({ jobs: [], offset: 0, total: 0 });
    });
  });
});
