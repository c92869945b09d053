/*
 * Tests the home screen inside its search screen, reached through the router, with device storage,
 * the device bridge and HTTP replaced by test doubles. A test first writes the stored searches and
 * the robot switch, then calls show(), because the component reads both while it is constructed
 * and may send its requests there. Replies are then flushed by hand, and the outcome is read from
 * the storage text and from the rendered rows. The clock stands at one fixed morning, so whether a
 * list counts as checked today depends on the date written into it.
 */
import { TestKey } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  provideCheckNoChangesConfig,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, RouterOutlet } from '@angular/router';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { AppService } from '../../core/app.service';
import { MemoryStorage } from '../../core/device-store';
import { FakeDeviceBridge } from '../../../testing/fake-device-bridge';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../../testing/test-providers';
import { SearchKeywordEntry } from '../../core/local-list';
import { SearchService } from '../../core/search.service';
import { HomeComponent } from './home.component';
import { SEARCH_SCREEN, SearchScreenComponent } from '../search-screen/search-screen.component';
import { SearchFieldHarness } from '../search-screen/search-field.harness';

/** The app's outlet: each one created shows the screen at the router's address afresh. */
@Component({
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
})
class OutletHost {}

/**
 * Both dates hang on the clock set in beforeEach: month index 0 there is January, so new
 * Date(2025, 0, 9, 10) falls on TODAY. Change them together.
 */
const TODAY = '2025/01/09';
const YESTERDAY = '2025/01/08';

/**
 * The address is compared as a whole, so the order of the parameters counts. The keyword is
 * encoded but not trimmed: ' Koch ' becomes q=%20Koch%20. A search from the field or a row and the
 * new-job check are expected at the same address.
 */
function checkAddress(keyword: string): string {
  return `${TEST_SERVER}/search?portal=talvora&q=${encodeURIComponent(keyword)}&offset=0&plz=0&r=0&total=0&uuid=null`;
}

/**
 * Builds the list as the text that storage holds. Entries may be partial, so a case can leave
 * fields out.
 */
function keywords(date: string, data: Partial<SearchKeywordEntry>[]): string {
  return JSON.stringify({ date, data, belong_to: null });
}

describe('HomeComponent', () => {
  let store: MemoryStorage;
  let device: FakeDeviceBridge;
  let http: HttpTestingController;

  beforeEach(() => {
    // With Date alone faked, real timeouts and promises still run; were the timers faked too,
    // waiting for a fixture to become stable could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 9, 10));
    store = freshStore();
    device = new FakeDeviceBridge();
    TestBed.configureTestingModule({
      providers: [
        // Home as the app shows it: the part below the shared header and field.
        ...provideTestBasics(device, [
          {
            path: '',
            component: SearchScreenComponent,
            children: [
              { path: '', pathMatch: 'full', children: [], data: { [SEARCH_SCREEN]: 'home' } },
              { path: 'jobs', children: [], data: { [SEARCH_SCREEN]: 'list' } },
              { path: 'home', children: [], data: { [SEARCH_SCREEN]: 'home' } },
            ],
          },
        ]),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    // The first inject builds the test module, so providers can no longer be configured after this
    // line. Storage can still be filled, since the screen is not created before show().
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request unmatched. This is what proves "asks nothing" in tests
    // that never mention HTTP.
    http.verify();
    vi.useRealTimers();
  });

  // Prepare storage, switch and language before calling this. When it returns, the constructor has
  // run, so the requests of a due check are already waiting to be matched.
  async function show(): Promise<ComponentFixture<unknown>> {
    const fixture = TestBed.createComponent(OutletHost);
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
    return fixture;
  }

  function home(fixture: ComponentFixture<unknown>): HomeComponent {
    return fixture.debugElement.query(By.directive(HomeComponent))
      .componentInstance as HomeComponent;
  }

  // Waits first, because a flushed reply changes signals and the rows follow only with the next
  // rendering. Trimming takes blanks off the ends of a row and leaves those between title and
  // count.
  async function rowTexts(fixture: ComponentFixture<unknown>): Promise<string[]> {
    await fixture.whenStable();
    return storedButtons(fixture).map((button) => button.textContent!.trim());
  }

  function storedButtons(fixture: ComponentFixture<unknown>): HTMLButtonElement[] {
    const element = fixture.nativeElement as HTMLElement;
    return Array.from(element.querySelectorAll<HTMLButtonElement>('.stored button'));
  }

  // Reads the stored text and not the component, so it shows what was really saved. It needs a
  // list that parses.
  function storedKeywords(): { date: string; data: SearchKeywordEntry[] } {
    return JSON.parse(store.getItem('search_keywords')!);
  }

  // The switch is the exact text 'true'; 'TRUE' does not turn the check on, as a case below shows.
  function robotOn(): void {
    store.setItem('notifications_check', 'true');
  }

  it('shows only the logo and the search field on a new device, and asks nothing', async () => {
    // The robot is on so that the silence comes from the empty list and not from the switch.
    robotOn();
    const fixture = await show();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('img')!.getAttribute('alt')).toBe('Orvella-Jobs');
    expect(element.querySelector('h2')).toBeNull();
    expect(await rowTexts(fixture)).toEqual([]);
    expect(document.activeElement).toBe(element.querySelector('input[name="searchkey"]'));
    expect(TestBed.inject(AppService).pageTitle()).toBe('Home');
    // Showing the screen on an empty device writes this placeholder list. The comparison is on raw
    // text, so the order of the keys matters too.
    expect(store.getItem('search_keywords')).toBe(
      '{"date":"empty","data":[],"belong_to":"no_one"}',
    );
  });

  it('fetches the bold face at the first key in the field, not for a look at the page', async () => {
    const load = vi.fn(() => Promise.resolve([]));
    // Puts a stub on the document itself. It must be configurable, or the delete at the end would
    // throw.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      const fixture = await show();
      await fixture.whenStable();
      expect(load).not.toHaveBeenCalled();
      const loader = TestbedHarnessEnvironment.loader(fixture);
      await (await loader.getHarness(SearchFieldHarness)).setValue('K');
      await fixture.whenStable();
      // Exactly once, since the effect destroys itself before it loads the font.
      expect(load).toHaveBeenCalledExactlyOnceWith('700 1em Roboto');
    } finally {
      // Runs even when an expectation fails; otherwise the stub would stay on the shared document
      // for later tests.
      delete (document as { fonts?: unknown }).fonts;
    }
  });

  it('lists the stored searches oldest first with their counts while the robot is off', async () => {
    store.setItem(
      'search_keywords',
      keywords(YESTERDAY, [
        { title: 'Koch', total: 10, diff: 3 },
        { title: 'maler ', total: 4, diff: 1 },
        { title: 'Gärtner', total: 2, diff: 0 },
      ]),
    );
    const fixture = await show();
    expect((fixture.nativeElement as HTMLElement).querySelector('h2')!.textContent).toBe(
      'Such-Abos',
    );
    // 'maler ' keeps its own trailing blank, which with the blank before the count makes two. A
    // diff of 0 adds no text to 'Gärtner'.
    expect(await rowTexts(fixture)).toEqual([
      'Koch 3 neue Stellen',
      'maler  1 neue Stelle',
      'Gärtner',
    ]);
  });

  it('searches for a tapped row exactly as it was stored', async () => {
    store.setItem('search_keywords', keywords(TODAY, [{ title: ' Koch Ä ', total: 1, diff: 0 }]));
    const fixture = await show();
    storedButtons(fixture)[0].click();
    await fixture.whenStable();
    expect(TestBed.inject(SearchService).searchKey()).toBe(' Koch Ä ');
    expect(TestBed.inject(Router).url).toBe('/jobs?q=%20Koch%20%C3%84%20');
    // Matching takes the request off the open ones, so verify() passes although no reply is given.
    http.expectOne(checkAddress(' Koch Ä '));
  });

  // Columns are the case name, the typed text, the expected keyword and the expected address.
  // Blanks around a word are kept, while blanks alone count as no keyword and leave the address at
  // '/'.
  it.each([
    ['a keyword', ' Koch ', ' Koch ', '/jobs?q=%20Koch%20'],
    ['blanks only', '   ', '', '/'],
    ['nothing', '', '', '/'],
  ])(
    'on Enter with %s sets the keyword and opens the list, or does nothing',
    async (_c, typed, key, url) => {
      const fixture = await show();
      const input = await TestbedHarnessEnvironment.loader(fixture).getHarness(SearchFieldHarness);
      await input.setValue(typed);
      await (await input.host()).sendKeys(TestKey.ENTER);
      await fixture.whenStable();
      expect(TestBed.inject(SearchService).searchKey()).toBe(key);
      expect(TestBed.inject(Router).url).toBe(url);
      // The search starts with the keyword; nothing is asked without one.
      expect(http.match(() => true).map((request) => request.request.urlWithParams)).toEqual(
        key ? [checkAddress(key)] : [],
      );
    },
  );

  it('closes the app on the back button only while it is shown', async () => {
    const fixture = await show();
    device.pressBack();
    expect(device.exitCount).toBe(1);
    // Destroying the screen ends its hold on the back button, so the next press goes to '/home'
    // and the exit count stays at 1.
    fixture.destroy();
    device.pressBack();
    // The press starts a navigation that ends later, and the destroyed fixture can't be waited on,
    // so the application is.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(device.exitCount).toBe(1);
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  describe('new-job check', () => {
    // Columns are the case name, the stored total, the reply, the saved entry and the row. More
    // hits give the difference: 13 - 10 = 3. Fewer give 0, not a negative count: 8 after 13. With
    // equal totals the reply's own diff is taken, here 2, or 0 if it has none.
    it.each([
      ['more hits than stored', 10, { total: 13 }, { total: 13, diff: 3 }, 'Koch 3 neue Stellen'],
      ['one more hit', 10, { total: 11 }, { total: 11, diff: 1 }, 'Koch 1 neue Stelle'],
      ['as many hits and no diff', 13, { total: 13 }, { total: 13, diff: 0 }, 'Koch'],
      ['fewer hits and no diff', 13, { total: 8 }, { total: 8, diff: 0 }, 'Koch'],
      [
        'as many hits and a diff',
        13,
        { total: 13, diff: 2 },
        { total: 13, diff: 2 },
        'Koch 2 neue Stellen',
      ],
      ['a diff of 0', 13, { total: 13, diff: 0 }, { total: 13, diff: 0 }, 'Koch'],
    ])('stores and shows the count for %s', async (_c, stored, reply, expected, row) => {
      robotOn();
      // The old diff of 5 is in none of the expected results, so a count left unchanged would fail
      // each case.
      store.setItem(
        'search_keywords',
        keywords(YESTERDAY, [{ title: 'Koch', total: stored, diff: 5 }]),
      );
      const fixture = await show();
      http.expectOne(checkAddress('Koch')).flush({ jobs: [], offset: 0, ...reply });
      // The reply is handled synchronously, so storage can be read at once. The check also stamps
      // the list with the day followed by 660000, here '2025/01/09660000'.
      expect(storedKeywords()).toEqual({
        date: `${TODAY}660000`,
        data: [{ title: 'Koch', ...expected }],
        belong_to: null,
      });
      expect(await rowTexts(fixture)).toEqual([row]);
    });

    // Each case blocks the check by one condition alone: the first two have an old date, the last
    // two have the switch on. A date of today counts with or without the 660000 suffix.
    it.each([
      ['the robot is off', null, YESTERDAY],
      ['the robot switch says TRUE', 'TRUE', YESTERDAY],
      ['the list was checked today', 'true', `${TODAY}660000`],
      ['a search remembered a keyword today', 'true', TODAY],
    ])('runs no check when %s', async (_c, robot, date) => {
      if (robot !== null) store.setItem('notifications_check', robot);
      store.setItem('search_keywords', keywords(date, [{ title: 'Koch', total: 10, diff: 0 }]));
      await show();
      http.expectNone(() => true);
    });

    it('runs at most once a day', async () => {
      robotOn();
      store.setItem(
        'search_keywords',
        keywords(YESTERDAY, [{ title: 'Koch', total: 10, diff: 0 }]),
      );
      // The screen is gone before the reply comes, yet the reply still dates the list, which is
      // why the second visit asks nothing.
      (await show()).destroy();
      http.expectOne(checkAddress('Koch')).flush({ jobs: [], offset: 0, total: 12 });
      await show();
      http.expectNone(() => true);
      // Only 22 hours after the first visit, but a new calendar day, and that makes the check due
      // again.
      vi.setSystemTime(new Date(2025, 0, 10, 8));
      await show();
      http.expectOne(checkAddress('Koch')).flush({ jobs: [], offset: 0, total: 12 });
    });

    it('writes each reply into the list as it stands when the reply arrives', async () => {
      robotOn();
      store.setItem(
        'search_keywords',
        keywords(YESTERDAY, [
          { title: 'Koch', total: 10, diff: 0 },
          { title: 'Maler', total: 4, diff: 0 },
        ]),
      );
      const fixture = await show();
      const koch = http.expectOne(checkAddress('Koch'));
      const maler = http.expectOne(checkAddress('Maler'));
      // Meanwhile the stored searches screen removes Maler and a search remembers Gärtner.
      store.setItem(
        'search_keywords',
        keywords(TODAY, [
          { title: 'Koch', total: 10, diff: 0 },
          { title: 'Gärtner', total: 3, diff: 0 },
        ]),
      );
      // Replies come in reverse order. Maler's must not bring the removed entry back, and Koch's
      // must leave the newly remembered Gärtner alone.
      maler.flush({ jobs: [], offset: 0, total: 9 });
      koch.flush({ jobs: [], offset: 0, total: 12 });
      expect(storedKeywords().data).toEqual([
        { title: 'Koch', total: 12, diff: 2 },
        { title: 'Gärtner', total: 3, diff: 0 },
      ]);
      expect(await rowTexts(fixture)).toEqual(['Koch 2 neue Stellen', 'Gärtner']);
    });

    // Each case carries a function that answers the request in its own way; the damaged reply is a
    // success that lacks a total.
    it.each([
      [
        'a failed request',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
      ],
      [
        'a server error',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush('x', { status: 503, statusText: 'Down' }),
      ],
      [
        'a damaged reply',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ jobs: [] }),
      ],
    ])('keeps the count and says nothing after %s', async (_c, answer) => {
      robotOn();
      const before = keywords(YESTERDAY, [{ title: 'Koch', total: 10, diff: 3 }]);
      store.setItem('search_keywords', before);
      const fixture = await show();
      answer(http.expectOne(checkAddress('Koch')));
      // Comparing the whole text shows that the date stays at yesterday as well as the count.
      expect(store.getItem('search_keywords')).toBe(before);
      expect(await rowTexts(fixture)).toEqual(['Koch 3 neue Stellen']);
    });

    // The request must not be tied to the life of the component: cancelled on destroy, it would
    // lose the new total, and 15 - 10 = 5 would never be saved.
    it('still writes a reply that arrives after the screen was left', async () => {
      robotOn();
      store.setItem(
        'search_keywords',
        keywords(YESTERDAY, [{ title: 'Koch', total: 10, diff: 0 }]),
      );
      (await show()).destroy();
      http.expectOne(checkAddress('Koch')).flush({ jobs: [], offset: 0, total: 15 });
      expect(storedKeywords().data).toEqual([{ title: 'Koch', total: 15, diff: 5 }]);
    });

    it('reads a total written as a numeric text as a number', async () => {
      robotOn();
      store.setItem(
        'search_keywords',
        keywords(YESTERDAY, [{ title: 'Koch', total: 10, diff: 0 }]),
      );
      const fixture = await show();
      http.expectOne(checkAddress('Koch')).flush({ jobs: [], offset: '0', total: '13' });
      // The saved total must be the number 13, as toEqual tells it from the text '13'.
      expect(storedKeywords().data).toEqual([{ title: 'Koch', total: 13, diff: 3 }]);
      expect(await rowTexts(fixture)).toEqual(['Koch 3 neue Stellen']);
    });

    // The text breaks off in mid-date and can't be parsed. The screen shows no rows, and the
    // stored text must not be replaced by an empty list.
    it('leaves a corrupt stored list as it is', async () => {
      robotOn();
      store.setItem('search_keywords', '{"date":"2025/01/0');
      const fixture = await show();
      http.expectNone(() => true);
      expect(await rowTexts(fixture)).toEqual([]);
      expect(store.getItem('search_keywords')).toBe('{"date":"2025/01/0');
    });
  });

  describe('count text', () => {
    // The diff may be a number or a numeric text. A missing, zero or non-numeric one gives an
    // empty text, and exactly 1 takes the singular.
    it.each([
      [{}, ''],
      [{ diff: 0 }, ''],
      [{ diff: '0' }, ''],
      [{ diff: 1 }, '1 neue Stelle'],
      [{ diff: 3 }, '3 neue Stellen'],
      [{ diff: '3' }, '3 neue Stellen'],
      [{ diff: 'x' }, ''],
    ])('gives %j the text %j', async (entry, text) => {
      const fixture = await show();
      expect(home(fixture).getNewJobNotificationText(entry as Partial<SearchKeywordEntry>)).toBe(
        text,
      );
    });

    it('speaks the language the screen was shown in', async () => {
      // The language is chosen before show() because the component fetches its count words once,
      // while it is constructed.
      TestBed.inject(TranslateService).use('en');
      const fixture = await show();
      expect(home(fixture).getNewJobNotificationText({ diff: 3 })).toBe('3 new jobs');
      expect(home(fixture).getNewJobNotificationText({ diff: 1 })).toBe('1 new job');
    });
  });
});
