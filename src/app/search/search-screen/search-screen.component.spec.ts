/*
 * Drives the search screen through a real router outlet, with a fake device bridge and a mocked
 * HTTP backend, and checks what home, the list and the step between them show. Every test starts
 * at the address '/' with new services and reads the page through `head()`, `shown()` and
 * `rows()`. How a test waits decides what it sees: `whenStable()` also waits for the address that
 * follows the list, while `detectChanges()` alone stops at the state before it. A request a test
 * sets off has to be claimed with `expectOne`, or the check after the test fails.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, RouterOutlet } from '@angular/router';
import { FakeDeviceBridge } from '../../../testing/fake-device-bridge';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../../testing/test-providers';
import { IdlePreloading } from '../../core/navigation/idle-preloading';
import { SearchService } from '../../core/search.service';
import { SEARCH_SCREEN, SearchScreenComponent } from './search-screen.component';

/**
 * `expectOne` compares the address as one string, so the order of the parameters and the zeros for
 * plz and r count too.
 */
function searchAddress(keyword: string): string {
  return `${TEST_SERVER}/search?portal=talvora&q=${encodeURIComponent(keyword)}&offset=0&plz=0&r=0&total=0&uuid=null`;
}

/**
 * A route outside the search screen: going there takes the whole screen out of the outlet.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ElsewhereScreen {}

/**
 * The screen has to come through an outlet, because it reads which part to show from the data of
 * its route's child.
 */
@Component({
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet],
})
class OutletHost {}

describe('SearchScreenComponent', () => {
  let fixture: ComponentFixture<OutletHost>;
  let http: HttpTestingController;
  let device: FakeDeviceBridge;

  beforeEach(async () => {
    freshStore();
    device = new FakeDeviceBridge();
    // The child routes have no component; only their data matters. Moving between them keeps the
    // same SearchScreenComponent, which the tests on the kept field and list rely on. The
    // exhaustive check also looks into OnPush views for values that changed without notice.
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(device, [
          {
            path: '',
            component: SearchScreenComponent,
            children: [
              { path: '', pathMatch: 'full', children: [], data: { [SEARCH_SCREEN]: 'home' } },
              { path: 'home', children: [], data: { [SEARCH_SCREEN]: 'home' } },
              { path: 'jobs', children: [], data: { [SEARCH_SCREEN]: 'list' } },
            ],
          },
          { path: 'elsewhere', component: ElsewhereScreen },
        ]),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(OutletHost);
    // The outlet is empty until this navigation is done, so `field()` finds nothing before it.
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
  });

  // A request claimed by `expectOne` passes here even if it was never answered.
  afterEach(() => http.verify());

  function page(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  // Looked up anew on each call, so comparing two results tells whether the element was replaced.
  function field(): HTMLInputElement {
    return page().querySelector<HTMLInputElement>('input[name="searchkey"]')!;
  }

  /** What the screen's head shows beside the field. */
  /** On view: there, and not hidden with what holds it (the list's parts are made ahead). */
  function shown(selector: string): Element | null {
    const element = page().querySelector(selector);
    // Walks from the element up to the page, since a hidden ancestor hides it too. Only the
    // attribute and the inline display count; the class `hidden` of the kept list does not, so
    // `head()` excludes that one in its own selector.
    for (let at = element; at && at !== page(); at = at.parentElement) {
      if (at.hasAttribute('hidden') || (at as HTMLElement).style.display === 'none') return null;
    }
    return element;
  }

  // Gathers the whole head in one object, so that a single `toEqual` also catches a part that
  // shows where it should not. White space in the count is folded, as line breaks in the template
  // would otherwise count.
  function head() {
    return {
      body: page().querySelector('app-home')
        ? 'home'
        : page().querySelector('app-job-list:not(.hidden)')
          ? 'list'
          : null,
      logo: shown('img[alt="Orvella-Jobs"]') !== null,
      back: shown('[aria-label="Zurück"]') !== null,
      trail: shown('app-bread-crumb') !== null,
      count: shown('.count')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      field: field().value,
    };
  }

  // The text is set before the key, as Enter searches for what the field holds. With no reply
  // given, `whenStable` returns only after the 300 ms wait has let the address follow, so the URL
  // has already changed when this returns from home.
  async function enter(text: string): Promise<void> {
    field().value = text;
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await fixture.whenStable();
  }

  it('keeps the field the user typed into, with its focus, from home to the list', async () => {
    const typedInto = field();
    typedInto.focus();
    await enter('Koch');
    expect(TestBed.inject(Router).url).toBe('/jobs?q=Koch');
    expect(field()).toBe(typedInto);
    expect(document.activeElement).toBe(typedInto);
    // Claimed but not answered: the focus has to survive the step without any rows.
    http.expectOne(searchAddress('Koch'));
  });

  it('shows the head of each screen: home, the list, and home again with an empty field', async () => {
    expect(head()).toEqual({
      body: 'home',
      logo: true,
      back: false,
      trail: false,
      count: null,
      field: '',
    });

    await enter('Koch');
    http.expectOne(searchAddress('Koch')).flush({ jobs: [], offset: 0, total: 0 });
    await fixture.whenStable();
    expect(head()).toEqual({
      body: 'list',
      logo: false,
      back: true,
      trail: true,
      count: '0 Stellen gefunden',
      field: 'Koch',
    });

    await TestBed.inject(Router).navigateByUrl('/home');
    await fixture.whenStable();
    expect(head()).toEqual({
      body: 'home',
      logo: true,
      back: false,
      trail: false,
      count: null,
      field: '',
    });
    // Only the field is emptied on home; the service keeps the keyword of its last search.
    expect(TestBed.inject(SearchService).searchKey()).toBe('Koch');
  });

  it("leaves the device's back button to home while the list's parts wait hidden", async () => {
    // One input event is enough to have the list and its trail made while home stays on view.
    field().value = 'K';
    field().dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(page().querySelector('app-bread-crumb')).not.toBeNull();
    expect(head().trail).toBe(false);
    device.pressBack();
    await fixture.whenStable();
    // The hidden trail did not take the back press, so it reached the app's exit. Once the list
    // shows, the same press leads to home and the count stays at 1.
    expect(device.exitCount).toBe(1);

    await enter('Koch');
    http.expectOne(searchAddress('Koch')).flush({ jobs: [], offset: 0, total: 0 });
    await fixture.whenStable();
    expect(head().trail).toBe(true);
    device.pressBack();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/home');
    expect(device.exitCount).toBe(1);
  });

  function rows(): number {
    return page().querySelectorAll('app-job-list li').length;
  }

  const reply = {
    jobs: [{ id: 7, title: 'Koch', city: 'Bern', company: 'Alpina', description: '' }],
    offset: 0,
    total: 1,
  };

  /** The app is up and the browser idle: the list is made ahead where its code can come. */
  async function upAndIdle(): Promise<void> {
    // Both idle moments have come, however late a busy machine lets the timers run; then what
    // they started (the list's code, its drawing) is done.
    const idle = TestBed.inject(IdlePreloading);
    await vi.waitFor(() => expect(idle.startedAndIdleAgain()).toBe(true));
    await fixture.whenStable();
  }

  it('shows the list made ahead at Enter, then its rows, then moves the address to it', async () => {
    const router = TestBed.inject(Router);
    // Made once the app is up and idle, hidden under home, before any key.
    await upAndIdle();
    // Held to prove by identity, through two searches and a return to home, that the list is never
    // rebuilt.
    const kept = page().querySelector('app-job-list');
    expect(kept?.classList.contains('hidden')).toBe(true);
    expect(head().body).toBe('home');

    field().value = 'Koch';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Not `whenStable`: the address still to follow counts as a pending task, so waiting here
    // would skip the state being tested.
    fixture.detectChanges();
    // The screen changes while the request is out; its count of 0 waits as the ring does.
    expect(head().body).toBe('list');
    expect(page().querySelector('.count')?.classList.contains('waits')).toBe(true);
    expect(rows()).toBe(0);
    expect(router.url).toBe('/');

    http.expectOne(searchAddress('Koch')).flush(reply);
    fixture.detectChanges();
    expect(rows()).toBe(1);
    expect(page().querySelector('.count')?.classList.contains('waits')).toBe(false);
    // The rows are drawn, but the address waits for the frame after them and a timer set in it.
    expect(router.url).toBe('/');
    await fixture.whenStable();
    expect(router.url).toBe('/jobs?q=Koch');
    expect(page().querySelector('app-job-list')).toBe(kept);

    // Back home and on to the next search, the same list shows it.
    await router.navigateByUrl('/home');
    await fixture.whenStable();
    expect(page().querySelector('app-job-list')).toBe(kept);
    expect(kept?.classList.contains('hidden')).toBe(true);
    await enter('Maler');
    http.expectOne(searchAddress('Maler')).flush(reply);
    await fixture.whenStable();
    expect(router.url).toBe('/jobs?q=Maler');
    expect(page().querySelector('app-job-list')).toBe(kept);
  });

  it('makes the list offline without a service worker only at the first key', async () => {
    // Goes offline before the idle moments come; afterwards it would be too late, as a list once
    // made ahead stays.
    device.emitOnline(false);
    await upAndIdle();
    // Its code could not come now, and would not be fetched again once the network is back.
    expect(page().querySelector('app-job-list')).toBeNull();
    device.emitOnline(true);
    // The first key asks for the list whatever the network or idle state.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'K' }));
    await fixture.whenStable();
    expect(page().querySelector('app-job-list')?.classList.contains('hidden')).toBe(true);
    // Made, it stays when the network goes again.
    device.emitOnline(false);
    await fixture.whenStable();
    expect(page().querySelector('app-job-list')).not.toBeNull();
  });

  it('moves the address to the list after a short wait when the reply is slow', async () => {
    await enter('Koch');
    // whenStable waited for the address, not for the reply, which has not come.
    expect(TestBed.inject(Router).url).toBe('/jobs?q=Koch');
    expect(head().body).toBe('list');
    expect(page().querySelectorAll('[role="progressbar"]').length).toBe(1);
    http.expectOne(searchAddress('Koch')).flush(reply);
    await fixture.whenStable();
    expect(rows()).toBe(1);
  });

  it('moves the address after the frame that shows quick rows, however late that frame is', async () => {
    const router = TestBed.inject(Router);
    // Collects the frame callbacks instead of running them, so the test decides when the frame
    // comes.
    const frames: FrameRequestCallback[] = [];
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      field().value = 'Koch';
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      // The reply is in before the first drawing, so the rows come with it and nothing is loading
      // when the 300 ms are over.
      http.expectOne(searchAddress('Koch')).flush(reply);
      fixture.detectChanges();
      expect(rows()).toBe(1);
      // The wait for a slow reply ends before the frame that shows the rows has come.
      await new Promise((resolve) => setTimeout(resolve, 350));
      // After 350 ms the fallback has run, but it found the loading done and left the address to
      // the frame.
      expect(router.url).toBe('/');
      // `splice(0)` empties the array first, so a frame requested by a callback is not run in the
      // same loop.
      for (const callback of frames.splice(0)) callback(performance.now());
      await fixture.whenStable();
      expect(router.url).toBe('/jobs?q=Koch');
    } finally {
      // Without this, frames in later tests would never come.
      frame.mockRestore();
    }
  });

  it('lets a way the user goes before the address followed win', async () => {
    const router = TestBed.inject(Router);
    field().value = 'Koch';
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The start of this navigation drops the address still to follow.
    await router.navigateByUrl('/elsewhere');
    await fixture.whenStable();
    // The request outlives the screen; its late reply must not bring the list's address back.
    http.expectOne(searchAddress('Koch')).flush(reply);
    await fixture.whenStable();
    expect(router.url).toBe('/elsewhere');
  });

  // Each case makes its event in a function, so it is created only when its test runs.
  it.each([
    ['a key', () => new KeyboardEvent('keydown', { key: 'K' })],
    ['a pasted or dictated text', () => new Event('input')],
  ])('tells that a search may come at %s in the field', (_case, event) => {
    const idle = TestBed.inject(IdlePreloading);
    const noteSearchKey = vi.spyOn(idle, 'noteSearchKey');
    field().dispatchEvent(event());
    expect(noteSearchKey).toHaveBeenCalledTimes(1);
  });

  // `focusField` sets the focus inside `idle.quietly`, which keeps it from counting as use.
  it("does not take the app's own focus in the field for the user's first use", () => {
    const idle = TestBed.inject(IdlePreloading);
    const noteUse = vi.spyOn(idle, 'noteUse');
    const focus = fixture.debugElement.query(
      (d) => d.componentInstance instanceof SearchScreenComponent,
    ).componentInstance as SearchScreenComponent;
    focus.focusField();
    expect(document.activeElement).toBe(field());
    expect(noteUse).not.toHaveBeenCalled();
  });
});
