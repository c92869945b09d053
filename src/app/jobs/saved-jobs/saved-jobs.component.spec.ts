/*
 * Drives the saved-jobs screen through the real router, with the kept vacancies written into the
 * device store as JSON before the screen opens. The last test starts on the details screen instead
 * and tries to keep a vacancy in a store that has run full. Each test builds its own rig, and the
 * check after it fails on any request still open.
 */
import { TestBed } from '@angular/core/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { Router } from '@angular/router';
import { SAVED_JOBS_KEY } from '../../core/saved-jobs.service';
import { JobService } from '../../core/job.service';
import { useDeviceStorage } from '../../core/device-store';
import { QuotaStorage } from '../../../testing/quota-storage';
import { aJob, jobsRig, Rig } from '../jobs-test-rig';

/**
 * Entries keep the order of the ids given and share one saved_at, so stored(3, 1) shows whether
 * the screen keeps the stored order: sorting by id would put 1 first.
 */
const stored = (...ids: number[]) =>
  JSON.stringify({
    jobs: ids.map((id) => ({
      saved_at: '2026-12-24T08:00:00.000Z',
      job: aJob({ id, title: `Stelle ${id}` }),
    })),
  });

describe('SavedJobsComponent', () => {
  let rig: Rig;

  // No test here expects a request, so this check is what proves that list and details come from
  // the device.
  afterEach(() => rig.http.verify());

  async function open(text?: string): Promise<void> {
    // With job null there is no current job at the start, so the one found after the tap on a row
    // must come from that navigation.
    rig = await jobsRig({
      job: null,
      stored: text === undefined ? {} : { [SAVED_JOBS_KEY]: text },
    });
    await rig.router.navigateByUrl('/saved-jobs');
  }

  const titles = () =>
    [...rig.screen().querySelectorAll('app-job .link')].map((h) => h.textContent!.trim());

  it('titles the screen, lists the kept vacancies in their order and asks the server nothing', async () => {
    await open(stored(3, 1));
    expect(rig.appService.pageTitle()).toBe('Gemerkte Stellen');
    expect(rig.appService.breadCrumb().map((c) => c.route)).toEqual(['home', 'saved-jobs']);
    expect(titles()).toEqual(['Stelle 3', 'Stelle 1']);
  });

  it.each([
    ['nothing stored', undefined],
    ['a broken text', '{"jobs":'],
  ])('with %s says how to keep one', async (_case, text) => {
    await open(text);
    expect(titles()).toEqual([]);
    expect(rig.screen().textContent).toContain('Noch keine Stelle gemerkt');
  });

  it("a row's bookmark lets the vacancy go, and a tap on a row opens its details from the device", async () => {
    await open(stored(3, 1));
    // Takes the first pressed bookmark, which belongs to the first row, Stelle 3.
    const bookmark = rig.screen().querySelector<HTMLButtonElement>('button[aria-pressed="true"]')!;
    expect(bookmark.getAttribute('aria-label')).toBe('Nicht mehr merken: Stelle 3');
    bookmark.click();
    await rig.router.fixture.whenStable();
    expect(titles()).toEqual(['Stelle 1']);
    expect(JSON.parse(rig.store.getItem(SAVED_JOBS_KEY)!).jobs).toHaveLength(1);

    (rig.screen().querySelector('app-job a.link') as HTMLElement).click();
    await rig.router.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/jobs/1');
    expect(TestBed.inject(JobService).currentJob()?.title).toBe('Stelle 1');
  });

  it('tells the user when a full store refuses a vacancy on its details', async () => {
    const full = new QuotaStorage();
    rig = await jobsRig({ job: aJob({ description: 'x'.repeat(400) }) });
    // The rig wrote the uuid into its own store, so it is carried over to the store that takes its
    // place.
    for (const key of ['uuid']) full.setItem(key, rig.store.getItem(key)!);
    useDeviceStorage(full);
    // The 400-character description makes the record far longer than the 20 left here, so keeping
    // it has to fail.
    full.leaveRoom(20);
    await rig.router.navigateByUrl('/jobs/7');
    const bookmark = rig.screen().querySelector<HTMLButtonElement>('button[aria-pressed="false"]')!;
    expect(bookmark.textContent!.trim()).toBe('bookmark_border');
    bookmark.click();
    await rig.router.fixture.whenStable();

    const notices = await rig.loader.getAllHarnesses(MatSnackBarHarness);
    expect(await Promise.all(notices.map((n) => n.getMessage()))).toEqual([
      'Der Speicher des Geräts ist voll: Die Änderung konnte nicht gespeichert werden.',
    ]);
    // A refused write must leave no entry behind, not even a partial one.
    expect(full.getItem(SAVED_JOBS_KEY)).toBeNull();
  });
});
