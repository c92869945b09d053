/*
 * Builds a ready test environment for the settings screens: a filled store, a fake device, a
 * router and the handles a test needs to look at the result. The order matters, since the store
 * has to be filled before the first service that reads it is created. No screen is open when the
 * rig is returned; the test navigates to one through the router harness.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AppService } from '../app/core/app.service';
import { MemoryStorage } from '../app/core/device-store';
import { FakeDeviceBridge } from './fake-device-bridge';
import { freshStore, provideTestBasics } from './test-providers';
import { LanguageComponent } from '../app/i18n/language/language.component';
import { CircuitSearchComponent } from '../app/settings/circuit-search/circuit-search.component';
import { StoredSearchComponent } from '../app/settings/stored-search/stored-search.component';
import { VigiloComponent } from '../app/settings/vigilo/vigilo.component';
import { ProfileComponent } from '../app/settings/profile/profile.component';

/** Stands in for the screens these tests only navigate to. */
@Component({
  selector: 'app-elsewhere',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ElsewhereComponent {}

/**
 * The settings and language screens are the real components, while home and the job details are
 * blank because tests only check that they were reached.
 */
const ROUTES: Routes = [
  { path: 'home', component: ElsewhereComponent },
  { path: 'circuit-search', component: CircuitSearchComponent },
  { path: 'stored-search', component: StoredSearchComponent },
  { path: 'job-vigilo', component: VigiloComponent },
  { path: 'jobs/:jobId', component: ElsewhereComponent },
  { path: 'languages', component: LanguageComponent },
  { path: 'profile', component: ProfileComponent },
];

export interface SettingsRig {
  store: MemoryStorage;
  http: HttpTestingController;
  router: RouterTestingHarness;
  appService: AppService;
  /** Loads harnesses of the screen and of overlays such as the snackbar. */
  loader: ReturnType<typeof TestbedHarnessEnvironment.documentRootLoader>;
  screen: () => HTMLElement;
  /** The texts of the snackbar notices on view. */
  notices: () => Promise<string[]>;
}

/** A device with the given store and a router that knows the settings screens. */
export async function settingsRig(stored: Record<string, string> = {}): Promise<SettingsRig> {
  const store = freshStore();
  // AppService reads its values once when built, so a stored notifications_check of "true" must be
  // in place by now for its switch to start on.
  for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
  // Has to precede the harness and every inject call, as TestBed accepts no further providers once
  // it has been used.
  TestBed.configureTestingModule({
    providers: [
      ...provideTestBasics(new FakeDeviceBridge(), ROUTES),
      provideCheckNoChangesConfig({ exhaustive: true }),
    ],
  });
  const router = await RouterTestingHarness.create();
  // Searches from the document root because Material attaches snackbars to an overlay outside the
  // fixture's element.
  const loader = TestbedHarnessEnvironment.documentRootLoader(router.fixture);
  return {
    store,
    http: TestBed.inject(HttpTestingController),
    router,
    appService: TestBed.inject(AppService),
    loader,
    // The harness's root element, which holds the router outlet and so stays the same when the
    // test navigates.
    screen: () => router.fixture.nativeElement as HTMLElement,
    // Looks afresh at each call and resolves to an empty list when no snackbar is open, so a test
    // can also check that no notice appeared.
    notices: async () =>
      Promise.all(
        (await loader.getAllHarnesses(MatSnackBarHarness)).map((bar) => bar.getMessage()),
      ),
  };
}
