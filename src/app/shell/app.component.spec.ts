/*
 * Starts the root component on a fake device, a fresh store and a mocked HTTP backend, and checks
 * what it does from there: the user requests, the badge, the menu, the drawer and the focus. Tests
 * set the device and hand over stored values before or through start, because the component reads
 * both during its first render. Work that waits for the device goes on when a test calls
 * becomeReady and lets the promises run. After each test the backend is checked for requests that
 * no test took.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  provideCheckNoChangesConfig,
  viewChild,
} from '@angular/core';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { MatNavListHarness } from '@angular/material/list/testing';
import { MatSidenavHarness } from '@angular/material/sidenav/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { Router, Routes } from '@angular/router';
import { FakeDeviceBridge } from '../../testing/fake-device-bridge';
import { TEST_SERVER, freshStore, provideTestBasics } from '../../testing/test-providers';
import { MemoryStorage } from '../core/device-store';
import { AppComponent } from './app.component';
import { AppService } from '../core/app.service';

/**
 * Draws nothing and leaves the focus alone, so the focus seen after a navigation here was placed
 * by the shell.
 */
@Component({
  template: '',
  selector: 'app-dummy-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DummyScreenComponent {}

/** A screen that takes the focus itself once shown, as the home screen's search field does. */
@Component({
  template: '<input aria-label="field" #field />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class OwnFocusScreenComponent {
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  constructor() {
    // The required query throws when read before the view exists, so the field is looked up in the
    // callback, after the render.
    afterNextRender(() => this.field().nativeElement.focus());
  }
}

// Stand-ins for the screens, so that the menu's paths and the badge check's target resolve.
const ROUTES: Routes = [
  ...['', 'home', 'languages', 'uploaded-documents'].map((path) => ({
    path,
    component: DummyScreenComponent,
  })),
  { path: 'own-focus', component: OwnFocusScreenComponent },
];

/** A device the server knows, with its upload address. */
const REGISTERED = { uuid: 'u-1', registrationId: 'r-1', nuvo_user_email: 'u-1@upload.test' };

describe('AppComponent', () => {
  let store: MemoryStorage;
  let device: FakeDeviceBridge;

  beforeEach(() => {
    store = freshStore();
    device = new FakeDeviceBridge();
  });

  // Fails a test that left a request unclaimed, so an extra request shows up even where a test
  // does not look for one.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Brings the app up to the end of its first render and the work that follows it. The device is
  // not made ready here: without a stored uuid the user request is still held back when this
  // returns.
  async function start(
    stored: Record<string, string> = {},
  ): Promise<ComponentFixture<AppComponent>> {
    // Written before the component exists, as its first render already decides by the uuid and the
    // e-mail which request to make.
    for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        ...provideTestBasics(device, ROUTES),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    // The drawer's deferred menu needs its dependencies resolved first.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    return fixture;
  }

  /** Lets the device's promise callbacks run. */
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  // Takes the first-start request, still unanswered. Between the device becoming ready and the
  // request lie the awaited platform and device id, so the promises must run before the backend is
  // asked. The address carries the device's own id, as no uuid is stored yet.
  async function userRequest(): Promise<TestRequest> {
    device.becomeReady();
    await flush();
    return TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/user?uuid=device-1`);
  }

  // Snack bars are drawn in an overlay outside the component's element, hence the loader for the
  // whole document. With no bar on view the result is an empty list, so silence can be checked
  // too.
  async function snackBarTexts(fixture: ComponentFixture<AppComponent>): Promise<string[]> {
    await fixture.whenStable();
    const bars =
      await TestbedHarnessEnvironment.documentRootLoader(fixture).getAllHarnesses(
        MatSnackBarHarness,
      );
    return Promise.all(bars.map((bar) => bar.getMessage()));
  }

  // The menu sits in a deferred block, and getHarness throws when it finds no list, so the blocks
  // are rendered in full first.
  async function menu(fixture: ComponentFixture<AppComponent>) {
    for (const block of await fixture.getDeferBlocks())
      await block.render(DeferBlockState.Complete);
    return TestbedHarnessEnvironment.loader(fixture).getHarness(MatNavListHarness);
  }

  describe('the first-start user request', () => {
    it('waits for the device, then stores uuid and e-mail and registers for push messages', async () => {
      await start();
      await flush();
      // The matcher accepts every request, so this proves that nothing at all was sent before the
      // device was ready.
      TestBed.inject(HttpTestingController).expectNone(() => true);

      (await userRequest()).flush({ uuid: 'device-1', nuvo_user_email: 'u-7@upload.test' });
      expect([store.getItem('uuid'), store.getItem('nuvo_user_email')]).toEqual([
        'device-1',
        'u-7@upload.test',
      ]);
      // The running app must know the uuid as well, not just the store, since later steps read it
      // from the service.
      expect(TestBed.inject(AppService).uuid()).toBe('device-1');
      // Registration for push messages belongs to the success branch, after the uuid has been
      // stored.
      expect(device.pushRequests).toBe(1);
    });

    it.each([
      ['android', 'Android'],
      // A bridge may answer in capitals; it is still Android.
      ['Android', 'Android'],
      ['ios', 'IOS'],
      ['web', 'IOS'],
    ])('stores the platform %s as %s before the request is answered', async (reported, stored) => {
      device.platformName = reported;
      await start();
      const request = await userRequest();
      // Checked while the request is still open: the platform is stored before the device id is
      // even asked for. Whatever is not Android in lower case becomes IOS, which is why "web" does
      // too.
      expect(store.getItem('device_platform')).toBe(stored);
      request.flush({});
    });

    it('shows "noServer" for a server error and stores nothing but the platform', async () => {
      const fixture = await start();
      (await userRequest()).flush(null, { status: 503, statusText: 'Service Unavailable' });
      expect(await snackBarTexts(fixture)).toEqual(['Keine Verbindung zum Server!']);
      // The platform stays although the request failed, as it was written beforehand; the missing
      // uuid makes the next start try again.
      expect([store.getItem('uuid'), store.getItem('device_platform')]).toEqual([null, 'Android']);
      expect(device.pushRequests).toBe(0);
    });

    it('leaves a server error met while the device is offline to the offline bar', async () => {
      const fixture = await start();
      // The online state is read when the error arrives, not when the request is sent, so going
      // offline before the answer is enough to keep the notice away.
      device.emitOnline(false);
      // The app's service worker answers 504 for a request it cannot pass on.
      (await userRequest()).flush(null, { status: 504, statusText: 'Gateway Timeout' });
      expect(await snackBarTexts(fixture)).toEqual([]);
      expect(store.getItem('uuid')).toBeNull();
    });

    it.each([
      [
        'a 404',
        (request: TestRequest) => request.flush(null, { status: 404, statusText: 'Not Found' }),
      ],
      [
        'a status of 600',
        (request: TestRequest) => request.flush(null, { status: 600, statusText: 'Odd' }),
      ],
      ['no network', (request: TestRequest) => request.error(new ProgressEvent('error'))],
    ])('stays silent for %s and stores no uuid', async (_case, answer) => {
      const fixture = await start();
      answer(await userRequest());
      expect(await snackBarTexts(fixture)).toEqual([]);
      expect([store.getItem('uuid'), store.getItem('device_platform')]).toEqual([null, 'Android']);
    });

    it.each([
      ['a number', { nuvo_user_email: 42 }],
      ['missing', {}],
      ['null', { nuvo_user_email: null }],
    ])('stores the uuid but no e-mail when the e-mail is %s', async (_case, reply) => {
      // An e-mail without a uuid still counts as a first start, so the request goes out with the
      // device's id and not with a stored one.
      await start({ nuvo_user_email: 'old@upload.test' });
      (await userRequest()).flush(reply);
      // The uuid comes from the device, not from the reply, so a reply without one still stores
      // it. An unusable e-mail is skipped rather than written, which leaves the old one in place.
      expect([store.getItem('uuid'), store.getItem('nuvo_user_email')]).toEqual([
        'device-1',
        'old@upload.test',
      ]);
    });

    it('is not made, and the device is not waited for, when a uuid and an e-mail are stored', async () => {
      // Set before start, because the component would call ready during its first render.
      const ready = vi.spyOn(device, 'ready');
      await start(REGISTERED);
      // Gives a wrongly waiting request the chance to go out, so that the check below means
      // something.
      device.becomeReady();
      await flush();
      expect(ready).not.toHaveBeenCalled();
      TestBed.inject(HttpTestingController).expectNone(() => true);
    });
  });

  describe('the upload address, while the server has sent none', () => {
    const stored = { uuid: 'u-1', registrationId: 'r-1' };
    // The stored uuid in the address, u-1 and not device-1, tells this request from the
    // first-start one.
    const request = () =>
      TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/user?uuid=u-1`);

    it.each([
      ['no e-mail stored', stored],
      ['an empty e-mail stored', { ...stored, nuvo_user_email: '' }],
    ])(
      'is asked for at start with the stored uuid, without waiting for the device, with %s',
      async (_case, values) => {
        const ready = vi.spyOn(device, 'ready');
        await start(values);
        // Answered without becomeReady or flush in between: with a uuid at hand the request is
        // sent straight from the first render.
        request().flush({ uuid: 'u-1', nuvo_user_email: 'u-1@upload.test' });
        expect(ready).not.toHaveBeenCalled();
        expect(store.getItem('nuvo_user_email')).toBe('u-1@upload.test');
        expect(TestBed.inject(AppService).email()).toBe('u-1@upload.test');
        // This path adds the address and no more: it neither rewrites the uuid nor registers for
        // push messages a second time.
        expect([store.getItem('uuid'), device.pushRequests]).toEqual(['u-1', 0]);
      },
    );

    // In each of these cases the store must look as it did before, because a missing e-mail beside
    // a stored uuid is what makes a start ask. Only the server error is also told to the user.
    it.each([
      ['again without one', (r: TestRequest) => r.flush({ uuid: 'u-1' }), []],
      ['with an empty one', (r: TestRequest) => r.flush({ nuvo_user_email: '' }), []],
      ['with no network', (r: TestRequest) => r.error(new ProgressEvent('error')), []],
      [
        'with a server error',
        (r: TestRequest) => r.flush(null, { status: 503, statusText: 'Down' }),
        ['Keine Verbindung zum Server!'],
      ],
    ])(
      'stores nothing when the server answers %s, so the next start asks again',
      async (_case, answer, notices) => {
        const fixture = await start(stored);
        answer(request());
        expect(await snackBarTexts(fixture)).toEqual(notices);
        expect(store.getItem('nuvo_user_email')).toBeNull();
        expect(store.getItem('uuid')).toBe('u-1');
      },
    );
  });

  describe('handlePushMessage', () => {
    it('clears the notifications, resets the badge and opens the uploaded documents for badge 3', async () => {
      // The badge is read once, during start, so it must be set before.
      device.badge = 3;
      await start(REGISTERED);
      // The badge steps and the navigation are one chain of promises that start does not wait for.
      await flush();
      // The order counts: the badge is set to 0 only after the notifications have been cleared,
      // and the screen opens last.
      expect(device.calls).toEqual([
        'badgeCount',
        'clearDeliveredNotifications',
        'setBadgeCount(0)',
      ]);
      expect(TestBed.inject(Router).url).toBe('/uploaded-documents');
    });

    it('leaves the home screen on view for badge 0', async () => {
      await start(REGISTERED);
      await TestBed.inject(Router).navigateByUrl('/');
      await flush();
      // A count of 0 ends the chain right after it was read, so nothing is cleared and no badge is
      // written.
      expect(device.calls).toEqual(['badgeCount']);
      expect(TestBed.inject(Router).url).toBe('/');
    });

    it('does not look at the badge without a uuid', async () => {
      device.badge = 3;
      await start();
      await flush();
      // Without a uuid the method returns before it asks the device, so even a badge of 3 goes
      // unread.
      expect(device.calls).toEqual([]);
      // The device was never made ready, so the first-start request is still held back and none
      // may be open.
      TestBed.inject(HttpTestingController).expectNone(() => true);
    });

    // Each row breaks one step of the chain. The expected calls end with the broken step itself,
    // since it was called before it failed, and the steps after it must be missing.
    it.each([
      [
        'reading the badge',
        (d: FakeDeviceBridge) => (d.badge = new Error('no badge')),
        ['badgeCount'],
      ],
      [
        'clearing the notifications',
        (d: FakeDeviceBridge) => (d.clearResult = new Error('denied')),
        ['badgeCount', 'clearDeliveredNotifications'],
      ],
      [
        'setting the badge',
        (d: FakeDeviceBridge) => (d.setBadgeResult = new Error('denied')),
        ['badgeCount', 'clearDeliveredNotifications', 'setBadgeCount(0)'],
      ],
    ])('stops silently when %s fails', async (_case, breakStep, expectedCalls) => {
      device.badge = 3;
      breakStep(device);
      await start(REGISTERED);
      await flush();
      expect(device.calls).toEqual(expectedCalls);
      // The navigation is the last link of the chain, so a failure anywhere before it leaves the
      // screen as it was.
      expect(TestBed.inject(Router).url).not.toBe('/uploaded-documents');
    });
  });

  describe('the root screen', () => {
    it('shows the menu entries in German on a new device', async () => {
      const fixture = await start();
      const items = await (await menu(fixture)).getItems();
      expect(await Promise.all(items.map((item) => item.getTitle()))).toEqual([
        'Home',
        'Sprache',
        'Umkreis-Suche',
        'Dokumente hochladen',
        'Gespeicherte Such-Abos',
        'Bisher',
        'JOB-vigilo',
        'Gemerkte Stellen',
        'Mein Profil',
      ]);
      // Read as plain link targets and not followed, so paths without a test route can be listed
      // too. The order matches the titles above.
      expect(await Promise.all(items.map((item) => item.getHref()))).toEqual([
        '/home',
        '/languages',
        '/circuit-search',
        '/uploaded-documents',
        '/stored-search',
        '/history',
        '/job-vigilo',
        '/saved-jobs',
        '/profile',
      ]);
      // Reads the icon's name from the element's text, where the icon font expects it.
      const icons = Array.from(
        fixture.nativeElement.querySelectorAll('mat-nav-list mat-icon'),
        (icon: Element) => icon.textContent?.trim(),
      );
      expect(icons).toEqual([
        'home',
        'language',
        'location_on',
        'insert_drive_file',
        'bookmark',
        'history',
        'notification_important',
        'bookmarks',
        'circle',
      ]);
    });

    it('marks no entry on the empty path and the first once "home" is open', async () => {
      const fixture = await start();
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/');
      const list = await menu(fixture);
      // Asks for the items anew on each call, so that the marks are those after the latest
      // navigation.
      const marks = async () =>
        Promise.all((await list.getItems()).map((item) => item.isActivated()));
      // The first entry links to "/home", so the empty path does not match it, even though both
      // lead to the same test screen.
      expect(await marks()).toEqual([
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
        false,
      ]);

      await router.navigateByUrl('/home');
      expect(await marks()).toEqual([true, false, false, false, false, false, false, false, false]);
      await router.navigateByUrl('/languages');
      expect(await marks()).toEqual([false, true, false, false, false, false, false, false, false]);
    });

    it('shows the page title in the header, shortened to 25 characters', async () => {
      const fixture = await start();
      const header = () => fixture.nativeElement.querySelector('h1').textContent.trim();
      TestBed.inject(AppService).setPageTitle('Gespeicherte Such-Abos');
      await fixture.whenStable();
      // At 22 characters this title is within the limit of 25 and stays whole.
      expect(header()).toBe('Gespeicherte Such-Abos');
      TestBed.inject(AppService).setPageTitle('Sales assistant, part-time, city centre shop');
      await fixture.whenStable();
      const h1 = fixture.nativeElement.querySelector('h1') as HTMLElement;
      // The title has 44 characters, and its first 25 end inside a word: "Sales assistant,
      // part-tim". What is shown stops at the last whole word instead, drops the comma and adds
      // three dots, 18 characters in all.
      expect(h1.querySelector('[aria-hidden="true"]')!.textContent).toBe('Sales assistant...');
      // A screen reader hears the whole title.
      expect(h1.querySelector('.visually-hidden')!.textContent).toBe(
        'Sales assistant, part-time, city centre shop',
      );
    });

    it('holds the page title in the banner', async () => {
      const fixture = await start();
      expect(fixture.nativeElement.querySelector('[role="banner"] h1')).not.toBeNull();
    });
  });

  describe('the drawer, whose code comes after the first screen', () => {
    // Found by its German label, so it works for a start without a stored language.
    const menuButton = (fixture: ComponentFixture<AppComponent>) =>
      fixture.nativeElement.querySelector('button[aria-label="Menü öffnen"]') as HTMLElement;

    it('opens once its code has come when the menu button was used before', async () => {
      const fixture = await start();
      // The drawer has not been rendered by the test yet, so this click can only be remembered;
      // the component's effect opens the drawer once its entries are drawn.
      menuButton(fixture).click();
      await fixture.whenStable();
      const drawer = await TestbedHarnessEnvironment.loader(fixture).getHarness(MatSidenavHarness);
      expect(await drawer.isOpen()).toBe(true);
      // An open drawer is not enough: the focus must have moved into it, or a keyboard user would
      // be left behind it.
      expect(
        fixture.nativeElement.querySelector('mat-sidenav').contains(document.activeElement),
      ).toBe(true);
    });

    it('opens at once when its code is here, and gives the focus back when it closes', async () => {
      const fixture = await start();
      // Renders the deferred drawer beforehand, so that the click below opens it directly instead
      // of being kept for later.
      await menu(fixture);
      const button = menuButton(fixture);
      // A click made by script does not move the focus, and the drawer gives it back to the
      // element that had it on opening.
      button.focus();
      button.click();
      await fixture.whenStable();
      const drawer = await TestbedHarnessEnvironment.loader(fixture).getHarness(MatSidenavHarness);
      expect(await drawer.isOpen()).toBe(true);
      const entry = fixture.nativeElement.querySelector('mat-sidenav a[href]') as HTMLElement;
      expect(document.activeElement).toBe(entry);
      // Material reads the old keyCode, which a made-up event does not derive from key, so both
      // are given. The event bubbles because the drawer listens further up than the link.
      entry.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
      );
      await fixture.whenStable();
      expect(await drawer.isOpen()).toBe(false);
      expect(document.activeElement).toBe(button);
    });
  });

  describe('the focus after a route change', () => {
    const active = () => document.activeElement;

    // The shell moves the focus to the page heading unless the new screen has taken it, so the two
    // rows guard both sides of that rule.
    it.each([
      ['a screen that leaves the focus alone', '/languages', 'h1'],
      ['a screen that focuses its own field', '/own-focus', 'input'],
    ])('goes for %s to %s', async (_case, url, focused) => {
      const fixture = await start();
      await TestBed.inject(Router).navigateByUrl(url);
      await fixture.whenStable();
      expect(active()).toBe(fixture.nativeElement.querySelector(focused));
    });

    it('moves from a drawer entry to the new screen', async () => {
      const fixture = await start();
      // The second entry, "Sprache", which leads to "/languages".
      const entry = (await (await menu(fixture)).getItems())[1];
      await entry.click();
      await fixture.whenStable();
      expect(TestBed.inject(Router).url).toBe('/languages');
      // Closing a drawer normally hands the focus back to where it was before; after a navigation
      // the new screen's heading must win.
      expect(active()).toBe(fixture.nativeElement.querySelector('h1'));
    });
  });
});
