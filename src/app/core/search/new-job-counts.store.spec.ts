/*
 * Checks when the counts of the stored searches are due for a new look, which searches are asked
 * for, and what a reply or a failure leaves in the device store. Each test writes
 * `search_keywords` into a fresh `MemoryStorage`, runs `findNewJobs` and answers its requests
 * through the HTTP testing controller. The date is fixed to the morning of TODAY, and the notices
 * are collected in a list, so that a silent failure can be told from a reported one.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../device-store';
import { NoticeService } from '../notice.service';
import { SearchService } from '../search.service';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../../testing/test-providers';
import { NewJobCountsStore } from './new-job-counts.store';
import { StoredSearchesStore } from './stored-searches.store';

const TODAY = '2025/01/09';
const YESTERDAY = '2025/01/08';

/**
 * The whole address has to match, so this also pins that a check asks with offset, radius and
 * total at 0, whatever count is stored.
 */
function checkAddress(keyword: string): string {
  return `${TEST_SERVER}/search?portal=talvora&q=${encodeURIComponent(keyword)}&offset=0&plz=0&r=0&total=0&uuid=null`;
}

function keywords(date: string, data: object[]): string {
  return JSON.stringify({ date, data, belong_to: null });
}

describe('NewJobCountsStore', () => {
  let store: MemoryStorage;
  let http: HttpTestingController;
  let notices: string[];

  beforeEach(() => {
    // Only `Date` is faked; timers keep running for real. The month in the next line counts from
    // 0, so (2025, 0, 9) is the day in TODAY.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 9, 10));
    store = freshStore();
    TestBed.configureTestingModule({ providers: provideTestBasics() });
    http = TestBed.inject(HttpTestingController);
    notices = [];
    vi.spyOn(TestBed.inject(NoticeService), 'show').mockImplementation((text: string) => {
      notices.push(text);
    });
  });

  afterEach(() => {
    // Fails the test if a request is still unanswered for, which is how a search asked for by
    // mistake comes to light.
    http.verify();
    vi.useRealTimers();
  });

  describe('is due', () => {
    it.each([
      ['the robot on and the list from yesterday', 'true', YESTERDAY, true],
      ['the robot on and a list never written', 'true', 'empty', false],
      ['the robot off', null, YESTERDAY, false],
      ['the robot switch saying TRUE', 'TRUE', YESTERDAY, false],
      ['the list checked today', 'true', `${TODAY}660000`, false],
      ['a keyword remembered today', 'true', TODAY, false],
    ])('with %s: %s', (_case, robot, date, due) => {
      if (robot !== null) store.setItem('notifications_check', robot);
      expect(TestBed.inject(NewJobCountsStore).isDue(date)).toBe(due);
    });
  });

  it('asks once for each stored search that found jobs, leaving the search key alone', () => {
    store.setItem(
      'search_keywords',
      keywords(YESTERDAY, [
        { title: 'a', total: 1, diff: 0 },
        { title: 'b', total: 0, diff: 0 },
        { title: 'c', diff: 0 },
        { title: 'd', total: 7, diff: 0 },
        { total: 9, diff: 0 },
        { title: 'e', total: 2, diff: 0 },
      ]),
    );
    TestBed.inject(SearchService).setSearchKey('Maler');
    TestBed.inject(NewJobCountsStore).findNewJobs();
    // `expectOne` throws on none and on two alike. With `verify` afterwards, this proves that the
    // entries with a total of 0, with no total and with no title are not asked for.
    for (const title of ['a', 'd', 'e']) http.expectOne(checkAddress(title));
    expect(TestBed.inject(SearchService).searchKey()).toBe('Maler');
  });

  it('shows the new count in the entries as soon as its reply is stored', () => {
    store.setItem('search_keywords', keywords(YESTERDAY, [{ title: 'Koch', total: 10, diff: 0 }]));
    const entries = TestBed.inject(StoredSearchesStore);
    // Loaded before the check, the entries hold the old count of 10; the test never loads them
    // again, so the 14 must reach them through the check itself. The diff is 14 - 10 = 4.
    entries.load();
    TestBed.inject(NewJobCountsStore).findNewJobs();
    http.expectOne(checkAddress('Koch')).flush({ jobs: [], offset: 0, total: 14 });
    expect(entries.entries()).toEqual([{ title: 'Koch', total: 14, diff: 4 }]);
    expect(store.getItem('search_keywords')).toBe(
      `{"date":"${TODAY}660000","data":[{"title":"Koch","total":14,"diff":4}],"belong_to":null}`,
    );
  });

  it.each([
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a server error', (r: TestRequest) => r.flush('x', { status: 503, statusText: 'Down' })],
    ['a time-out status', (r: TestRequest) => r.flush('x', { status: 504, statusText: 'Late' })],
    ['a damaged reply', (r: TestRequest) => r.flush({ jobs: [] })],
  ])('keeps the stored count and tells the user nothing after %s', (_case, answer) => {
    // The diff of 3 is there so that a failure resetting it would show. The text is compared
    // whole, so the date must stay YESTERDAY too.
    const before = keywords(YESTERDAY, [{ title: 'Koch', total: 10, diff: 3 }]);
    store.setItem('search_keywords', before);
    TestBed.inject(NewJobCountsStore).findNewJobs();
    answer(http.expectOne(checkAddress('Koch')));
    expect(store.getItem('search_keywords')).toBe(before);
    expect(notices).toEqual([]);
  });
});
