/*
 * Runs the uploaded-documents screen against a fake device and a mocked HTTP backend, from the
 * first load to deletions that overlap. A test opens the screen, answers the list request, acts
 * through button harnesses, and then answers the removal and the reload that follows it. The order
 * matters: a reload can be expected only once its removal has been answered. The shared rig is
 * rebuilt per test, and console errors are recorded so that failures can be checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestRequest } from '@angular/common/http/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TEST_SERVER } from '../../../testing/test-providers';
import { UploadedDocument } from '../../core/job-server';
import { jobsRig, Rig, settle, tapTryAgain } from '../jobs-test-rig';

/**
 * The uuid is the one jobsRig writes into the store for its device.
 */
const DOCS_URL = `${TEST_SERVER}/job/apply?uuid=device-1`;
/**
 * The id is encoded as a query value, so 'c/2' is expected as c%2F2.
 */
const removeUrl = (id: string) =>
  `${TEST_SERVER}/resource/remove?file_id=${encodeURIComponent(id)}&uuid=device-1`;

const CV: UploadedDocument = { _id: 'cv', title: 'Lebenslauf' };
/**
 * The slash in the id makes the deletions of this document also check that the id is encoded in
 * the request.
 */
const CERT: UploadedDocument = { _id: 'c/2', title: 'Zeugnis' };
const LETTER: UploadedDocument = { _id: 'l3', title: 'Motivationsschreiben' };

describe('UploadedDocumentsComponent', () => {
  let rig: Rig;
  let logged: { mock: { calls: unknown[][] } };

  beforeEach(() => {
    // Keeps expected failures out of the test output while still recording the calls for the
    // assertions.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails on a request no test step asked for, which is how the tests without a removal or
    // reload prove that none was sent.
    rig.http.verify();
    vi.restoreAllMocks();
  });

  // The list request goes out when the screen is created, so it can be answered only after the
  // navigation. Entries in stored are spread last and can replace the default address.
  async function open(docs: object | null = [CV, CERT], stored: Record<string, string> = {}) {
    rig = await jobsRig({ stored: { nuvo_user_email: 'k7x2@upload.orvella.test', ...stored } });
    await rig.router.navigateByUrl('/uploaded-documents');
    rig.http.expectOne(DOCS_URL).flush(docs);
    rig.router.detectChanges();
  }

  function rows(): string[] {
    return [...rig.screen().querySelectorAll('li.document .title')].map((t) => t.textContent!);
  }

  // Finds the button by its label, which contains the title, so the titles in a test must differ
  // for the right row to be hit.
  function deleteButton(title: string): Promise<MatButtonHarness> {
    return rig.loader.getHarness(
      MatButtonHarness.with({ selector: `[aria-label="Dokument «${title}» löschen"]` }),
    );
  }

  // Returns the titles of the rows that show a spinner. The count over the whole document has to
  // match first, so a spinner outside the rows fails the test instead of going unnoticed.
  async function spinners(): Promise<string[]> {
    const rowsWithSpinner = rig.screen().querySelectorAll('li.document:has(mat-progress-spinner)');
    expect(await rig.loader.getAllHarnesses(MatProgressSpinnerHarness)).toHaveLength(
      rowsWithSpinner.length,
    );
    return [...rowsWithSpinner].map((row) => row.querySelector('.title')!.textContent!);
  }

  async function notices(): Promise<string[]> {
    const bars = await rig.loader.getAllHarnesses(MatSnackBarHarness);
    return Promise.all(bars.map((bar) => bar.getMessage()));
  }

  /** Holds every confirmation open until the test answers it. */
  function holdConfirmations(): ((yes: boolean) => void)[] {
    // One resolver per question, in the order the questions were asked: answers[0] belongs to the
    // first delete tapped. The replacement must be in place before the first tap, and it still
    // records the question as the rig's device does.
    const answers: ((yes: boolean) => void)[] = [];
    rig.device.confirm = (message, yes, no) => {
      rig.device.confirms.push({ message, yes, no });
      return new Promise<boolean>((resolve) => answers.push(resolve));
    };
    return answers;
  }

  it('titles the screen, lays its trail and shows how to mail documents', async () => {
    await open([]);
    expect(rig.appService.pageTitle()).toBe('Dokumente hochladen');
    expect(rig.appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'uploaded-documents', title: 'Dokumente hochladen', route: 'uploaded-documents' },
    ]);
    const screen = rig.screen();
    expect(screen.querySelector('app-view-actions app-bread-crumb')).not.toBeNull();
    expect(screen.querySelector('h2')?.textContent).toBe('So lade ich ein Dokument hoch!');
    // Looks at innerHTML because the help text carries markup: a line break that had been escaped
    // would read &lt;br&gt; here.
    expect(screen.querySelector('.help')?.innerHTML).toContain('<br>');
    const mail = screen.querySelector('a.mail')!;
    expect(mail.textContent).toContain('E-mail: k7x2@upload.orvella.test');
    expect(mail.getAttribute('href')).toBe('mailto:k7x2@upload.orvella.test');
    expect(rows()).toEqual([]);
  });

  it.each([
    ['no address yet', undefined, 'mailto:'],
    ['an address that is not plain', 'a@b.ch?bcc=x@evil.test', 'mailto:'],
  ])('hands the mail program no recipient for %s', async (_case, email, href) => {
    rig = await jobsRig({ stored: email === undefined ? {} : { nuvo_user_email: email } });
    await rig.router.navigateByUrl('/uploaded-documents');
    rig.http.expectOne(DOCS_URL).flush([]);
    rig.router.detectChanges();
    expect(rig.screen().querySelector('a.mail')?.getAttribute('href')).toBe(href);
    // The address stays visible as text even where the link leaves it out. Without one, the
    // expected text shrinks to "E-mail:" once trimmed.
    expect(rig.screen().querySelector('.address')?.textContent?.trim()).toBe(
      `E-mail: ${email ?? ''}`.trim(),
    );
  });

  it.each([
    ['copied', null, ['k7x2@upload.orvella.test'], 'Adresse kopiert'],
    ['refused', new Error('denied'), [], 'Die Adresse liess sich nicht kopieren'],
  ])(
    'copies the upload address and says so when the device %s it',
    async (_case, failure, copied, notice) => {
      await open([]);
      // Null lets the copy succeed, an error makes it fail; in the failing case the list of copied
      // texts must stay empty.
      rig.device.copyResult = failure;
      await (
        await rig.loader.getHarness(MatButtonHarness.with({ text: /Adresse kopieren/ }))
      ).click();
      // The notice appears only after the promise of the copy has run its course, so the test
      // settles before it looks for the snackbar.
      await settle(rig);
      expect(rig.device.copied).toEqual(copied);
      const bars = await rig.loader.getAllHarnesses(MatSnackBarHarness);
      expect(await Promise.all(bars.map((bar) => bar.getMessage()))).toEqual([notice]);
    },
  );

  it('offers no copy button before the address is known', async () => {
    rig = await jobsRig();
    await rig.router.navigateByUrl('/uploaded-documents');
    rig.http.expectOne(DOCS_URL).flush([]);
    rig.router.detectChanges();
    expect(
      await rig.loader.getAllHarnesses(MatButtonHarness.with({ text: /Adresse kopieren/ })),
    ).toHaveLength(0);
  });

  it('lists the documents in the server order, an untitled one with only its delete control', async () => {
    // The untitled row yields an empty string in rows() but still counts as a row, and three
    // buttons for three rows show that it can be deleted too.
    await open([LETTER, { _id: 'x', title: '' }, CV]);
    expect(rows()).toEqual(['Motivationsschreiben', '', 'Lebenslauf']);
    expect(
      await rig.loader.getAllHarnesses(MatButtonHarness.with({ selector: 'li button' })),
    ).toHaveLength(3);
  });

  describe('what a row says about its file', () => {
    // A document with all three facts. Its 245,760 bytes are 245.76 kB, shown as 246.
    const FILED = {
      _id: 'cv-2026',
      title: 'Lebenslauf',
      file_name: 'lebenslauf-2026.pdf',
      size: 245_760,
      created: '2026-03-02T08:00:00.000Z',
    };
    // Has a size but neither file name nor date, so its row must show a single fact: 2,500,000
    // bytes as 2.5 MB.
    const BIG = { _id: 'z', title: 'Zeugnisse', size: 2_500_000 };

    // One inner list per row, so a document without facts gives an empty list and the positions
    // still match those of the rows.
    function facts(): string[][] {
      return [...rig.screen().querySelectorAll('li.document')].map((row) =>
        [...row.querySelectorAll('.fact')].map((fact) => fact.textContent!.trim()),
      );
    }

    it.each([
      ['de', [['lebenslauf-2026.pdf', '246 kB', 'hochgeladen am 02.03.2026'], ['2,5 MB'], []]],
      ['en', [['lebenslauf-2026.pdf', '246 kB', 'uploaded on Mar 2, 2026'], ['2.5 MB'], []]],
      ['fr', [['lebenslauf-2026.pdf', '246 ko', 'reçu le 2 mars 2026'], ['2,5 Mo'], []]],
    ])('shows name, size and date where the server sent them, in %s', async (lang, expected) => {
      rig = await jobsRig({ stored: { nuvo_user_email: 'k7x2@upload.orvella.test' } });
      // The language is loaded before the screen opens, so the rows are drawn with its texts and
      // its number and date formats from the start.
      await firstValueFrom(TestBed.inject(TranslateService).use(lang));
      await rig.router.navigateByUrl('/uploaded-documents');
      rig.http.expectOne(DOCS_URL).flush([FILED, BIG, CV]);
      rig.router.detectChanges();
      expect(rows()).toEqual(['Lebenslauf', 'Zeugnisse', 'Lebenslauf']);
      expect(facts()).toEqual(expected);
    });

    it('shows none of an odd name, size or date', async () => {
      // A blank name, a negative size and a date that cannot be parsed: each is present in the
      // reply but has nothing worth showing.
      await open([{ _id: 'o', title: 'Odd', file_name: ' ', size: -1, created: 'gestern' }]);
      expect(facts()).toEqual([[]]);
      // The container has to go as well, not just its contents.
      expect(rig.screen().querySelector('.facts')).toBeNull();
    });
  });

  describe('an empty list', () => {
    const EMPTY_TEXT = 'Noch keine Dokumente.';

    it('says so, with the way to upload, once the server answered with none', async () => {
      rig = await jobsRig({ stored: { nuvo_user_email: 'k7x2@upload.orvella.test' } });
      await rig.router.navigateByUrl('/uploaded-documents');
      rig.router.detectChanges();
      // Still loading: nothing is known about the documents yet.
      expect(rig.screen().textContent).not.toContain(EMPTY_TEXT);
      // An empty reply is what turns the unknown state into a known empty list.
      rig.http.expectOne(DOCS_URL).flush([]);
      rig.router.detectChanges();
      expect(rig.screen().querySelector('.empty')?.textContent).toBe(
        'Noch keine Dokumente. Sende jedes Dokument als Anhang an die Adresse oben, dann erscheint es hier.',
      );
    });

    // The answers are functions because the rig does not exist yet when this table is built; they
    // run inside the test, after the navigation.
    it.each([
      ['a list with documents', () => rig.http.expectOne(DOCS_URL).flush([CV])],
      ['a failed request', () => rig.http.expectOne(DOCS_URL).error(new ProgressEvent('error'))],
    ])('says nothing of the kind after %s', async (_case, answer) => {
      rig = await jobsRig();
      await rig.router.navigateByUrl('/uploaded-documents');
      answer();
      rig.router.detectChanges();
      expect(rig.screen().textContent).not.toContain(EMPTY_TEXT);
    });

    it('says so once the only document is deleted', async () => {
      await open([CV]);
      expect(rig.screen().textContent).not.toContain(EMPTY_TEXT);
      await (await deleteButton('Lebenslauf')).click();
      await settle(rig);
      // Answering the removal is what sends the reload, so the list request on the next line can
      // be expected only after this flush.
      rig.http.expectOne(removeUrl('cv')).flush({ removed: 'cv' });
      rig.http.expectOne(DOCS_URL).flush([]);
      rig.router.detectChanges();
      expect(rig.screen().textContent).toContain(EMPTY_TEXT);
    });
  });

  // A reply with status 200 but the wrong shape must be treated like a failed request: message,
  // log entry and a way to try again.
  it.each([
    ['a reply that is not a list', () => rig.http.expectOne(DOCS_URL).flush({ docs: [CV] })],
    ['a failed request', () => rig.http.expectOne(DOCS_URL).error(new ProgressEvent('error'))],
  ])(
    'says after %s that the documents could not be loaded, and loads them on request',
    async (_case, answer) => {
      rig = await jobsRig();
      await rig.router.navigateByUrl('/uploaded-documents');
      answer();
      rig.router.detectChanges();
      expect(rows()).toEqual([]);
      expect(rig.screen().textContent).toContain('Die Dokumente konnten nicht geladen werden.');
      expect(logged.mock.calls.some((call) => call[0] === 'error')).toBe(true);

      // Throws unless there is exactly one try-again button, so this also checks that the failure
      // offers a single one.
      await tapTryAgain(rig);
      rig.http.expectOne(DOCS_URL).flush([CV]);
      rig.router.detectChanges();
      expect(rows()).toEqual(['Lebenslauf']);
      expect(rig.screen().textContent).not.toContain('Die Dokumente konnten nicht geladen werden.');
    },
  );

  it('keeps the list it shows when the reload after a deletion fails, and says so', async () => {
    await open();
    await (await deleteButton('Lebenslauf')).click();
    await settle(rig);
    rig.http.expectOne(removeUrl('cv')).flush({});
    // The removal went through but the new list did not arrive, so the old rows stay, the deleted
    // document among them, next to the message.
    rig.http.expectOne(DOCS_URL).error(new ProgressEvent('error'));
    rig.router.detectChanges();
    expect(rows()).toEqual(['Lebenslauf', 'Zeugnis']);
    expect(rig.screen().textContent).toContain('Die Dokumente konnten nicht geladen werden.');
  });

  it('deletes a document after a yes and shows the reloaded list', async () => {
    await open();
    await (await deleteButton('Zeugnis')).click();
    await settle(rig);
    expect(rig.device.confirms).toEqual([
      {
        message: 'Sind Sie sicher, dass Sie dieses Dokument löschen möchten?',
        yes: 'Ja',
        no: 'Nein',
      },
    ]);
    // The removal is still unanswered here, so its spinner must be showing, and on that row alone.
    expect(await spinners()).toEqual(['Zeugnis']);

    rig.http.expectOne(removeUrl('c/2')).flush({ removed: 'c/2' });
    rig.http.expectOne(DOCS_URL).flush([CV]);
    rig.router.detectChanges();
    expect(rows()).toEqual(['Lebenslauf']);
    expect(await spinners()).toEqual([]);
  });

  it('keeps the document and asks nothing of the server after a no', async () => {
    await open();
    // The device now answers no. The check after the test then fails if a removal was sent all the
    // same.
    rig.device.confirmAnswer = false;
    await (await deleteButton('Lebenslauf')).click();
    await settle(rig);
    expect(rows()).toEqual(['Lebenslauf', 'Zeugnis']);
    expect(await spinners()).toEqual([]);
  });

  // Covers both kinds of failure, an answer with status 500 and no answer at all; both reach the
  // log as an HttpErrorResponse.
  it.each([
    [
      'a server error',
      (request: TestRequest) => request.flush('down', { status: 500, statusText: 'Server Error' }),
    ],
    ['a lost connection', (request: TestRequest) => request.error(new ProgressEvent('error'))],
  ])('after %s keeps the document, stops its spinner and logs the failure', async (_case, fail) => {
    await open();
    await (await deleteButton('Lebenslauf')).click();
    await settle(rig);
    expect(await spinners()).toEqual(['Lebenslauf']);

    fail(rig.http.expectOne(removeUrl('cv')));
    rig.router.detectChanges();
    expect(rows()).toEqual(['Lebenslauf', 'Zeugnis']);
    expect(await spinners()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('error', expect.any(HttpErrorResponse));
    await settle(rig);
    expect(await notices()).toEqual([
      'Das Dokument konnte nicht gelöscht werden. Bitte versuche es erneut.',
    ]);

    // The close icon is back, so the user can try again.
    await (await deleteButton('Lebenslauf')).click();
    // The second attempt must go through the whole path again: question, spinner, removal, reload.
    await settle(rig);
    expect(await spinners()).toEqual(['Lebenslauf']);
    rig.http.expectOne(removeUrl('cv')).flush({});
    rig.http.expectOne(DOCS_URL).flush([CERT]);
    rig.router.detectChanges();
    expect(rows()).toEqual(['Zeugnis']);
  });

  it('stops the spinner of the failed removal only, while another one runs on', async () => {
    await open();
    await (await deleteButton('Lebenslauf')).click();
    await settle(rig);
    await (await deleteButton('Zeugnis')).click();
    await settle(rig);
    // Fails the first removal while the second is still open. Were the running removals kept as a
    // single value, this failure would clear the other spinner too.
    rig.http.expectOne(removeUrl('cv')).error(new ProgressEvent('error'));
    rig.router.detectChanges();
    expect(await spinners()).toEqual(['Zeugnis']);
    rig.http.expectOne(removeUrl('c/2')).flush({});
    // Expects exactly one list request, so a reload after the failed removal would break the test
    // here.
    rig.http.expectOne(DOCS_URL).flush([CV]);
    rig.router.detectChanges();
    expect(rows()).toEqual(['Lebenslauf']);
    expect(await spinners()).toEqual([]);
  });

  it('puts the spinner on the document asked about even after the list changed under the question', async () => {
    await open([CV, CERT]);
    // Must come before the taps, so that both questions stay open at the same time.
    const answers = holdConfirmations();
    await (await deleteButton('Zeugnis')).click();
    await (await deleteButton('Lebenslauf')).click();
    await settle(rig);

    // Answers the question asked second, the one about Lebenslauf, while the one about Zeugnis
    // stays open.
    answers[1](true);
    await settle(rig);
    rig.http.expectOne(removeUrl('cv')).flush({});
    // The CV went and a letter arrived, so the letter now stands where the certificate stood.
    rig.http.expectOne(DOCS_URL).flush([CERT, LETTER]);
    rig.router.detectChanges();

    // Zeugnis stood at index 1 when its question was asked and stands at index 0 now. A spinner
    // tied to the position would show on Motivationsschreiben, so the row has to be found by the
    // document itself.
    answers[0](true);
    await settle(rig);
    expect(await spinners()).toEqual(['Zeugnis']);
    rig.http.expectOne(removeUrl('c/2')).flush({});
    rig.http.expectOne(DOCS_URL).flush([LETTER]);
    rig.router.detectChanges();
    expect(rows()).toEqual(['Motivationsschreiben']);
  });

  it('shows a spinner for each of two deletions and neither document after both reloads', async () => {
    await open([CV, CERT, LETTER]);
    await (await deleteButton('Lebenslauf')).click();
    await settle(rig);
    await (await deleteButton('Zeugnis')).click();
    await settle(rig);
    expect(await spinners()).toEqual(['Lebenslauf', 'Zeugnis']);

    rig.http.expectOne(removeUrl('cv')).flush({});
    rig.http.expectOne(removeUrl('c/2')).flush({});
    // Uses match because expectOne would fail on two open requests to the same address.
    const reloads = rig.http.match(DOCS_URL);
    expect(reloads).toHaveLength(2);
    // The first reply still lists the certificate and the second no longer does, so the later
    // answer has to win. Both requests must still be alive: flushing a cancelled one throws.
    reloads[0].flush([CERT, LETTER]);
    reloads[1].flush([LETTER]);
    rig.router.detectChanges();
    expect(rows()).toEqual(['Motivationsschreiben']);
  });
});
