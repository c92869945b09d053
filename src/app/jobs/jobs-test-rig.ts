import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { JobService } from '../core/job.service';
import { AppService } from '../core/app.service';
import { MemoryStorage } from '../core/device-store';
import { JobRecord } from '../core/job-server';
import { FakeDeviceBridge } from '../../testing/fake-device-bridge';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, Subject, switchMap } from 'rxjs';
import { CatalogueLoader, freshStore, provideTestBasics } from '../../testing/test-providers';
import { HistoryComponent } from './history/history.component';
import { UploadedDocumentsComponent } from './uploaded-documents/uploaded-documents.component';
import { JobApplicationComponent } from './job-application/job-application.component';
import { JobDetailsComponent } from './job-details/job-details.component';
import { SavedJobsComponent } from './saved-jobs/saved-jobs.component';

/** Stands in for the screens these tests only navigate to. */
@Component({
  selector: 'app-elsewhere',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ElsewhereComponent {}

const ROUTES: Routes = [
  { path: 'home', component: ElsewhereComponent },
  { path: 'jobs', component: ElsewhereComponent },
  { path: 'history', component: HistoryComponent },
  { path: 'saved-jobs', component: SavedJobsComponent },
  { path: 'uploaded-documents', component: UploadedDocumentsComponent },
  { path: 'jobs/:jobId', component: JobDetailsComponent },
  { path: 'job-application/:jobId', component: JobApplicationComponent },
];

export function aJob(overrides: Partial<JobRecord> = {}): JobRecord {
  return {
    id: 7,
    title: 'Koch (m/w/d)',
    place: '8000 Zürich',
    city: 'Zürich',
    description: '<p>Gute <b>Küche</b></p>',
    ...overrides,
  };
}

export interface Rig {
  store: MemoryStorage;
  device: FakeDeviceBridge;
  http: HttpTestingController;
  router: RouterTestingHarness;
  appService: AppService;
  /** Loads harnesses of the screen and of overlays such as the snackbar. */
  loader: ReturnType<typeof TestbedHarnessEnvironment.documentRootLoader>;
  screen: () => HTMLElement;
  /** Lets held catalogues arrive. */
  releaseTexts: () => void;
}

/** Hands out the catalogues only once the test lets them through. */
class HeldCatalogueLoader implements TranslateLoader {
  readonly gate = new Subject<void>();
  getTranslation(lang: string): Observable<TranslationObject> {
    return this.gate.pipe(switchMap(() => new CatalogueLoader().getTranslation(lang)));
  }
}

/**
 * A device with the given store, the given current job and a router that knows the job screens;
 * the test then navigates where it wants.
 */
export async function jobsRig(
  options: { job?: JobRecord | null; stored?: Record<string, string>; holdTexts?: boolean } = {},
): Promise<Rig> {
  const store = freshStore();
  store.setItem('uuid', 'device-1');
  for (const [key, value] of Object.entries(options.stored ?? {})) store.setItem(key, value);
  const device = new FakeDeviceBridge();
  const held = new HeldCatalogueLoader();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestBasics(device, ROUTES),
      provideCheckNoChangesConfig({ exhaustive: true }),
      ...(options.holdTexts ? [{ provide: TranslateLoader, useValue: held }] : []),
    ],
  });
  const job = options.job === undefined ? aJob() : options.job;
  if (job) TestBed.inject(JobService).setCurrentJob(job);
  const router = await RouterTestingHarness.create();
  return {
    store,
    device,
    http: TestBed.inject(HttpTestingController),
    router,
    appService: TestBed.inject(AppService),
    loader: TestbedHarnessEnvironment.documentRootLoader(router.fixture),
    screen: () => router.fixture.nativeElement as HTMLElement,
    releaseTexts: () => {
      held.gate.next();
      held.gate.complete();
    },
  };
}

/** Lets the promise chains of a dialog answer and a reply run to their end. */
export async function settle(rig: Rig): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await rig.router.fixture.whenStable();
  rig.router.detectChanges();
}

/** Taps the top bar's back arrow, as a user does, and lets the app settle. */
export async function tapBack(rig: Rig): Promise<void> {
  rig.screen().querySelector<HTMLButtonElement>('app-nav button[aria-label="Zurück"]')!.click();
  await settle(rig);
}

/** Taps the "try again" of a screen that could not load, and lets the app settle. */
export async function tapTryAgain(rig: Rig): Promise<void> {
  const retry = [...rig.screen().querySelectorAll<HTMLButtonElement>('app-try-again button')];
  if (retry.length !== 1) throw new Error(`${retry.length} try-again buttons on the screen`);
  retry[0].click();
  await settle(rig);
}
