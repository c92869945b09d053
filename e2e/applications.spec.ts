/*
 * Follows applications from a vacancy to the mail that is sent, checking that the vacancy is
 * marked, that stage and note survive a reload, and that repeated, late or keyless sends are
 * handled. The tests mail a document to the device's upload address first, because the application
 * screen offers it as a checkbox that has to be ticked. `apply` sends from an open vacancy and
 * waits for the success notice, while `openApplication` stops just before sending so that a test
 * can interfere. Where the number of mails matters, it is counted by a text unique to the test.
 */
import { Page } from '@playwright/test';
import { PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, expectNotice, test } from './fixtures';
import {
  lead,
  mailDocument,
  mailsWithDocument,
  openFromMenu,
  search,
  startIn,
  uploadAddress,
} from './steps';

/**
 * Expects a vacancy's details to be open and ends on the home screen. The link opening the
 * application and the button sending it have the same name, so only their roles tell them apart.
 */
async function apply(page: Page, t: Record<string, string>, document: string) {
  await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
  await page.getByRole('checkbox', { name: document }).check();
  // Registered before the click that raises the dialog. `once` answers a single dialog, which
  // suits a first application; applying again raises two.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: t['applyForJob'], exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(t['dialogSuccessText'])).toBeVisible();
}

test.describe('following applications', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`a sent application marks its vacancy, and its stage and note are kept and filtered (${language})`, async ({
      page,
      context,
      checkA11y,
    }) => {
      const t = await startIn(page, language);
      await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', `CV ${language}`);

      await search(page, t, PUNCTUATION_VACANCY.keyword);
      const row = page.getByRole('listitem').filter({ hasText: PUNCTUATION_VACANCY.title });
      // Shows that the mark is absent beforehand, so finding it later is due to the application.
      await expect(row.getByText(lead(t['appliedOn']))).toHaveCount(0);
      await row.getByRole('link').click();
      await apply(page, t, 'Lebenslauf');

      await search(page, t, PUNCTUATION_VACANCY.keyword);
      await expect(row.getByText(lead(t['appliedOn']))).toBeVisible();
      await checkA11y('result list with an applied vacancy');
      await page.emulateMedia({ colorScheme: 'dark' });
      await checkA11y('result list with an applied vacancy, dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await row.getByRole('link').click();
      await expect(page.getByText(lead(t['appliedOn']))).toBeVisible();
      await expect(page.getByRole('link', { name: t['applyForJob'], exact: true })).toBeVisible();
      await checkA11y('details of an applied vacancy');

      // The notice of the application went once the user moved on; judge the history without it.
      await expect(page.getByText(t['dialogSuccessText'])).toBeHidden();
      await openFromMenu(page, t, t['historyTab']);
      const stage = page.getByRole('combobox', { name: t['stageLabel'], exact: true });
      await expect(stage).toHaveText(t['stageSent']);
      await stage.click();
      await page.getByRole('option', { name: t['stageInterview'] }).click();
      await expect(stage).toHaveText(t['stageInterview']);
      const note = page.getByRole('textbox', { name: t['noteLabel'] });
      await note.fill('Montag, 10 Uhr');
      // Leaves the field as a user would; the reload below then checks that the note was kept.
      await note.press('Tab');
      const since = t['stageSince'].replace('{{stage}}', t['stageInterview']);
      await expect(page.getByText(lead(since))).toBeVisible();
      await checkA11y('history with a stage set');

      // The vacancy was applied for from this page, so its screen's code is already loaded.
      await context.setOffline(true);
      await page.getByRole('button', { name: t['openVacancy'] }).click();
      await expect(page).toHaveURL(new RegExp(`/jobs/${PUNCTUATION_VACANCY.id}$`));
      await expect(
        page.getByRole('heading', { name: PUNCTUATION_VACANCY.title, level: 2 }),
      ).toBeVisible();
      await checkA11y('details opened from the history offline');
      await context.setOffline(false);

      await page.goBack();
      // After a reload nothing is left in memory, so the stage and note found next must come from
      // what was stored.
      await page.reload();
      await expect(stage).toHaveText(t['stageInterview']);
      await expect(note).toHaveValue('Montag, 10 Uhr');

      const filter = page.getByRole('combobox', { name: t['stageFilterLabel'], exact: true });
      await filter.click();
      // The only application is at its interview, so filtering by another stage must leave the
      // list empty.
      await page.getByRole('option', { name: t['stageOffer'] }).click();
      await expect(page.getByText(t['noApplicationsWithStage'])).toBeVisible();
      // The list of options has to be gone before the filter is clicked again, or the click could
      // meet the one still closing.
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await filter.click();
      await page.getByRole('option', { name: t['stageInterview'] }).click();
      await expect(stage).toHaveText(t['stageInterview']);
      await checkA11y('history narrowed to a stage');
    });
  }
});

/** Opens the punctuation vacancy's application screen from a search and ticks the document. */
async function openApplication(page: Page, t: Record<string, string>, document: string) {
  await search(page, t, PUNCTUATION_VACANCY.keyword);
  await page
    .getByRole('listitem')
    .filter({ hasText: PUNCTUATION_VACANCY.title })
    .getByRole('link')
    .click();
  await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
  await page.getByRole('checkbox', { name: document }).check();
}

test.describe('applying again and applying on a bad line', () => {
  test('a second application for a vacancy asks first, naming the day of the first', async ({
    page,
    checkA11y,
  }) => {
    const t = await startIn(page, 'de');
    // The test's id makes the text unique, so the mail counts below are not raised by other tests.
    const cv = `CV ${test.info().testId}`;
    await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', cv);
    await search(page, t, PUNCTUATION_VACANCY.keyword);
    await page
      .getByRole('listitem')
      .filter({ hasText: PUNCTUATION_VACANCY.title })
      .getByRole('link')
      .click();
    await apply(page, t, 'Lebenslauf');

    await openApplication(page, t, 'Lebenslauf');
    // The first application's notice goes once the user moves on; the second one's is judged alone.
    await expect(page.getByText(t['dialogSuccessText'])).toBeHidden();
    const questions: string[] = [];
    // No to the first question, then yes to being asked again and yes to the usual confirmation.
    // Once the list is used up, `shift` gives undefined and a further dialog would be dismissed.
    const answers = [false, true, true];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answers.shift() ? dialog.accept() : dialog.dismiss());
    });
    // Builds the day in the German medium format, such as 09.01.2025, to match the question's
    // wording.
    const day = new Intl.DateTimeFormat('de', { dateStyle: 'medium' }).format(new Date());
    const asked = `Sie haben sich am ${day} auf diese Stelle beworben. Erneut bewerben?`;
    const applyButton = page.getByRole('button', { name: t['applyForJob'], exact: true });
    await applyButton.click();
    // Exactly one question: after a no, the usual confirmation must not follow.
    await expect.poll(() => questions).toEqual([asked]);
    await expect(applyButton).toBeEnabled();
    await expect(page).toHaveURL(/\/job-application\//);
    await checkA11y('application screen after not applying again');
    // The refusal sent nothing, so the first application's mail is still the only one.
    expect(await mailsWithDocument(cv)).toHaveLength(1);

    await applyButton.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(t['dialogSuccessText'])).toBeVisible();
    // One question was refused, then came the same question and the confirmation, which makes
    // three.
    expect(questions).toHaveLength(3);
    expect(questions[1]).toBe(asked);
    expect(await mailsWithDocument(cv)).toHaveLength(2);
  });

  test('a reply that comes after the user left the screen is told where the user is', async ({
    page,
    checkA11y,
  }) => {
    const t = await startIn(page, 'de');
    await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', 'CV spät');
    await openApplication(page, t, 'Lebenslauf');
    let release = () => {};
    // The promise's function runs at once, so `release` is the real resolver before the route can
    // wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = false;
    await page.route('**/api/job/application/send?**', async (route) => {
      arrived = true;
      await held;
      await route.continue();
    });
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: t['applyForJob'], exact: true }).click();
    // The request must be on its way before the user leaves, otherwise the test would not cover a
    // late reply.
    await expect.poll(() => arrived).toBe(true);

    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(page).toHaveURL(new RegExp(`/jobs/${PUNCTUATION_VACANCY.id}$`));
    // Only now does the request go on to the server, with the user already on the vacancy. The
    // notice must appear there, and the address must not jump to the home screen.
    release();
    await expectNotice(page, t['dialogSuccessText']);
    await expect(page).toHaveURL(new RegExp(`/jobs/${PUNCTUATION_VACANCY.id}$`));
    await expect(page.getByText(lead(t['appliedOn']))).toBeVisible();
    await checkA11y('details with the late notice of the application');
  });

  test('a server that does not know the key of a try still takes the application', async ({
    page,
  }) => {
    const t = await startIn(page, 'de');
    const cv = `CV ${test.info().testId}`;
    await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', cv);
    await openApplication(page, t, 'Lebenslauf');
    const keys: (string | null)[] = [];
    await page.route('**/api/job/application/send?**', async (route) => {
      const url = new URL(route.request().url());
      keys.push(url.searchParams.get('attempt'));
      // An older server: the parameter never reaches it.
      url.searchParams.delete('attempt');
      // Editing the parameters writes the query anew with brackets percent-encoded, so `%5B%5D` is
      // turned back into `[]` before the request goes on.
      await route.continue({ url: url.href.replaceAll('%5B%5D', '[]') });
    });
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: t['applyForJob'], exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(t['dialogSuccessText'])).toBeVisible();
    // A single entry means the app sent once and did not try again. The pattern takes 32 to 36 hex
    // digits and hyphens, so a UUID fits with its hyphens (36) or without (32).
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f-]{32,36}$/)]);
    expect(await mailsWithDocument(cv)).toHaveLength(1);
  });
});
