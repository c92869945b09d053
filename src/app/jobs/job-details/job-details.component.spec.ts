/*
 * Drives the job details route inside a test rig: a test starts the rig with a job or stored
 * lists, navigates to an address, then checks the rendered screen, page title, breadcrumb and
 * current URL. HTTP requests are answered by hand, so a test decides when and how the server
 * replies. The outer tests open a job the rig was given, while the nested group opens one that is
 * not the current job and so has to be looked up.
 */
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { JobService } from '../../core/job.service';
import { JobRecord } from '../../core/job-server';
import { TEST_SERVER } from '../../../testing/test-providers';
import { TestRequest } from '@angular/common/http/testing';
import { aJob, jobsRig, Rig, tapBack, tapTryAgain } from '../jobs-test-rig';

describe('JobDetailsComponent', () => {
  // Assigned inside the tests rather than in a shared setup, because the job, stored data and held
  // texts are passed when the rig is built.
  let rig: Rig;

  // Fails a test that leaves a request unanswered. Tests that expect no request rely on this, and
  // tests that reach the application screen must answer its request for the documents.
  afterEach(() => rig.http.verify());

  // The default job has id 7, so it fits the address /jobs/7. A test with another id has to pass a
  // matching URL and job together.
  async function open(url: string, job = aJob()): Promise<void> {
    rig = await jobsRig({ job });
    await rig.router.navigateByUrl(url);
  }

  function url(): string {
    return TestBed.inject(Router).url;
  }

  it('shows the job its address names, and links onwards by its id', async () => {
    await open('/jobs/7');
    const screen = rig.screen();
    expect(screen.querySelector('h2.job-title')?.textContent).toBe('Koch (m/w/d)');
    expect(screen.querySelector('.place')?.textContent).toBe('8000 Zürich');
    expect(rig.appService.pageTitle()).toBe('Koch (m/w/d)');
    expect(rig.appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'jobs', title: 'Stellen', route: 'jobs' },
      { key: 'job-details', title: 'Koch (m/w/d)', route: 'jobs/7' },
    ]);
    expect(screen.querySelector('app-bread-crumb')).not.toBeNull();

    const apply = await rig.loader.getHarness(MatButtonHarness.with({ text: 'Bewerben' }));
    await apply.click();
    expect(url()).toBe('/job-application/7');
    // The application screen asks for the uploaded documents as soon as it opens. An empty list is
    // enough here, but the request has to be consumed or the check after the test fails.
    rig.http.expectOne(`${TEST_SERVER}/job/apply?uuid=device-1`).flush([]);
  });

  it('opens again for the job tapped next while the screen stays open', async () => {
    await open('/jobs/7');
    // Making job 8 the current one lets its address resolve without a server request. Only the id
    // in the route changes, so the screen has to react to the new id instead of reading it once.
    TestBed.inject(JobService).setCurrentJob(aJob({ id: 8, title: 'Maler', place: 'Bern' }));
    await rig.router.navigateByUrl('/jobs/8');
    expect(rig.screen().querySelector('h2.job-title')?.textContent).toBe('Maler');
    expect(rig.appService.pageTitle()).toBe('Maler');
    expect(rig.appService.breadCrumb()[2]).toEqual({
      key: 'job-details',
      title: 'Maler',
      route: 'jobs/8',
    });
  });

  it('shows a long title whole in its block, and cut in the trail to the eye', async () => {
    const title = 'Sachbearbeiterin Kreditoren- und Debitorenbuchhaltung (80–100%)';
    await open('/jobs/7', aJob({ title }));
    expect(rig.screen().querySelector('h2.job-title')?.textContent).toBe(title);
    expect(rig.appService.breadCrumb()[2].title).toBe(title);
    // The full title stays in the breadcrumb data. Only the part hidden from assistive technology
    // is shortened, here to the first word and three dots.
    const seen = rig.screen().querySelector('app-bread-crumb [aria-current] [aria-hidden="true"]')!;
    expect(seen.textContent).toBe('Sachbearbeiterin...');
  });

  it('comes back from the application screen to the same job', async () => {
    await open('/jobs/7');
    await (await rig.loader.getHarness(MatButtonHarness.with({ text: 'Bewerben' }))).click();
    rig.http.expectOne(`${TEST_SERVER}/job/apply?uuid=device-1`).flush([]);
    await tapBack(rig);
    expect(url()).toBe('/jobs/7');
    expect(rig.screen().querySelector('h2.job-title')?.textContent).toBe('Koch (m/w/d)');
    // The application screen's trail has a fourth entry for the application itself. Three entries
    // show that the details screen has set its own trail again.
    expect(rig.appService.breadCrumb()).toHaveLength(3);
  });

  it('leads back to the result list with the top bar arrow', async () => {
    await open('/jobs/7');
    await tapBack(rig);
    expect(url()).toBe('/jobs');
  });

  it('encodes an id that would leave its path segment', async () => {
    // Unencoded, the slash in this id would start a new path segment and the question mark would
    // start the query. Encoded, a/b?c becomes a%2Fb%3Fc and stays one segment.
    await open('/jobs/a%2Fb%3Fc', aJob({ id: 'a/b?c' }));
    expect(rig.appService.breadCrumb()[2].route).toBe('jobs/a%2Fb%3Fc');
    await (await rig.loader.getHarness(MatButtonHarness.with({ text: 'Bewerben' }))).click();
    expect(url()).toBe('/job-application/a%2Fb%3Fc');
    rig.http.expectOne(`${TEST_SERVER}/job/apply?uuid=device-1`).flush([]);
  });

  describe('by its address alone, after a reload or from a link', () => {
    // Id 12 differs from the rig's current job, id 7, so the current job cannot satisfy the
    // lookup.
    const gardener = aJob({ id: 12, title: 'Gärtnerin', place: '3000 Bern' });
    const VACANCY_URL = `${TEST_SERVER}/vacancy?portal=talvora&id=12`;
    const savedList = (job: JobRecord) =>
      JSON.stringify({ jobs: [{ saved_at: '2026-01-01T00:00:00.000Z', job }] });
    // The wanted job comes second in the remembered reply, so a lookup that checked just the first
    // entry would miss it.
    const rememberedList = (job: JobRecord) =>
      JSON.stringify({
        date: '2026/01/01',
        data: [{ title: 'gärtner', cached_data: { jobs: [aJob(), job], offset: 0, total: 2 } }],
        belong_to: null,
      });

    async function openAlone(stored: Record<string, string> = {}): Promise<void> {
      rig = await jobsRig({ job: aJob(), stored });
      // A leftover trail entry, so that a later check for an empty breadcrumb proves the screen
      // cleared it.
      rig.appService.setBreadCrumb([{ key: 'x', title: 'x', route: 'x' }]);
      await rig.router.navigateByUrl('/jobs/12');
    }

    function title(): string | undefined {
      return rig.screen().querySelector('h2.job-title')?.textContent ?? undefined;
    }

    it.each([
      ['the saved vacancies', { saved_jobs: savedList(gardener) }],
      ['the remembered search replies', { cached_searches: rememberedList(gardener) }],
    ])('finds it among %s without a request', async (_case, stored) => {
      await openAlone(stored);
      expect(title()).toBe('Gärtnerin');
      expect(rig.appService.breadCrumb()[2]).toEqual({
        key: 'job-details',
        title: 'Gärtnerin',
        route: 'jobs/12',
      });
      // Finding a job by its address also makes it the current job.
      expect(TestBed.inject(JobService).currentJob()).toEqual(gardener);
    });

    it('asks the job server for one the device does not hold, and shows its reply', async () => {
      await openAlone();
      expect(rig.screen().querySelector('mat-progress-spinner')).not.toBeNull();
      rig.http.expectOne(VACANCY_URL).flush(gardener);
      // The reply arrives after navigation has finished, so the view must be refreshed before the
      // result can be read from the page.
      rig.router.detectChanges();
      expect(title()).toBe('Gärtnerin');
      expect(rig.appService.pageTitle()).toBe('Gärtnerin');
      expect(TestBed.inject(JobService).currentJob()).toEqual(gardener);
    });

    // Both replies carry status 404 with different bodies, and both must lead to the same message.
    it.each<[string, (req: TestRequest) => void]>([
      [
        'the server knows it no more',
        (req) => req.flush({ error: 'unknown vacancy' }, { status: 404, statusText: 'Not Found' }),
      ],
      // A server without the endpoint: a plain 404 from whatever answers the address.
      [
        'the server has no such endpoint',
        (req) => req.flush('', { status: 404, statusText: 'Not Found' }),
      ],
    ])(
      'says the vacancy is no longer online, with the way home, when %s',
      async (_case, answer) => {
        await openAlone();
        answer(rig.http.expectOne(VACANCY_URL));
        rig.router.detectChanges();
        expect(url()).toBe('/jobs/12');
        expect(rig.screen().textContent).toContain('Diese Stelle ist nicht mehr online');
        expect(title()).toBeUndefined();
        expect(rig.screen().querySelector('mat-progress-spinner')).toBeNull();
        expect(rig.appService.breadCrumb()).toEqual([]);
        await (
          await rig.loader.getHarness(MatButtonHarness.with({ text: 'Zur Startseite' }))
        ).click();
        expect(url()).toBe('/home');
      },
    );

    // None of these outcomes proves that the vacancy is gone. The last two arrive as successful
    // replies, yet the content is unusable: one has no job record, the other has id 13 where 12
    // was asked for.
    it.each<[string, (req: TestRequest) => void]>([
      ['no connection', (req) => req.error(new ProgressEvent('error'))],
      ['a server fault', (req) => req.flush('', { status: 503, statusText: 'Unavailable' })],
      ['a reply that is no job record', (req) => req.flush({ jobs: [] })],
      ['the record of another vacancy', (req) => req.flush(aJob({ id: 13 }))],
    ])('says it could not be loaded after %s, and loads it on request', async (_case, answer) => {
      await openAlone();
      answer(rig.http.expectOne(VACANCY_URL));
      rig.router.detectChanges();
      expect(rig.screen().textContent).toContain('Die Stelle konnte nicht geladen werden.');
      expect(rig.screen().textContent).not.toContain('nicht mehr online');
      await tapTryAgain(rig);
      // The first request was already consumed, so this matches a new one sent by the retry.
      rig.http.expectOne(VACANCY_URL).flush(gardener);
      rig.router.detectChanges();
      expect(title()).toBe('Gärtnerin');
      expect(url()).toBe('/jobs/12');
    });
  });

  it('shows mark-up formatted but runs nothing of a hostile description', async () => {
    await open(
      '/jobs/7',
      aJob({
        description:
          '<p>Sicher <b>zeigen</b></p><script>window.ran = 1</script>' +
          '<img src="x" onerror="window.ran = 2"><a href="javascript:window.ran = 3">Link</a><ul><li>Punkt</li></ul>',
      }),
    );
    const box = rig.screen().querySelector('.description')!;
    expect(box.querySelector('b')?.textContent).toBe('zeigen');
    expect(box.querySelector('li')?.textContent).toBe('Punkt');
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('[onerror]')).toBeNull();
    // The link itself may remain; what matters is that its target no longer starts with the script
    // scheme.
    expect(box.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
  });

  // Expecting an empty string also proves the element is still rendered, since a missing one would
  // give undefined.
  it.each<[string, Partial<JobRecord>, string, string]>([
    ['no place', { place: undefined }, '', '<p>Gute <b>Küche</b></p>'],
    ['an empty description', { description: '' }, '8000 Zürich', ''],
    ['no description', { description: undefined }, '8000 Zürich', ''],
  ])('keeps the Apply button for a job with %s', async (_case, overrides, place, description) => {
    await open('/jobs/7', aJob(overrides));
    expect(rig.screen().querySelector('.place')?.textContent).toBe(place);
    expect(rig.screen().querySelector('.description')?.innerHTML).toBe(description);
    expect(await rig.loader.getHarness(MatButtonHarness.with({ text: 'Bewerben' }))).toBeTruthy();
  });

  it('shows only the spinner until the texts have arrived', async () => {
    rig = await jobsRig({ holdTexts: true });
    await rig.router.navigateByUrl('/jobs/7');
    expect(await rig.loader.getAllHarnesses(MatProgressSpinnerHarness)).toHaveLength(1);
    expect(rig.screen().querySelector('.title-block, .description, app-bread-crumb li')).toBeNull();
    // The trail needs translated texts, so it stays empty while they are held back.
    expect(rig.appService.breadCrumb()).toEqual([]);

    rig.releaseTexts();
    rig.router.detectChanges();
    expect(await rig.loader.getAllHarnesses(MatProgressSpinnerHarness)).toHaveLength(0);
    expect(
      rig.screen().querySelectorAll('.title-block, .description, app-bread-crumb'),
    ).toHaveLength(3);
  });
});
