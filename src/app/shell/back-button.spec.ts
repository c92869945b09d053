/*
 * Opens screens through the real router, presses the back button of a fake device and checks the
 * URL that follows and how often the app was told to exit. The route table gives small test
 * screens their trails as route data, so each case differs only in its start address. A screen
 * with a breadcrumb hands the button to that breadcrumb, while the others leave it to whatever
 * handled it before.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  provideCheckNoChangesConfig,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { FakeDeviceBridge } from '../../testing/fake-device-bridge';
import { freshStore, provideTestBasics } from '../../testing/test-providers';
import { HomeComponent } from '../search/home/home.component';
import { AppService, Crumb } from '../core/app.service';
import { BackButtonService } from '../core/navigation/back-button.service';
import { BreadcrumbComponent } from '../shared/ui/breadcrumb/breadcrumb.component';

/** A screen that sets its trail and then, unless told otherwise, shows its breadcrumb. */
@Component({
  template: `@if (shown()) {
    <app-bread-crumb />
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BreadcrumbComponent],
})
class TrailScreen {
  /**
   * A snapshot is enough: by default the router builds a new screen when it moves to another route
   * entry.
   */
  private readonly data = inject(ActivatedRoute).snapshot.data;
  /**
   * Only an explicit false hides the breadcrumb; a route without "show" displays it.
   */
  protected readonly shown = signal(this.data['show'] !== false);

  constructor() {
    // Runs before the template creates the breadcrumb, which reads the trail once. Set later, the
    // breadcrumb would keep the previous screen's trail.
    inject(AppService).setBreadCrumb(this.data['trail'] as Crumb[]);
  }
}

/**
 * Sets no trail and shows no breadcrumb, so nothing on it takes the back button over.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class PlainScreen {}

const HOME: Crumb = { key: 'home', title: 'Home', route: 'home' };
const JOBS: Crumb = { key: 'jobs', title: 'Stellen', route: 'jobs' };
/**
 * With the trail HOME, JOBS, JOB the breadcrumb steps back to index 3 - 2 = 1, which is JOBS and
 * opens "jobs".
 */
const JOB: Crumb = { key: 'job', title: 'Koch', route: 'jobs/7' };
const APPLY: Crumb = { key: 'apply', title: 'Bewerben', route: 'job-application/7' };

describe('the device back button over the whole app', () => {
  let device: FakeDeviceBridge;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    // Comes before anything is injected, because AppService reads the store while it is being
    // built.
    freshStore();
    device = new FakeDeviceBridge();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(device, [
          { path: 'home', component: HomeComponent },
          { path: 'jobs', component: TrailScreen, data: { trail: [HOME, JOBS] } },
          { path: 'jobs/:jobId', component: TrailScreen, data: { trail: [HOME, JOBS, JOB] } },
          {
            path: 'job-application/:jobId',
            component: TrailScreen,
            data: { trail: [HOME, JOBS, JOB, APPLY] },
          },
          { path: 'languages', component: PlainScreen },
          {
            path: 'hidden',
            component: TrailScreen,
            data: { trail: [HOME, JOBS], show: false },
          },
          { path: 'empty', component: TrailScreen, data: { trail: [] } },
        ]),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    // The root screen creates the service at start, before any screen takes the button over.
    TestBed.inject(BackButtonService);
    harness = await RouterTestingHarness.create();
  });

  // Fails a test that leaves an HTTP request unanswered.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function pressBack(): Promise<void> {
    device.pressBack();
    // The handlers run at once but do not wait for the navigation they start, so the URL is read
    // only after the app has settled.
    await harness.fixture.whenStable();
  }

  // The hidden case has a two-step trail but no breadcrumb to act on it, so it ends at home like
  // the language screen. The empty trail has a breadcrumb that holds the button, yet with fewer
  // than two crumbs it stays put.
  it.each([
    ['the job list', '/jobs', '/home'],
    ['the job details', '/jobs/7', '/jobs'],
    ['the job application', '/job-application/7', '/jobs/7'],
    ['the language screen', '/languages', '/home'],
    ['a screen whose breadcrumb is still hidden', '/hidden', '/home'],
    ['a shown breadcrumb with an empty trail', '/empty', '/empty'],
  ])('on %s opens %s', async (_screen, start, expected) => {
    await harness.navigateByUrl(start);
    await pressBack();
    expect(TestBed.inject(Router).url).toBe(expected);
    expect(device.exitCount).toBe(0);
  });

  it('closes the app on the home screen, also after coming back from a breadcrumb', async () => {
    await harness.navigateByUrl('/home');
    await pressBack();
    expect(device.exitCount).toBe(1);

    // The breadcrumb takes the button over here and must release it when its screen is destroyed,
    // or the last press on home would not reach the exit.
    await harness.navigateByUrl('/jobs/7');
    await pressBack();
    expect(TestBed.inject(Router).url).toBe('/jobs');
    await harness.navigateByUrl('/home');
    await pressBack();
    // The count runs on through the test: one from the first press on home, none from the job
    // details, one from this press.
    expect(device.exitCount).toBe(2);
    expect(TestBed.inject(Router).url).toBe('/home');
  });
});
