/*
 * Drives the history screen in a browser and checks that an application lists its stages with
 * dates, shows its vacancy's full title and employer, and is counted by the line beside the stage
 * filter. The first journey runs once per language on a seeded store, and its steps build on one
 * another: read both stories, add a stage, then narrow the filter to one entry and to none. The
 * second sends an application through the app's own form and reads it back in the history. The
 * locator helpers find things by their catalogue texts, so they need the catalogue of the language
 * the page is in.
 */
import { Page } from '@playwright/test';
import { PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, seedStore, test } from './fixtures';
import { catalogue, mailDocument, openFromMenu, search, startIn, uploadAddress } from './steps';
import { inBothThemes } from './themes';

type Texts = Record<string, string>;

/**
 * The same instant stands in the history as `application_date` and in the tracker as `applied_at`
 * and as the first change, so both records describe one sending.
 */
const SENT_AT = '2026-12-01T09:00:00.000Z';
const MALER_AT = '2026-12-10T09:00:00.000Z';

/**
 * A device that applied twice: once for a vacancy whose title lost its punctuation in the
 * history, followed since with a stage change stored at a time that cannot be (in the future),
 * and once from before the tracker, known only to the history.
 */
const FOLLOWED = {
  application_history: JSON.stringify({
    date: '2026/12/10',
    data: [
      { title: 'KochKöchin befristet', application_date: SENT_AT },
      { title: 'Maler', application_date: MALER_AT },
    ],
    belong_to: null,
  }),
  application_tracker: JSON.stringify({
    applications: [
      {
        title: 'KochKöchin befristet',
        job_id: '901',
        job: null,
        vacancy: { title: 'Koch/Köchin (befristet)', company: 'Gasthaus Linde', town: 'Bern' },
        applied_at: SENT_AT,
        stage: 'interview',
        note: '',
        changes: [
          { stage: 'sent', at: SENT_AT },
          { stage: 'interview', at: '2999-01-01T00:00:00.000Z' },
        ],
      },
    ],
  }),
};

/** A stored time as the page writes it in the language, with the page's own clock and zone. */
function shownDate(page: Page, language: string, at: string): Promise<string> {
  // The callback runs inside the browser and cannot see this function's variables, so language and
  // time travel as its argument. Formatting in Node instead could differ in zone or wording from
  // what the page shows.
  return page.evaluate(
    ([lang, time]) =>
      new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' }).format(
        new Date(time),
      ),
    [language, at] as const,
  );
}

/** The history's entries: the list items headed by their vacancy. */
function entries(page: Page) {
  // The stages of a story are list items as well, nested in their entry. Asking for a level 2
  // heading leaves them out, so `nth()` and the counts below speak of applications.
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { level: 2 }) });
}

function storyOf(page: Page, t: Texts, index: number) {
  return entries(page).nth(index).getByRole('list', { name: t['applicationStory'] });
}

/** The line that says how many entries the filter leaves, as a screen reader hears it. */
function shownLine(page: Page, t: Texts) {
  // Catalogue texts go into a regular expression, where a dot or bracket would act as syntax;
  // `a.b` becomes `a\.b`.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // What is left of the plural text without its number, so one locator fits any count. The
  // placeholder has to stand at the start or end of the text, or the remainder would not occur on
  // the page in one piece.
  const many = t['shownApplications'].replace('{{count}}', '').trim();
  return page
    .getByRole('status')
    .filter({ hasText: new RegExp(`${escape(many)}|${escape(t['shownApplicationsOne'])}`) });
}

/**
 * Every placeholder in the text needs a key in `values`; a missing one would put the word
 * "undefined" into the expected text.
 */
const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => values[name]);

test.describe("the tracker's story", () => {
  for (const language of ['de', 'en', 'fr']) {
    // The language in the title keeps the three generated tests apart, as Playwright refuses two
    // tests with the same title in one file.
    test(`each entry tells every stage with its date and names its vacancy in full, and the filter says how many it shows (${language})`, async ({
      page,
      checkA11y,
    }) => {
      const t = catalogue(language);
      await seedStore(page, { ...FOLLOWED, nuvo_locale: language });
      await page.goto('/history');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t['historyTab']);

      // The followed entry by the title the tracker kept, the other by the history's own.
      await expect(entries(page).getByRole('heading', { level: 2 })).toHaveText([
        'Koch/Köchin (befristet)',
        'Maler',
      ]);
      // A count of zero also holds on a page that has not rendered yet, so this check follows the
      // wait for the headings.
      await expect(page.getByText('KochKöchin befristet')).toHaveCount(0);
      await expect(entries(page).nth(0)).toContainText('Gasthaus Linde · Bern');

      const stage = (key: string) => t[key];
      // An array makes `toHaveText` check number and order too: exactly two stages, the sent one
      // with its date and the interview, stored for 2999, in the wording without one.
      await expect(storyOf(page, t, 0).getByRole('listitem')).toHaveText([
        fill(t['storyStep'], {
          stage: stage('stageSent'),
          date: await shownDate(page, language, SENT_AT),
        }),
        fill(t['storyStepUndated'], { stage: stage('stageInterview') }),
      ]);
      // Nothing in the tracker matches this entry, so its single stage takes its date from the
      // history's `application_date`.
      await expect(storyOf(page, t, 1).getByRole('listitem')).toHaveText([
        fill(t['storyStep'], {
          stage: stage('stageSent'),
          date: await shownDate(page, language, MALER_AT),
        }),
      ]);
      await expect(page.getByText('2999')).toHaveCount(0);

      const shown = shownLine(page, t);
      await expect(shown).toHaveText(fill(t['shownApplications'], { count: '2' }));
      await expect(shown).toHaveAttribute('aria-live', 'polite');
      await inBothThemes(page, checkA11y, `history with its story in ${language}`);

      // A new stage joins the story with the moment it was set.
      const stages = entries(page).getByRole('combobox', { name: t['stageLabel'], exact: true });
      // Entry 1 is Maler. The select is looked up inside the entries, but its options on the whole
      // page.
      await stages.nth(1).click();
      await page.getByRole('option', { name: t['stageRejected'] }).click();
      await expect(stages.nth(1)).toHaveText(t['stageRejected']);
      await expect(storyOf(page, t, 1).getByRole('listitem')).toHaveCount(2);
      // The test cannot know the exact moment of the click, so the date is left blank and only the
      // rest of the sentence is compared, as a part of the line.
      await expect(storyOf(page, t, 1).getByRole('listitem').nth(1)).toContainText(
        fill(t['storyStep'], { stage: t['stageRejected'], date: '' }).trim(),
      );
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await inBothThemes(page, checkA11y, `history with a stage added to the story in ${language}`);

      const filter = page.getByRole('combobox', { name: t['stageFilterLabel'], exact: true });
      await filter.click();
      await page.getByRole('option', { name: t['stageInterview'] }).click();
      // Maler was moved to rejected above, so only the followed entry is still at interview. One
      // entry takes the singular text.
      await expect(entries(page)).toHaveCount(1);
      await expect(shownLine(page, t)).toHaveText(t['shownApplicationsOne']);
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await inBothThemes(page, checkA11y, `history narrowed to one entry in ${language}`);

      await filter.click();
      // The entries now stand at interview and rejected, so this stage matches neither; zero goes
      // back to the plural text.
      await page.getByRole('option', { name: t['stageOffer'] }).click();
      await expect(page.getByText(t['noApplicationsWithStage'])).toBeVisible();
      await expect(shownLine(page, t)).toHaveText(fill(t['shownApplications'], { count: '0' }));
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await inBothThemes(page, checkA11y, `history narrowed to no entry in ${language}`);

      // The history's own record stays exactly as it was.
      expect(await page.evaluate(() => localStorage.getItem('application_history'))).toBe(
        FOLLOWED.application_history,
      );
    });
  }

  test('an application sent from the app shows in the history with its full title, company and town', async ({
    page,
    checkA11y,
  }) => {
    const t = await startIn(page, 'de');
    // The document has to arrive before the application form is opened, where it is ticked by this
    // name.
    await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', 'CV Geschichte');
    await search(page, t, PUNCTUATION_VACANCY.keyword);
    await page
      .getByRole('listitem')
      .filter({ hasText: PUNCTUATION_VACANCY.title })
      .getByRole('link')
      .click();
    await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
    await page.getByRole('checkbox', { name: 'Lebenslauf' }).check();
    // Registered before the click that opens the dialog: without a listener Playwright dismisses
    // dialogs, which would answer no to the question.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: t['applyForJob'], exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(t['dialogSuccessText'])).toBeVisible();

    // The notice offers the way to the history until the user moves on.
    await openFromMenu(page, t, t['historyTab']);
    await expect(page.getByText(t['dialogSuccessText'])).toBeHidden();
    await expect(entries(page).getByRole('heading', { level: 2 })).toHaveText([
      PUNCTUATION_VACANCY.title,
    ]);
    await expect(entries(page)).toContainText('Straßen- & Tiefbau Grünhölzli AG · Bern');
    const sent = storyOf(page, t, 0).getByRole('listitem');
    await expect(sent).toHaveCount(1);
    // The time of sending is not fixed here, so the check stops at the words ahead of the date.
    await expect(sent).toContainText(`${t['stageSent']} am `);
    await expect(shownLine(page, t)).toHaveText(t['shownApplicationsOne']);
    await inBothThemes(page, checkA11y, 'history after an application');
  });
});
