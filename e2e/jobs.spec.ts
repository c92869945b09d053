/*
 * Drives the app in a browser through applying for a job, and checks both what the screen shows
 * and what the server wrote to disk. A document gets into the app by mail to the page's upload
 * address, so a test mails it first, then opens a vacancy through openFromSearch, ticks the
 * document and sends. The mail that results is read back from the outbox folder and matched by the
 * text of its attachment. The other tests cover a failed send, a description full of active
 * mark-up, a phone-sized window and deleting a document. Dialog listeners are attached before the
 * click that raises the question, since Playwright dismisses dialogs nobody listens for.
 */
import { Locator, Page } from '@playwright/test';
import { simpleParser } from 'mailparser';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HOSTILE_VACANCY, PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, expectNotice, seedStore, server, test } from './fixtures';
import { catalogue, mailDocument, openFromMenu, uploadAddress } from './steps';

/** Searches from the home screen and opens the vacancy with the given title from the results. */
async function openFromSearch(
  page: Page,
  checkA11y: (screen: string) => Promise<void>,
  placeholder: string,
  vacancy: { keyword: string; title: string; id: number },
): Promise<void> {
  const field = page.getByRole('textbox', { name: placeholder });
  await expect(field).toBeVisible();
  await checkA11y('home screen');
  await field.fill(vacancy.keyword);
  await field.press('Enter');
  // The address changes before the row is looked up, so a link on the home screen cannot be
  // mistaken for a result.
  await expect(page).toHaveURL(/\/jobs\?q=/);
  const row = page.getByRole('link').filter({ hasText: vacancy.title });
  await expect(row).toBeVisible();
  await checkA11y('result list');
  await row.click();
  // The closing $ keeps a longer id from passing: for id 12, /jobs/123 does not match.
  await expect(page).toHaveURL(new RegExp(`/jobs/${vacancy.id}$`));
}

/** Whether the middle of an element is the element itself, not something drawn over it. */
function uncovered(locator: Locator): Promise<boolean> {
  // Runs inside the page. A box at left 10, top 20, 100 wide and 40 high is probed at (60, 40). A
  // hit on a child counts as the element itself, because contains() accepts descendants. The
  // browser answers null for a point outside the viewport, so true also means that the middle of
  // the element is in view.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The sent applications in the server's outbox, parsed. */
async function outbox() {
  const dir = join(server.dataDir, 'outbox');
  // A folder that cannot be read, for one because no mail has been written yet, counts as an empty
  // outbox. The caller's length check then fails with a clear count instead of a file error.
  const files = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(
    files
      .filter((file) => file.endsWith('.eml'))
      .map(async (file) => simpleParser(await readFile(join(dir, file)))),
  );
}

test.describe('applying for a job', () => {
  // Registers one test per language, so a failure in one leaves the others to run and report on
  // their own.
  for (const language of ['de', 'en', 'fr']) {
    test(`a newcomer mails a document, applies with it, and finds it in the history (${language})`, async ({
      page,
      checkA11y,
    }) => {
      const t = catalogue(language);
      // German is what a new device speaks; the other languages were chosen on an earlier run.
      if (language !== 'de') await seedStore(page, { nuvo_locale: language });
      await page.goto('/');
      const address = await uploadAddress(page);

      await openFromMenu(page, t, t['panelUploadDocs']);
      await expect(page).toHaveURL(/\/uploaded-documents$/);
      await expect(page.getByRole('link', { name: `E-mail: ${address}` })).toHaveAttribute(
        'href',
        `mailto:${address}`,
      );
      await checkA11y('documents screen without documents');

      // The language and the time make this text unique to the run. The outbox check at the end
      // relies on that to pick out this application's mail among others.
      const cv = `Lebenslauf von Erika Muster, ${language}, ${Date.now()}`;
      await mailDocument(address, 'Lebenslauf Erika', 'lebenslauf.txt', cv);
      // The screen was open before the mail went out, so it is loaded again to show the new
      // document.
      await page.reload();
      await expect(page.getByText('Lebenslauf Erika')).toBeVisible();
      await checkA11y('documents screen with a document');

      // The search stays within the trail's navigation, so a link of the same name elsewhere on
      // the screen is not clicked.
      await page
        .getByRole('navigation', { name: t['breadcrumbLabel'] })
        .getByRole('link', { name: t['home'] })
        .click();
      await openFromSearch(page, checkA11y, t['searchkeyPlaceholder'], PUNCTUATION_VACANCY);
      await expect(
        page.getByRole('heading', { level: 2, name: PUNCTUATION_VACANCY.title }),
      ).toBeVisible();
      await checkA11y('job details');

      // Without exact, Playwright matches names by substring and ignores case, so a longer link
      // name containing this word would match too.
      await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/job-application/${PUNCTUATION_VACANCY.id}$`));
      await page.getByRole('checkbox', { name: 'Lebenslauf Erika' }).check();
      await checkA11y('application screen');

      const questions: string[] = [];
      // The listener has to be in place before the button is clicked. Once a listener exists
      // Playwright leaves the answer to it, and the page stays blocked until the dialog is
      // accepted or dismissed.
      page.on('dialog', (dialog) => {
        questions.push(dialog.message());
        void dialog.accept();
      });
      await page.getByRole('button', { name: t['applyForJob'], exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expectNotice(page, t['dialogSuccessText']);
      // The notice is read out: it stands in a live region, while the search field has the focus.
      await expect(page.locator('[aria-live]').getByText(t['dialogSuccessText'])).toHaveCount(1);
      await expect(page.getByRole('textbox', { name: t['searchkeyPlaceholder'] })).toBeFocused();
      await checkA11y('home screen with the notice');
      // Comparing the whole array proves that the user was asked exactly once, with the ticked
      // document named in the question.
      expect(questions).toEqual([
        `${t['dialogSureText1']}\n\n- Lebenslauf Erika\n\n${t['dialogSureText2']}\n`,
      ]);

      await openFromMenu(page, t, t['historyTab']);
      await expect(page).toHaveURL(/\/history$/);
      await expect(
        page.getByRole('heading', {
          name: PUNCTUATION_VACANCY.title,
          exact: true,
        }),
      ).toBeVisible();
      // The screen names the vacancy in full; the history's own record keeps the cleaned title.
      const history = await page.evaluate(() => localStorage.getItem('application_history'));
      // The history holds exactly one entry. The comparison is of raw strings, so the two spaces
      // before "Küchenhilfe" count; text matched through a locator would have its white space
      // collapsed.
      expect(JSON.parse(history!).data.map((entry: { title: string }) => entry.title)).toEqual([
        'Straßenbauerin mwd – Köchin  Küchenhilfe',
      ]);
      await checkA11y('history');

      // Mails from other tests may lie in the same outbox, so the attachment's content decides
      // which one belongs here. A length of one then also rules out a double send.
      const sent = (await outbox()).filter((mail) =>
        mail.attachments.some((a) => a.content.toString() === cv),
      );
      expect(sent).toHaveLength(1);
      expect(sent[0].subject).toContain(PUNCTUATION_VACANCY.title);
      expect(sent[0].attachments.map((a) => a.filename)).toEqual(['lebenslauf.txt']);
    });
  }

  // The two replies fail at different points: the first already by its status 502, the second only
  // when its body is parsed, since its status 200 looks like success.
  for (const [failure, answer] of [
    ['a server error', { status: 502, contentType: 'application/json', body: '{"error":"x"}' }],
    ['a reply that is not JSON', { status: 200, contentType: 'text/html', body: '<html>' }],
  ] as const) {
    test(`after ${failure} the user learns nothing was sent and may try again`, async ({
      page,
      checkA11y,
    }) => {
      await page.goto('/');
      const address = await uploadAddress(page);
      await mailDocument(address, 'Lebenslauf', 'cv.txt', 'CV');
      await openFromSearch(
        page,
        checkA11y,
        'Suchwort eingeben und Suchbutton drücken',
        PUNCTUATION_VACANCY,
      );
      await page.getByRole('link', { name: 'Bewerben', exact: true }).click();
      await page.getByRole('checkbox', { name: 'Lebenslauf' }).check();

      let sends = 0;
      // Only the first request gets the prepared answer and so never reaches the server. The
      // second falls through to it, which lets the same button click succeed on the next try.
      await page.route('**/api/job/application/send?**', (route) => {
        sends++;
        return sends === 1 ? route.fulfill(answer) : route.fallback();
      });
      page.on('dialog', (dialog) => void dialog.accept());
      const apply = page.getByRole('button', { name: 'Bewerben', exact: true });
      await apply.click();
      await expectNotice(
        page,
        'Die Bewerbung konnte nicht gesendet werden. Bitte versuche es erneut.',
      );
      // The user must be able to try again without filling in anything: same screen, document
      // still ticked, button usable.
      await expect(page).toHaveURL(/\/job-application\/\d+$/);
      await expect(page.getByRole('checkbox', { name: 'Lebenslauf' })).toBeChecked();
      await expect(apply).toBeEnabled();
      await checkA11y('application screen after a failed send');
      // getItem gives null for a key that was never written, so the failed attempt left no trace
      // in the history.
      expect(await page.evaluate(() => localStorage.getItem('application_history'))).toBeNull();

      await apply.click();
      await expect(page).toHaveURL(/\/home$/);
      // The success notice takes the place of the failure's, once that one has gone.
      await expectNotice(page, 'Bewerbung wurde erfolgreich übermittelt');
      await checkA11y('home screen after the second try');
      // One request per click. A silent retry by the app would raise this number.
      expect(sends).toBe(2);
    });
  }

  test('a hostile description shows its text and runs nothing', async ({
    page,
    baseURL,
    checkA11y,
  }) => {
    const dialogs: string[] = [];
    // Any alert the description managed to run would be recorded here. Dismissing it keeps the
    // page from hanging, so the test reaches its final check.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // What went out over the network to anyone but the job server (the defused link's
    // "unsafe:" address goes nowhere).
    const foreign: string[] = [];
    // Attached before the first page load, so requests from loading, searching and clicking are
    // all seen.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The protocol is tested first because a data: address has the origin "null", which would
      // differ from the job server's although nothing goes over the network.
      if (/^(https?|wss?):$/.test(url.protocol) && url.origin !== new URL(baseURL!).origin) {
        foreign.push(url.href);
      }
    });
    await page.goto('/');
    await openFromSearch(
      page,
      checkA11y,
      'Suchwort eingeben und Suchbutton drücken',
      HOSTILE_VACANCY,
    );
    await expect(
      page.getByRole('heading', { level: 2, name: HOSTILE_VACANCY.title }),
    ).toBeVisible();

    await expect(
      page.getByText('Diese Anzeige prüft, ob die App fremde Inhalte harmlos zeigt.'),
    ).toBeVisible();
    // The tags are expected as visible characters, which shows that escaped mark-up in the
    // description stays text.
    await expect(page.getByText('<b>kein Fettdruck</b> & Co.')).toBeVisible();
    // The two clicks give handlers and the link's address their chance to act. The checks below
    // would prove little on a page nobody touched.
    await page.getByText('Klick mich').click();
    await page.getByRole('link', { name: 'Link', exact: true }).click();
    await expect(page.locator('script', { hasText: 'alert' })).toHaveCount(0);
    await expect(page.locator('[onerror], [onclick]')).toHaveCount(0);
    // The employer's mark-up is shown as received (an image without a text of its own).
    await checkA11y('details of the hostile vacancy', { exclude: ['.description'] });
    await expect(page).toHaveURL(new RegExp(`/jobs/${HOSTILE_VACANCY.id}$`));
    // Both lists are compared last, after the clicks, so that they cover the whole visit.
    expect(dialogs).toEqual([]);
    expect(foreign).toEqual([]);
  });

  test('on a phone the top bar, trail and Apply stay in view over a long description', async ({
    page,
    addVacancy,
    checkA11y,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Forty numbered paragraphs make the description far taller than the 844 pixel window, and the
    // numbers let the test name the first and the last one.
    const paragraphs = Array.from(
      { length: 40 },
      (_, i) => `<p>Absatz ${i + 1}: Wir suchen eine engagierte Person.</p>`,
    );
    const vacancy = await addVacancy({
      title: 'Zauberlehrling (m/w/d)',
      description: paragraphs.join(''),
    });
    await page.goto('/');
    await openFromSearch(page, checkA11y, 'Suchwort eingeben und Suchbutton drücken', {
      keyword: 'Zauberlehrling',
      title: vacancy.title,
      id: vacancy.id,
    });

    await page.getByText('Absatz 40:').scrollIntoViewIfNeeded();
    // The colon matters in this substring match: "Absatz 1" alone would also find "Absatz 10" to
    // "Absatz 19".
    await expect(page.getByText('Absatz 1:', { exact: false })).not.toBeInViewport();
    // Nothing of the screen's own top section slides under the app's header.
    for (const control of [
      page.getByRole('button', { name: 'Zurück' }),
      page.getByRole('navigation', { name: 'Navigationspfad' }).getByRole('link', { name: 'Home' }),
      page.getByRole('link', { name: 'Bewerben', exact: true }),
      page.getByText('Absatz 40:'),
    ]) {
      expect(await uncovered(control)).toBe(true);
    }
    await checkA11y('job details scrolled down');
  });

  test('a document goes only after the user confirms its deletion', async ({ page, checkA11y }) => {
    await page.goto('/');
    const address = await uploadAddress(page);
    // Two documents are mailed so that the end of the test can show that only the confirmed one
    // went.
    await mailDocument(address, 'Zeugnis Bäckerei', 'zeugnis.txt', 'Zeugnis');
    await mailDocument(address, 'Motivationsschreiben', 'brief.txt', 'Brief');
    await openFromMenu(page, catalogue('de'), 'Dokumente hochladen');
    const cert = page.getByRole('listitem').filter({ hasText: 'Zeugnis Bäckerei' });
    await expect(cert).toBeVisible();
    await expect(page.getByText('Motivationsschreiben')).toBeVisible();

    // Answers only the next dialog, which leaves the second click free to be answered differently.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'Dokument «Zeugnis Bäckerei» löschen' }).click();
    await expect(
      page.getByRole('button', { name: 'Dokument «Zeugnis Bäckerei» löschen' }),
    ).toBeVisible();
    // Loading the page again shows that the document was really kept, not merely still drawn.
    await page.reload();
    await expect(cert).toBeVisible();

    // Created before the click, because the dialog opens during it. The message is handed over
    // first and the dialog accepted after, so the test can compare the wording once the deletion
    // is under way.
    const question = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await page.getByRole('button', { name: 'Dokument «Zeugnis Bäckerei» löschen' }).click();
    expect(await question).toBe('Sind Sie sicher, dass Sie dieses Dokument löschen möchten?');
    await expect(cert).toHaveCount(0);
    await expect(page.getByText('Motivationsschreiben')).toBeVisible();
    await checkA11y('documents screen after a deletion');
  });
});
