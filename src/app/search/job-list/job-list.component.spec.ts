/*
 * Opens the result list through the router and answers its HTTP requests by hand, then checks what
 * the user sees. A test puts a keyword in the search service or in the address, claims the pending
 * request by its full address, flushes or fails it, and reads the rendered text, rows and
 * spinners. The offset and total in that address carry the paging state, so matching it also
 * proves which page was asked for. A request left unclaimed fails the test at its end, so claiming
 * one request also shows that no second one went out.
 */
import { TestKey } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { Router, RouterOutlet, Routes } from '@angular/router';
import { By } from '@angular/platform-browser';
import { NearEndDirective } from './near-end.directive';
import { AppService } from '../../core/app.service';
import { JobRecord } from '../../core/job-server';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../../testing/test-providers';
import { SearchService } from '../../core/search.service';
import { SEARCH_SCREEN, SearchScreenComponent } from '../search-screen/search-screen.component';
import { SearchFieldHarness } from '../search-screen/search-field.harness';

/**
 * Gives the vacancy route something to render, so that a tap on a row can leave the list.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankScreen {}

/** The app's outlet: each one created shows the screen at the router's address afresh. */
@Component({
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
})
class OutletHost {}

/** The list as the app shows it: below the header and field it shares with home. */
const ROUTES: Routes = [
  {
    path: '',
    component: SearchScreenComponent,
    children: [
      { path: 'jobs', children: [], data: { [SEARCH_SCREEN]: 'list' } },
      { path: 'home', children: [], data: { [SEARCH_SCREEN]: 'home' } },
    ],
  },
  { path: 'jobs/:jobId', component: BlankScreen },
];

/**
 * The controller compares the whole address with its parameters, so their order here matters. The
 * defaults fit a first page, whose total is not known yet; a further page names the rows already
 * loaded and the total of the reply before, as in offset=20 and total=45.
 */
function address(q: string, offset = 0, total = 0): string {
  return `${TEST_SERVER}/search?portal=talvora&q=${encodeURIComponent(q)}&offset=${offset}&plz=0&r=0&total=${total}&uuid=null`;
}

/**
 * Ids run on from the first one given, so jobs(20, 5) yields "Stelle 20" to "Stelle 24" and the
 * rows of two pages can be told apart.
 */
function jobs(from: number, count: number): JobRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `Stelle ${from + i}`,
    description: '<p>Text</p>',
    city: 'Bern',
  }));
}

describe('JobListComponent', () => {
  let http: HttpTestingController;
  // The helpers below read from this fixture, so a test must open a screen before it calls them. A
  // second opening replaces it, and they then read the new screen.
  let fixture: ComponentFixture<OutletHost>;

  // Waits for the list to be drawn but not for its search: a request still open does not hold back
  // stability here, so the caller gets the list in its loading state.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(OutletHost);
    await TestBed.inject(Router).navigateByUrl('/jobs');
    await fixture.whenStable();
  }

  // The keyword has to be set first, because the address "/jobs" names none and the list then
  // searches for what the service holds.
  async function show(keyword: string): Promise<void> {
    TestBed.inject(SearchService).setSearchKey(keyword);
    await open();
  }

  function text(): string {
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  // Titles come in document order, so comparing the whole array checks the order of the rows too.
  function rowTitles(): string[] {
    return [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('app-job-rows [role="heading"]'),
    ].map((h) => h.textContent ?? '');
  }

  async function clickTryAgain(): Promise<void> {
    const retry = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>(
        'app-try-again button',
      ),
    ];
    // Comparing the whole array makes a missing button or a second one fail here, before the first
    // is clicked.
    expect(retry.map((button) => button.textContent?.trim())).toEqual(['Erneut versuchen']);
    // The click sends a new request, which the caller must claim and answer.
    retry[0].click();
    await fixture.whenStable();
  }

  /** The progress indications shown, each with its name for a screen reader. */
  async function spinners(): Promise<number> {
    await fixture.whenStable();
    const shown = [...fixture.nativeElement.querySelectorAll('[role="progressbar"]')];
    for (const spinner of shown) expect(spinner.getAttribute('aria-label')).toBeTruthy();
    return shown.length;
  }

  beforeEach(() => {
    freshStore();
    // The exhaustive check also looks into OnPush components not marked as changed, so a binding
    // that changed without a signal or event to announce it raises an error instead of leaving an
    // old value on the screen.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(undefined, ROUTES),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('sets title and trail, then asks for page 1 with the spinner and a count of 0', async () => {
    await show('Glasbläser');
    const appService = TestBed.inject(AppService);
    expect(appService.pageTitle()).toBe('Glasbläser');
    expect(appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'jobs', title: 'Stellen', route: 'jobs' },
    ]);
    // Until the reply comes, the count is 0 but the no-results text must stay away: a search under
    // way is not the same as one without hits.
    const request = http.expectOne(address('Glasbläser'));
    expect(text()).toContain('0 Stellen gefunden');
    expect(text()).not.toContain('Keine Resultate');
    expect(await spinners()).toBe(1);

    // The reply holds 20 of 45 jobs. The count shown is the server's total, not the number of rows
    // loaded.
    request.flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
    await fixture.whenStable();
    expect(rowTitles()).toHaveLength(20);
    expect(text()).toContain('45 Stellen gefunden');
    expect(await spinners()).toBe(0);
    const trail = (fixture.nativeElement as HTMLElement).querySelector('app-bread-crumb')!;
    expect(trail.textContent).toContain('Home');
    expect(trail.textContent).toContain('Stellen');
  });

  it('draws the rows and the count of a page in the task its reply came in', async () => {
    await show('Glasbläser');
    // Nothing is awaited between the flush and the two checks, so rows drawn only in a later task
    // would fail them.
    http.expectOne(address('Glasbläser')).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
    expect(rowTitles()).toHaveLength(20);
    expect(text()).toContain('45 Stellen gefunden');
  });

  it('shows the no-results text, the count 0 and no spinner after a reply without hits', async () => {
    await show('Zylinderkopfdichtung');
    http.expectOne(address('Zylinderkopfdichtung')).flush({ jobs: [], offset: 0, total: 0 });
    await fixture.whenStable();
    expect(text()).toContain('Keine Resultate für diese Suche');
    expect(text()).toContain('0 Stellen gefunden');
    // An empty reply is a valid answer, so the error text must not show beside the no-results
    // text.
    expect(text()).not.toContain('Die Suche konnte nicht ausgeführt werden.');
    expect(await spinners()).toBe(0);
  });

  // Three ways to fail must look the same to the user: the request never gets through, the server
  // answers with an error status, or it answers with success but without a list of jobs. The first
  // entry of each case only names it in the title.
  it.each([
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a status 429', (r: TestRequest) => r.flush('slow down', { status: 429, statusText: 'x' })],
    ['a reply of another shape', (r: TestRequest) => r.flush({ items: [] })],
  ])(
    'says after %s that the search could not be done, and tries again on request',
    async (_case, answer) => {
      await show('Koch');
      answer(http.expectOne(address('Koch')));
      await fixture.whenStable();
      expect(text()).toContain('Die Suche konnte nicht ausgeführt werden.');
      expect(text()).not.toContain('Keine Resultate');
      // With page 1 failed there is no total to state, so the count line goes as well. When a
      // further page fails, the count stays.
      expect(text()).not.toContain('Stellen gefunden');
      expect(await spinners()).toBe(0);

      await clickTryAgain();
      http.expectOne(address('Koch')).flush({ jobs: jobs(0, 3), offset: 0, total: 3 });
      await fixture.whenStable();
      expect(rowTitles()).toHaveLength(3);
      expect(text()).toContain('3 Stellen gefunden');
      expect(text()).not.toContain('Die Suche konnte nicht ausgeführt werden.');
    },
  );

  it('keeps the loaded rows when a further page fails, and asks for that page again', async () => {
    await show('Glasbläser');
    http.expectOne(address('Glasbläser')).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
    await fixture.whenStable();
    // Stands for nearing the end of the list: the next request starts behind the 20 loaded rows
    // and passes on the total of 45.
    TestBed.inject(SearchService).onScroll();
    http.expectOne(address('Glasbläser', 20, 45)).error(new ProgressEvent('error'));
    await fixture.whenStable();
    expect(rowTitles()).toHaveLength(20);
    expect(text()).toContain('45 Stellen gefunden');
    expect(text()).toContain('Die Suche konnte nicht ausgeführt werden.');

    await clickTryAgain();
    // The retry repeats offset 20. Had the failed page been counted as loaded, the request would
    // start at 40 and leave a gap of 20 rows.
    http
      .expectOne(address('Glasbläser', 20, 45))
      .flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
    await fixture.whenStable();
    expect(rowTitles()).toHaveLength(40);
    expect(text()).not.toContain('Die Suche konnte nicht ausgeführt werden.');
  });

  it('asks for the next page when the user nears the end of the list', async () => {
    await show('Glasbläser');
    http.expectOne(address('Glasbläser')).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
    await fixture.whenStable();
    // Emitting the output directly leaves out scrolling and the observer, which the directive has
    // its own tests for. What is checked here is that the list's template turns the event into a
    // request for the next page.
    const trigger = fixture.debugElement
      .query(By.directive(NearEndDirective))
      .injector.get(NearEndDirective);
    trigger.nearEnd.emit();
    const next = http.expectOne(address('Glasbläser', 20, 45));
    expect(await spinners()).toBe(1);
    next.flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
    await fixture.whenStable();
    // The second page is added below the first: 20 and 20 rows.
    expect(rowTitles()).toHaveLength(40);
  });

  it.each([
    [0, '0 Stellen gefunden'],
    [1, '1 Stelle gefunden'],
    [2, '2 Stellen gefunden'],
  ])('counts a total of %i as "%s"', async (total, count) => {
    await show('Koch');
    http.expectOne(address('Koch')).flush({ jobs: jobs(0, total), offset: 0, total });
    await fixture.whenStable();
    // Line breaks in the template may part the number from its word, so runs of white space are
    // reduced to one blank before comparing.
    expect(text().replace(/\s+/g, ' ')).toContain(count);
    // The wrong form must be absent too. The check can tell them apart because "Stellen gefunden"
    // does not contain "Stelle gefunden".
    expect(text()).not.toContain(total === 1 ? 'Stellen gefunden' : 'Stelle gefunden');
  });

  it('says the list has ended once its last page came, and not before', async () => {
    const end = 'Ende der Liste: keine weiteren Stellen';
    await show('Glasbläser');
    // With 20 rows to a page, a total of 25 makes page 2 the last one, with 5 rows.
    http.expectOne(address('Glasbläser')).flush({ jobs: jobs(0, 20), offset: 0, total: 25 });
    await fixture.whenStable();
    expect(text()).not.toContain(end);
    TestBed.inject(SearchService).onScroll();
    // The last page has been asked for but is not here yet. The list may claim its end only when
    // nothing is loading and the current page has reached the last.
    const last = http.expectOne(address('Glasbläser', 20, 25));
    await fixture.whenStable();
    expect(text()).not.toContain(end);
    last.flush({ jobs: jobs(20, 5), offset: 20, total: 25 });
    await fixture.whenStable();
    expect(text()).toContain(end);
    // The end of the list is where its last row is: after the rows, in the results' region.
    const results = (fixture.nativeElement as HTMLElement).querySelector('section.results')!;
    expect(results.lastElementChild?.textContent?.trim()).toBe(end);
  });

  it('does not say the list has ended while a page could not be had', async () => {
    await show('Glasbläser');
    http.expectOne(address('Glasbläser')).flush({ jobs: jobs(0, 20), offset: 0, total: 25 });
    // The flush hands over the reply at once, so this call already knows the total of 25 and can
    // ask for page 2 without a wait in between.
    TestBed.inject(SearchService).onScroll();
    http.expectOne(address('Glasbläser', 20, 25)).error(new ProgressEvent('error'));
    await fixture.whenStable();
    expect(text()).toContain('Die Suche konnte nicht ausgeführt werden.');
    // Page 2 would have been the last, but its 5 rows are missing, so a failed search keeps the
    // end text away.
    expect(text()).not.toContain('Ende der Liste');
  });

  describe('with the radius on', () => {
    // Swaps the parameters of a search without bounds for those of the stored radius: plz=0 and
    // r=0 become plz=8000 and r=15.
    const near = (q: string) => address(q).replace('&plz=0&r=0', '&plz=8000&r=15');

    async function showNear(keyword: string): Promise<void> {
      // The settings go into the store before show() asks for the search service, so that its
      // first search is already bounded by them.
      freshStore().setItem(
        'target_search',
        JSON.stringify({ use_plz_and_radius: true, plz: 8000, radius: 15 }),
      );
      await show(keyword);
    }

    // The text of a hint includes that of a link inside it, which is why the radius hint is
    // expected to end in "Umkreis erweitern".
    function hints(): string[] {
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.hints li')].map((li) =>
        li.textContent!.replace(/\s+/g, ' ').trim(),
      );
    }

    it('hints at the spelling and at the radius, with a link to widen it', async () => {
      await showNear('Zylinderkopfdichtung');
      http.expectOne(near('Zylinderkopfdichtung')).flush({ jobs: [], offset: 0, total: 0 });
      await fixture.whenStable();
      expect(hints()).toEqual([
        'Prüfe die Schreibweise des Suchworts oder versuche ein allgemeineres.',
        'Gesucht wird nur im Umkreis von 15 km um die PLZ 8000. Umkreis erweitern',
      ]);
      const link = (fixture.nativeElement as HTMLElement).querySelector('.hints a')!;
      expect(link.getAttribute('href')).toBe('/circuit-search');
    });

    it("shows each row's distance where the server sent one, and none where it did not", async () => {
      await showNear('Koch');
      http.expectOne(near('Koch')).flush({
        jobs: [
          { id: 1, title: 'Koch', city: 'Zürich', distance_km: 3.5 },
          { id: 2, title: 'Köchin', city: 'Uster', distance_km: 12 },
          { id: 3, title: 'Beikoch', city: 'Bern' },
        ],
        offset: 0,
        total: 3,
      });
      await fixture.whenStable();
      // A row without a distance yields null instead of being left out, so each result stays at
      // its row's position. The numbers are written the German way: 3.5 becomes "3,5", and 12 gets
      // no decimals.
      const distances = [...(fixture.nativeElement as HTMLElement).querySelectorAll('li.job')].map(
        (row) => row.querySelector('.facts .distance')?.textContent?.trim() ?? null,
      );
      expect(distances).toEqual(['3,5 km entfernt', '12 km entfernt', null]);
    });
  });

  it('without the radius hints at the spelling only, and shows no distance', async () => {
    await show('Zylinderkopfdichtung');
    http.expectOne(address('Zylinderkopfdichtung')).flush({ jobs: [], offset: 0, total: 0 });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('.hints li')).toHaveLength(1);
    expect(element.querySelector('.hints a')).toBeNull();

    // The list is already open, so setting the keyword has to be followed by a fetch to start the
    // second search.
    TestBed.inject(SearchService).setSearchKey('Koch');
    TestBed.inject(SearchService).cleanFetch();
    // The server sends a distance although no radius is set. The row must leave it out, so what
    // decides is the setting, not the data alone.
    http.expectOne(address('Koch')).flush({
      jobs: [{ id: 1, title: 'Koch', city: 'Zürich', distance_km: 3.5 }],
      offset: 0,
      total: 1,
    });
    await fixture.whenStable();
    expect(element.querySelector('.distance')).toBeNull();
  });

  it('replaces the rows with the first page of a keyword typed on the list', async () => {
    await show('Koch');
    http.expectOne(address('Koch')).flush({ jobs: jobs(0, 20), offset: 0, total: 123 });
    await fixture.whenStable();
    const input = await TestbedHarnessEnvironment.loader(fixture).getHarness(SearchFieldHarness);
    await input.setValue('Maler');
    await (await input.host()).sendKeys(TestKey.ENTER);
    // The new search starts at offset 0 with total 0, so nothing of the old total of 123 is
    // carried over. Ids from 900 on cannot be mistaken for rows of the first search.
    http.expectOne(address('Maler')).flush({ jobs: jobs(900, 2), offset: 0, total: 2 });
    await fixture.whenStable();
    expect(rowTitles()).toEqual(['Stelle 900', 'Stelle 901']);
    expect(TestBed.inject(AppService).pageTitle()).toBe('Maler');
  });

  describe('back from one of its vacancies', () => {
    // Runs after a failed test too, so the faked date does not reach the next one.
    afterEach(() => vi.useRealTimers());

    /** Page 1 and 2 loaded, row 25 tapped, the list left for its vacancy. */
    async function leftAtRow25(): Promise<void> {
      // Only the date is faked. Timers stay real, because the router and the waits for stability
      // need them to run on.
      vi.useFakeTimers({ now: Date.parse('2026-03-02T08:00:00Z'), toFake: ['Date'] });
      await show('Glasbläser');
      http.expectOne(address('Glasbläser')).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      TestBed.inject(SearchService).onScroll();
      http
        .expectOne(address('Glasbläser', 20, 45))
        .flush({ jobs: jobs(20, 20), offset: 20, total: 45 });
      await fixture.whenStable();
      const link = [...(fixture.nativeElement as HTMLElement).querySelectorAll('a')].find(
        (a) => a.textContent?.trim() === 'Stelle 25',
      )!;
      // The click does two things: the list notes the row and its position as the place to come
      // back to, and the link leads to the vacancy. Destroying the fixture then takes the list off
      // the screen, while the search service lives on with the loaded rows.
      link.click();
      fixture.destroy();
    }

    // Sets no keyword, unlike show(): the search service still holds the one the list was left
    // with.
    async function showAgain(): Promise<void> {
      await open();
    }

    it('shows the rows it had, with the row left focused, asking the server nothing', async () => {
      await leftAtRow25();
      // Nine minutes after loading, the list is still fresh enough to be shown again.
      vi.setSystemTime(Date.parse('2026-03-02T08:09:00Z'));
      await showAgain();
      expect(rowTitles()).toHaveLength(40);
      expect(text()).toContain('45 Stellen gefunden');
      // Focus is set by the list when it puts the row back, so that a keyboard user goes on from
      // there.
      const focused = (fixture.nativeElement as HTMLElement).ownerDocument.activeElement;
      expect(focused?.textContent?.trim()).toBe('Stelle 25');
      http.expectNone(() => true);
    });

    it('starts afresh from page 1 ten minutes after the list was loaded', async () => {
      await leftAtRow25();
      // Exactly ten minutes is already too old, so the limit itself counts as expired. The list
      // then drops its 40 rows and asks for page 1 again.
      vi.setSystemTime(Date.parse('2026-03-02T08:10:00Z'));
      await showAgain();
      http.expectOne(address('Glasbläser')).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
      await fixture.whenStable();
      expect(rowTitles()).toHaveLength(20);
    });
  });

  it('opened by Enter on home, finds its page 1 asked for before it was drawn, and asks once', async () => {
    fixture = TestBed.createComponent(OutletHost);
    await TestBed.inject(Router).navigateByUrl('/home');
    await fixture.whenStable();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input[name="searchkey"]',
    )!;
    field.value = 'Koch';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Still home: the router has not even matched the list's address yet.
    expect(rowTitles()).toEqual([]);
    // Claimed without a wait after the key press, so the request must go out in the key's own
    // handler. The list that opens afterwards is told that its search has started and must not
    // send another.
    http.expectOne(address('Koch')).flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
    await fixture.whenStable();
    // The keyword now stands in the address as well. It equals the one being searched for, so the
    // list does not take it for a new search.
    expect(TestBed.inject(Router).url).toBe('/jobs?q=Koch');
    expect(rowTitles()).toHaveLength(20);
    expect(TestBed.inject(AppService).pageTitle()).toBe('Koch');
  });

  it('shows page 1 once when a job screen started the search before opening the list', async () => {
    const searchService = TestBed.inject(SearchService);
    searchService.setSearchKey('Koch');
    searchService.cleanFetch();
    await show('Koch');
    // Two requests for the same address are open, the early one and the list's own. Here expectOne
    // would throw, so match takes both, in the order they were sent.
    const [early, own] = http.match(address('Koch'));
    early.flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
    own.flush({ jobs: jobs(0, 20), offset: 0, total: 45 });
    await fixture.whenStable();
    // Both replies carry the same 20 jobs. If each were added to the list, there would be 40 rows.
    expect(rowTitles()).toHaveLength(20);
  });
});

// Here the keyword comes from the address alone. The router's harness brings its own outlet, so no
// host component is created.
describe('JobListComponent at its address', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    freshStore();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(undefined, ROUTES),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('searches for the keyword its address names, and again when the address names another', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/jobs?q=Koch');
    await harness.fixture.whenStable();
    http.expectOne(address('Koch')).flush({ jobs: jobs(0, 2), offset: 0, total: 2 });
    expect(TestBed.inject(SearchService).searchKey()).toBe('Koch');
    expect(TestBed.inject(AppService).pageTitle()).toBe('Koch');

    // As when the user goes back to an earlier search made on the list.
    await harness.navigateByUrl('/jobs?q=Maler');
    await harness.fixture.whenStable();
    // Only the query has changed, so the router keeps the same list. It hears of the new keyword
    // through its subscription to the query and starts the search itself.
    http.expectOne(address('Maler')).flush({ jobs: jobs(900, 1), offset: 0, total: 1 });
    await harness.fixture.whenStable();
    expect(TestBed.inject(AppService).pageTitle()).toBe('Maler');
    expect(harness.routeNativeElement?.textContent).toContain('Stelle 900');
    // The rows of the first search must be gone. "Stelle 900" does not contain "Stelle 0", so the
    // check cannot trip over the new row.
    expect(harness.routeNativeElement?.textContent).not.toContain('Stelle 0');
  });
});
