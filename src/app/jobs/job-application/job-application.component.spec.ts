/*
 * Walks the application screen from the document list to the sent application and what the device
 * keeps of it. A case builds a rig with open(), answers the document request, ticks boxes, presses
 * Apply and then answers the send request itself, so it decides when and how the server replies.
 * The order matters: the questions come before the request, and the history and the tracker are
 * written only after a success reply. Expected requests are full addresses, so they fix the
 * documents, their order, the attempt and the applicant's data at once. The rig records alerts and
 * questions and gives the user's answer.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { Router } from '@angular/router';
import { TEST_SERVER } from '../../../testing/test-providers';
import { JobRecord, UploadedDocument } from '../../core/job-server';
import { readTracked } from '../../core/application-tracker.service';
import { aJob, jobsRig, Rig, settle, tapBack, tapTryAgain } from '../jobs-test-rig';

const DOCS_URL = `${TEST_SERVER}/job/apply?uuid=device-1`;
const SEND_URL = `${TEST_SERVER}/job/application/send?uuid=device-1&job_id=7`;

/**
 * Two ids hold characters with a meaning in an address, so sending them unencoded would fail the
 * match: 'b/2' must go out as b%2F2 and 'c&3' as c%263.
 */
const DOCS: UploadedDocument[] = [
  { _id: 'a1', title: 'Lebenslauf' },
  { _id: 'b/2', title: 'Zeugnis' },
  { _id: 'c&3', title: 'Motivationsschreiben' },
];

describe('JobApplicationComponent', () => {
  let rig: Rig;
  let logged: { mock: { calls: unknown[][] } };

  beforeEach(() => {
    // Keeps expected failures out of the test output, and lets the failure cases check that the
    // error was logged.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only Date is faked. Real timers keep running, since the harnesses and the polling in some
    // cases wait on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January: the clock stands at 2025-01-09T09:30:00.250Z, the time the recorded
    // applications must carry.
    vi.setSystemTime(new Date(Date.UTC(2025, 0, 9, 9, 30, 0, 250)));
  });

  afterEach(() => {
    // A request nobody expected fails the case here. This is how the cases that must send nothing
    // prove it, without naming the request.
    rig.http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Opens the screen and answers its document request with docs. Leaving job out means aJob(),
  // whereas null means there is no current job: the address then names 7, and no document request
  // is expected, because the screen has to find the vacancy first.
  async function open(
    docs: object | null = DOCS,
    options: { job?: JobRecord | null; stored?: Record<string, string> } = {},
  ): Promise<void> {
    rig = await jobsRig(options);
    const id = options.job === undefined ? aJob().id : (options.job?.id ?? 7);
    await rig.router.navigateByUrl(`/job-application/${encodeURIComponent(String(id))}`);
    if (options.job !== null) rig.http.expectOne(DOCS_URL).flush(docs);
    rig.router.detectChanges();
  }

  // Ticks in the order given, so a case can tick against the order of the list. check() leaves a
  // box that is already ticked as it is.
  async function tick(...titles: string[]): Promise<void> {
    for (const label of titles) {
      await (await rig.loader.getHarness(MatCheckboxHarness.with({ label }))).check();
    }
  }

  // Settles after the click, so a case can look at the questions and expect the request straight
  // away.
  async function pressApply(): Promise<void> {
    await (await rig.loader.getHarness(MatButtonHarness.with({ text: /Bewerben/ }))).click();
    await settle(rig);
  }

  function url(): string {
    return TestBed.inject(Router).url;
  }

  // The state of the boxes in list order, whatever order they were ticked in.
  async function ticked(): Promise<boolean[]> {
    const boxes = await rig.loader.getAllHarnesses(MatCheckboxHarness);
    return Promise.all(boxes.map((box) => box.isChecked()));
  }

  it('titles the screen with the current job and lays the trail back to its details', async () => {
    await open();
    expect(rig.appService.pageTitle()).toBe('Koch (m/w/d)');
    expect(rig.appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'jobs', title: 'Stellen', route: 'jobs' },
      { key: 'job-details', title: 'Koch (m/w/d)', route: 'jobs/7' },
      { key: 'job-application', title: 'Bewerben', route: 'job-application/7' },
    ]);
    expect(rig.screen().querySelector('app-bread-crumb')).not.toBeNull();

    // Back follows the trail to the step before this one, the job's details, although the case
    // came here directly by address.
    await tapBack(rig);
    expect(url()).toBe('/jobs/7');
  });

  it('asks about the ticked documents in list order and sends them in that order', async () => {
    await open();
    // Ticked as third, first, second. Both the question and the docs[] parameters must follow the
    // list instead.
    await tick('Motivationsschreiben', 'Lebenslauf', 'Zeugnis');
    await pressApply();

    // Traces applicationQuestion(): the intro, an empty line, one dashed line for each title,
    // another empty line, then the ask with a closing line break.
    expect(rig.device.confirms.map((c) => c.message)).toEqual([
      'Klicke JA und diese Bewerbung plus Beilagen wird versendet\n\n' +
        '- Lebenslauf\n- Zeugnis\n- Motivationsschreiben\n' +
        '\nOK für diese Stelle bewerben ?\n',
    ]);
    // The match is on the whole address, so the order of the parameters counts as much as their
    // values.
    rig.http
      .expectOne(`${SEND_URL}&docs[]=a1&docs[]=b%2F2&docs[]=c%263&attempt=try-1`)
      .flush({ status: 'sent' });
    await settle(rig);

    expect(url()).toBe('/home');
    const notice = await rig.loader.getHarness(MatSnackBarHarness);
    expect(await notice.getMessage()).toBe('Bewerbung wurde erfolgreich übermittelt');
    // Compared as text, which fixes the order of the fields too. The title is kept cleaned, 'Koch
    // mwd' for 'Koch (m/w/d)', and the time is the fixed clock's to the millisecond.
    expect(rig.store.getItem('application_history')).toBe(
      '{"date":"2025/01/09","data":[{"title":"Koch mwd","application_date":"2025-01-09T09:30:00.250Z"}],' +
        '"belong_to":"device-1"}',
    );
    // The history keeps no job id; the tracker does, for the vacancy's "applied" mark.
    expect(readTracked()).toEqual([
      {
        title: 'Koch mwd',
        job_id: '7',
        job: aJob(),
        vacancy: { title: 'Koch (m/w/d)', company: null, town: 'Zürich' },
        applied_at: '2025-01-09T09:30:00.250Z',
        stage: 'sent',
        note: '',
        changes: [{ stage: 'sent', at: '2025-01-09T09:30:00.250Z' }],
      },
    ]);
  });

  // In both cases the server takes the application and only the recording fails. The store throws
  // in the first; in the second, cleaning a title like '(!?)' leaves nothing to list the entry
  // under.
  it.each([
    [
      'a store that refuses the history',
      aJob(),
      (r: Rig) => {
        r.store.setItem = () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
      },
    ],
    ['a title made of punctuation only', aJob({ title: '(!?)' }), () => undefined],
  ])(
    'tells the user the application went out but could not be kept, with %s',
    async (_case, job, prepare) => {
      await open(DOCS, { job });
      // Comes after open(), since it changes the store of the rig that open() has just built.
      prepare(rig);
      await tick('Zeugnis');
      await pressApply();
      // A success reply with an empty body counts as sent, just like one with a status in it.
      rig.http.expectOne(`${SEND_URL}&docs[]=b%2F2&attempt=try-1`).flush(null);
      await settle(rig);
      expect(url()).toBe('/home');
      const notice = await rig.loader.getHarness(MatSnackBarHarness);
      expect(await notice.getMessage()).toBe(
        'Bewerbung wurde erfolgreich übermittelt Sie konnte aber nicht im Verlauf gespeichert werden.',
      );
      expect(rig.store.getItem('application_history')).toBeNull();
    },
  );

  it('sends only the ticked documents, for the job its address names', async () => {
    // The id has a space: the address carries it as x%201, the screen must find the job under 'x
    // 1', and the send request must encode it once again.
    await open(DOCS, { job: aJob({ id: 'x 1' }) });
    await tick('Zeugnis');
    await pressApply();
    rig.http
      .expectOne(
        `${TEST_SERVER}/job/application/send?uuid=device-1&job_id=x%201&docs[]=b%2F2&attempt=try-1`,
      )
      .flush(null);
    await settle(rig);
    expect(url()).toBe('/home');
  });

  it('alerts and sends nothing when no document is ticked', async () => {
    await open();
    await pressApply();
    expect(rig.device.alerts).toEqual([
      { title: 'Fehler', message: 'Mindestens ein Dokument zur Bewerbung!' },
    ]);
    // The ticks are checked before the questions, so the user is not asked about an application
    // that cannot go out.
    expect(rig.device.confirms).toEqual([]);
  });

  it('sends nothing and keeps the ticks when the question is answered no, and Apply works again', async () => {
    await open();
    rig.device.confirmAnswer = false;
    await tick('Zeugnis');
    await pressApply();
    expect(await ticked()).toEqual([false, true, false]);
    expect(url()).toBe('/job-application/7');

    rig.device.confirmAnswer = true;
    await pressApply();
    expect(rig.device.confirms).toHaveLength(2);
    // Still try-1: the press answered with no sent nothing, so it used up no attempt.
    rig.http.expectOne(`${SEND_URL}&docs[]=b%2F2&attempt=try-1`).flush({ status: 'sent' });
    await settle(rig);
    expect(url()).toBe('/home');
  });

  it('shows progress and takes no second press while the application is on its way', async () => {
    await open();
    await tick('Lebenslauf');
    await pressApply();
    const apply = await rig.loader.getHarness(MatButtonHarness.with({ text: /Bewerben/ }));
    expect(await apply.isDisabled()).toBe(true);
    expect(await rig.loader.getAllHarnesses(MatProgressSpinnerHarness)).toHaveLength(1);

    // A native click goes to the busy button directly, without the harness. It must lead to no
    // further question and no further request.
    await (
      rig.screen().querySelector('button[type="button"][aria-busy]') as HTMLButtonElement
    ).click();
    await settle(rig);
    expect(rig.device.confirms).toHaveLength(1);
    // expectOne() fails on two matching requests as well as on none, so this also shows that the
    // application went out once.
    rig.http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});
    await settle(rig);
  });

  // The last column is the attempt the next press must carry. A 502 reports that the application
  // was not sent, so the next press is a new try, try-2. A lost reply leaves the outcome open, so
  // the number must not change.
  it.each([
    [
      'a server that could not send it',
      { status: 502, statusText: 'Bad Gateway' },
      'Die Bewerbung konnte nicht gesendet werden. Bitte versuche es erneut.',
      'try-2',
    ],
    [
      'a lost reply',
      null,
      'Ob die Bewerbung gesendet wurde, ist nicht bekannt: Die Antwort des Servers kam nicht an. ' +
        'Versuche es erneut, um es zu erfahren.',
      // The same try again: the server mails it at most once and answers how it went.
      'try-1',
    ],
  ])(
    'tells the user what is known after %s, and keeps the ticks for another try',
    async (_case, failure, told, nextTry) => {
      await open();
      await tick('Zeugnis', 'Lebenslauf');
      await pressApply();
      const request = rig.http.expectOne(`${SEND_URL}&docs[]=a1&docs[]=b%2F2&attempt=try-1`);
      // With a status the server has answered; error() instead breaks the connection, and the app
      // gets no reply at all.
      if (failure) request.flush('down', failure);
      else request.error(new ProgressEvent('error'));
      await settle(rig);

      const notice = await rig.loader.getHarness(MatSnackBarHarness);
      expect(await notice.getMessage()).toBe(told);
      expect(url()).toBe('/job-application/7');
      expect(await ticked()).toEqual([true, true, false]);
      // Neither record may be written before a success: an entry here would show an application
      // that may never have gone out, and the next press would ask about a repeat.
      expect(rig.store.getItem('application_history')).toBeNull();
      expect(rig.store.getItem('application_tracker')).toBeNull();
      expect(logged).toHaveBeenCalledWith('error', expect.anything());

      const apply = await rig.loader.getHarness(MatButtonHarness.with({ text: /Bewerben/ }));
      expect(await apply.isDisabled()).toBe(false);
      await pressApply();
      // Nothing was recorded, so nothing asks whether to apply again.
      expect(rig.device.confirms).toHaveLength(2);
      rig.http.expectOne(`${SEND_URL}&docs[]=a1&docs[]=b%2F2&attempt=${nextTry}`).flush({});
      await settle(rig);
      expect(url()).toBe('/home');
      expect(await (await rig.loader.getHarness(MatSnackBarHarness)).getMessage()).toBe(
        'Bewerbung wurde erfolgreich übermittelt',
      );
      // Two requests went out but one application was recorded, because the failed try left no
      // entry.
      expect(JSON.parse(rig.store.getItem('application_history')!).data).toHaveLength(1);
    },
  );

  describe('a second application for a vacancy', () => {
    // A tracker entry for job 7 with the given date as both its application and its 'sent' step.
    const tracked = (appliedAt: string) =>
      JSON.stringify({
        applications: [
          {
            title: 'Koch mwd',
            job_id: '7',
            job: aJob(),
            applied_at: appliedAt,
            stage: 'sent',
            note: '',
            changes: [{ stage: 'sent', at: appliedAt }],
          },
        ],
      });

    it('asks first, with the date of the last application, and sends nothing when answered no', async () => {
      await open(DOCS, { stored: { application_tracker: tracked('2024-12-03T08:00:00.000Z') } });
      rig.device.confirmAnswer = false;
      await tick('Lebenslauf');
      await pressApply();
      // One question in all: a no to the repeat ends the press before the documents are asked
      // about.
      expect(rig.device.confirms.map((c) => c.message)).toEqual([
        'Sie haben sich am 03.12.2024 auf diese Stelle beworben. Erneut bewerben?',
      ]);
      expect(url()).toBe('/job-application/7');
    });

    it('goes on to the documents question and sends when answered yes', async () => {
      await open(DOCS, { stored: { application_tracker: tracked('2024-12-03T08:00:00.000Z') } });
      await tick('Lebenslauf');
      await pressApply();
      // The repeat question comes first and the documents question second, so the documents are
      // looked for at index 1.
      expect(rig.device.confirms).toHaveLength(2);
      expect(rig.device.confirms[1].message).toContain('- Lebenslauf\n');
      rig.http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});
      await settle(rig);
      expect(url()).toBe('/home');
    });

    it('is not asked about for a vacancy never applied for from this device', async () => {
      // The title is the same as the tracked one and only the id differs, 8 instead of 7. The
      // repeat question must go by the id, since two vacancies can share a title.
      await open(DOCS, {
        stored: { application_tracker: tracked('2024-12-03T08:00:00.000Z') },
        job: aJob({ id: 8 }),
      });
      await tick('Lebenslauf');
      await pressApply();
      expect(rig.device.confirms).toHaveLength(1);
      rig.http
        .expectOne(
          `${TEST_SERVER}/job/application/send?uuid=device-1&job_id=8&docs[]=a1&attempt=try-1`,
        )
        .flush({});
      await settle(rig);
    });
  });

  it.each([
    ['went out', {}, 'Bewerbung wurde erfolgreich übermittelt'],
    [
      'could not be sent',
      { status: 502, statusText: 'Bad Gateway' },
      'Die Bewerbung konnte nicht gesendet werden. Bitte versuche es erneut.',
    ],
  ])(
    'tells the user where they are now that it %s, after they left the screen',
    async (_case, reply, told) => {
      await open();
      await tick('Lebenslauf');
      await pressApply();
      const request = rig.http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`);
      // The screen is gone before the reply comes. The request must outlive it: were it cancelled
      // with the screen, the flush below would throw and the user would not learn the outcome.
      await rig.router.navigateByUrl('/jobs');
      // Tells the failure row, which holds a status, from the success row, whose {} is itself the
      // reply body.
      if ('status' in reply) request.flush('down', reply);
      else request.flush(reply);
      await settle(rig);

      expect(url()).toBe('/jobs');
      expect(await (await rig.loader.getHarness(MatSnackBarHarness)).getMessage()).toBe(told);
    },
  );

  it('drops the oldest of twenty recorded applications for a twenty-first', async () => {
    // Fills the history to its limit with 'Stelle 1' to 'Stelle 20'. The new entry pushes out
    // 'Stelle 1', so 'Stelle 2' moves to index 0 and 'Koch mwd' takes index 19.
    const held = Array.from({ length: 20 }, (_, i) => ({
      title: `Stelle ${i + 1}`,
      application_date: '2024-12-01T08:00:00.000Z',
    }));
    await open(DOCS, {
      stored: {
        application_history: JSON.stringify({
          date: '2024/12/01',
          data: held,
          belong_to: 'device-1',
        }),
      },
    });
    await tick('Lebenslauf');
    await pressApply();
    rig.http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});
    await settle(rig);

    const titles = JSON.parse(rig.store.getItem('application_history')!).data.map(
      (entry: { title: string }) => entry.title,
    );
    expect(titles).toHaveLength(20);
    expect(titles[0]).toBe('Stelle 2');
    expect(titles[19]).toBe('Koch mwd');
  });

  it('applying again under a title already listed, in other letters, moves the first entry last', async () => {
    const first = { title: 'KOCH MWD', application_date: '2024-12-01T08:00:00.000Z' };
    const other = { title: 'Maler', application_date: '2024-12-02T08:00:00.000Z' };
    await open(DOCS, {
      stored: {
        application_history: JSON.stringify({
          date: '2024/12/02',
          data: [first, other],
          belong_to: 'device-1',
        }),
      },
    });
    await tick('Lebenslauf');
    await pressApply();
    rig.http.expectOne(`${SEND_URL}&docs[]=a1&attempt=try-1`).flush({});
    await settle(rig);
    // The entry is moved and not rewritten: it keeps its capitals and its December date, and there
    // is no second entry for 'Koch mwd'.
    expect(JSON.parse(rig.store.getItem('application_history')!).data).toEqual([other, first]);
  });

  it('offers the way to upload documents when the device has none', async () => {
    await open([]);
    expect(rig.screen().textContent).toContain('Noch keine Dokumente hochgeladen');
    expect(await rig.loader.getAllHarnesses(MatCheckboxHarness)).toHaveLength(0);
    await (
      await rig.loader.getHarness(MatButtonHarness.with({ text: 'Wie ein Dokument hochladen' }))
    ).click();
    expect(url()).toBe('/uploaded-documents');
    // The documents screen asks for its list as it opens; left unanswered, that request would fail
    // the check after the case.
    rig.http.expectOne(DOCS_URL).flush([]);
  });

  // All three must end in the same error text. The first is a success reply, but DocumentsService
  // turns a body that is no list into an error, so it cannot pass for a device without documents.
  it.each([
    ['a reply that is not a list', (r: TestRequest) => r.flush({ documents: DOCS })],
    ['a failed request', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a server error', (r: TestRequest) => r.flush('x', { status: 503, statusText: 'Down' })],
  ])(
    'says after %s that the documents could not be loaded, and loads them on request',
    async (_case, answer) => {
      // Does not use open(), which would answer the request with a success before the case could
      // fail it.
      rig = await jobsRig();
      await rig.router.navigateByUrl('/job-application/7');
      answer(rig.http.expectOne(DOCS_URL));
      rig.router.detectChanges();
      const screen = rig.screen();
      expect(screen.textContent).toContain('Die Dokumente konnten nicht geladen werden.');
      expect(screen.textContent).not.toContain('Noch keine Dokumente hochgeladen');
      expect(await rig.loader.getAllHarnesses(MatCheckboxHarness)).toHaveLength(0);
      expect(logged).toHaveBeenCalledWith('error', expect.anything());

      await tapTryAgain(rig);
      // Trying again must make a new request to the same address, and its list replaces the error
      // text.
      rig.http.expectOne(DOCS_URL).flush(DOCS);
      rig.router.detectChanges();
      expect(await rig.loader.getAllHarnesses(MatCheckboxHarness)).toHaveLength(DOCS.length);
      expect(screen.textContent).not.toContain('Die Dokumente konnten nicht geladen werden.');
    },
  );

  // The 404 is an answer about the vacancy, so the screen may say it is gone. A broken connection
  // says nothing about it, so the text speaks of loading only.
  it.each<[string, (req: TestRequest) => void, string]>([
    [
      'a vacancy the server no longer holds',
      (req) => req.flush({ error: 'unknown vacancy' }, { status: 404, statusText: 'Not Found' }),
      'Diese Stelle ist nicht mehr online',
    ],
    [
      'a vacancy the server could not be asked for',
      (req) => req.error(new ProgressEvent('error')),
      'Die Stelle konnte nicht geladen werden.',
    ],
  ])('stays and says so for %s, sending nothing', async (_case, answer, text) => {
    await open(DOCS, { job: null });
    // With no current job the vacancy is looked up by the id in the address. No document request
    // is expected beside it, so one would fail the case.
    answer(rig.http.expectOne(`${TEST_SERVER}/vacancy?portal=talvora&id=7`));
    await settle(rig);
    expect(url()).toBe('/job-application/7');
    expect(rig.screen().textContent).toContain(text);
    expect(rig.screen().querySelector('mat-checkbox')).toBeNull();
  });

  it('finds the job its address names among the saved vacancies after a reload', async () => {
    // The vacancy is on the device, so the document request follows without asking the server for
    // the vacancy.
    const saved = aJob({ id: 12, title: 'Gärtnerin' });
    rig = await jobsRig({
      job: null,
      stored: {
        saved_jobs: JSON.stringify({
          jobs: [{ saved_at: '2026-01-01T00:00:00.000Z', job: saved }],
        }),
      },
    });
    await rig.router.navigateByUrl('/job-application/12');
    rig.http.expectOne(DOCS_URL).flush(DOCS);
    rig.router.detectChanges();
    expect(rig.screen().querySelector('.job-title')?.textContent).toBe('Gärtnerin');
    expect(rig.appService.breadCrumb().at(-1)?.route).toBe('job-application/12');
  });

  describe('who applies, and the message', () => {
    const PROFILE = '{"name":"Erika Müller","email":"erika@example.ch","phone":"079 123 45 67"}';

    function applicant(): HTMLElement {
      return rig.screen().querySelector('section.applicant') as HTMLElement;
    }

    // Runs change detection itself, because the cases read the character count straight from the
    // page and not through a harness, which would do so for them.
    async function write(text: string): Promise<void> {
      const field = await rig.loader.getHarness(MatInputHarness.with({ selector: 'textarea' }));
      await field.setValue(text);
      rig.router.detectChanges();
    }

    it('shows the profile with the way to change it', async () => {
      await open(DOCS, { stored: { applicant_profile: PROFILE } });
      expect(
        Array.from(applicant().querySelectorAll('li'), (li) => li.textContent?.trim()),
      ).toEqual(['Erika Müller', 'erika@example.ch', '079 123 45 67']);
      const link = applicant().querySelector('a') as HTMLAnchorElement;
      expect([link.textContent?.trim(), link.getAttribute('href')]).toEqual([
        'Profil bearbeiten',
        '/profile',
      ]);
    });

    it('says that the employer learns nothing of the applicant when the profile is empty', async () => {
      // A stored profile whose three fields are all empty must count as empty, though a record
      // exists.
      await open(DOCS, { stored: { applicant_profile: '{"name":"","email":"","phone":""}' } });
      expect(applicant().textContent).toContain(
        'Ihr Profil ist leer: Der Arbeitgeber erfährt weder Ihren Namen noch, wie er Sie erreicht.',
      );
      expect(applicant().querySelector('li')).toBeNull();
      const link = applicant().querySelector('a') as HTMLAnchorElement;
      expect([link.textContent?.trim(), link.getAttribute('href')]).toEqual([
        'Profil ausfüllen',
        '/profile',
      ]);
    });

    it('counts the message up to 2,000 characters and sends it with the profile', async () => {
      await open(DOCS, { stored: { applicant_profile: PROFILE } });
      const hint = () => rig.screen().querySelector('mat-hint')?.textContent?.trim();
      expect(hint()).toBe('0 von 2000 Zeichen');
      // The browser itself stops typing at maxlength. The count goes by characters: 'Grüezi' is 6,
      // although its ü takes two bytes, %C3%BC, in the address.
      expect(rig.screen().querySelector('textarea')?.getAttribute('maxlength')).toBe('2000');
      await write('Grüezi');
      expect(hint()).toBe('6 von 2000 Zeichen');

      await tick('Zeugnis');
      await pressApply();
      // Name, e-mail, telephone and message follow the attempt in this order. Without a profile or
      // a message the parameters are missing altogether, as the shorter addresses in the other
      // cases show.
      rig.http
        .expectOne(
          `${SEND_URL}&docs[]=b%2F2&attempt=try-1&applicant_name=Erika%20M%C3%BCller` +
            '&applicant_email=erika%40example.ch&applicant_phone=079%20123%2045%2067&message=Gr%C3%BCezi',
        )
        .flush({ status: 'sent' });
      await settle(rig);
      expect(url()).toBe('/home');
    });

    it('keeps the message after a failed send, and sends it again', async () => {
      await open();
      await write('Hallo');
      await tick('Zeugnis');
      await pressApply();
      rig.http
        .expectOne(`${SEND_URL}&docs[]=b%2F2&attempt=try-1&message=Hallo`)
        .flush({ error: 'x' }, { status: 502, statusText: 'Bad Gateway' });
      await settle(rig);
      expect(rig.screen().querySelector('textarea')?.value).toBe('Hallo');
      await pressApply();
      // The message goes out again unchanged under a new attempt, since the 502 settled the first
      // one.
      rig.http.expectOne(`${SEND_URL}&docs[]=b%2F2&attempt=try-2&message=Hallo`).flush(null);
      await settle(rig);
      expect(url()).toBe('/home');
    });

    it('offers the new entry in the history, and its action opens the history at that entry', async () => {
      // Twelve earlier entries put the new one last of thirteen, so focusing the first row would
      // not pass.
      await open(DOCS, {
        stored: {
          application_history: JSON.stringify({
            date: '2025/01/08',
            data: Array.from({ length: 12 }, (_, i) => ({
              title: `Früher ${i}`,
              application_date: '2025-01-08T09:00:00.000Z',
            })),
            belong_to: 'device-1',
          }),
        },
      });
      await tick('Zeugnis');
      await pressApply();
      rig.http.expectOne(`${SEND_URL}&docs[]=b%2F2&attempt=try-1`).flush({ status: 'sent' });
      await settle(rig);
      const notice = await rig.loader.getHarness(MatSnackBarHarness);
      expect(await notice.getMessage()).toBe('Bewerbung wurde erfolgreich übermittelt');
      expect(await notice.getActionDescription()).toBe('Im Verlauf zeigen');

      await notice.dismissWithAction();
      // The action starts a navigation that the harness does not wait for, so the address is
      // polled.
      await vi.waitFor(() => expect(url()).toBe('/history'));
      await settle(rig);
      // EntryInViewDirective focuses the row whose title matches the one handed over with the
      // navigation, leaving out differences in case.
      const focused = document.activeElement as HTMLElement;
      expect(focused.tagName).toBe('LI');
      // The history names the vacancy in full, though it keeps the cleaned title.
      expect(focused.querySelector('h2')?.textContent).toBe('Koch (m/w/d)');
    });

    it('keeps the offer on view until the user moves on, and then goes nowhere', async () => {
      await open();
      await tick('Zeugnis');
      await pressApply();
      rig.http.expectOne(`${SEND_URL}&docs[]=b%2F2&attempt=try-1`).flush(null);
      await settle(rig);
      expect(url()).toBe('/home');
      // No time of its own: a screen-reader user must have the time to reach the action.
      const bar = TestBed.inject(MatSnackBar)._openedSnackBarRef;
      // A duration of 0 sets no timer, so the bar does not close by itself.
      expect(bar?.containerInstance.snackBarConfig.duration).toBe(0);

      await rig.router.navigateByUrl('/jobs');
      // The bar goes a little after the navigation ends, so its absence is polled.
      await vi.waitFor(async () =>
        expect(await rig.loader.getAllHarnesses(MatSnackBarHarness)).toHaveLength(0),
      );
      // Closing because the user moved on must not count as taking the action, which would have
      // led to /history.
      expect(url()).toBe('/jobs');
    });

    it('offers no way to the history when the entry could not be kept', async () => {
      // A title of punctuation alone cannot be recorded, so there is no entry an action could lead
      // to.
      await open(DOCS, { job: aJob({ title: '(!?)' }) });
      await tick('Zeugnis');
      await pressApply();
      rig.http.expectOne(`${SEND_URL}&docs[]=b%2F2&attempt=try-1`).flush(null);
      await settle(rig);
      const notice = await rig.loader.getHarness(MatSnackBarHarness);
      expect(await notice.hasAction()).toBe(false);
    });
  });
});
