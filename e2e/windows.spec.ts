/*
 * Opens the app twice in one browser context and checks that a change made in one window appears
 * in the other without a reload, and that the next write from either window keeps what the other
 * wrote. The windows share one `localStorage`, which several journeys read directly to compare the
 * stored record with the screens. The journeys depend on their order: a change is made in one
 * window, the other is awaited until it shows it, and only then does the other act. Errors thrown
 * in the second window gather in one list that is checked after each test.
 */
import { BrowserContext, Page } from '@playwright/test';
import { PAGING_KEYWORD, PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, seedStore, test } from './fixtures';
import { catalogue, lead, mailDocument, openFromMenu, search, uploadAddress } from './steps';

/**
 * Shared by the helpers and journeys, which start in German; the language journey loads its other
 * catalogues itself.
 */
const t = catalogue('de');

/** An application sent from this device before, which both windows show in the history. */
const EARLIER_APPLICATION = 'Koch in Bern';
const HISTORY = {
  application_history: JSON.stringify({
    date: '2026/01/05',
    data: [{ title: EARLIER_APPLICATION, application_date: '2026-01-05T09:30:00.000Z' }],
    belong_to: null,
  }),
};

/**
 * A second window of the app in the same browser: one store for both. Its page errors fail the
 * journey as the first window's do.
 */
async function secondWindow(context: BrowserContext, errors: Error[]): Promise<Page> {
  // A page from the same context shares the first one's storage; a new context would start with a
  // store of its own. The error listener is attached before the navigation so that errors during
  // loading are caught too.
  const other = await context.newPage();
  other.on('pageerror', (error) => errors.push(error));
  await other.goto('/');
  return other;
}

function resultRows(page: Page) {
  // Limited to the result region, so list items elsewhere on the page do not shift the row index.
  return page.getByRole('region', { name: t['jobsTab'] }).getByRole('listitem');
}

async function titleOfRow(page: Page, index: number): Promise<string> {
  // Trimmed because the title is later compared by strict equality with stored titles, where
  // surrounding spaces would count.
  return (await resultRows(page).nth(index).getByRole('heading').textContent())!.trim();
}

/** The titles of the saved vacancies as the device holds them, newest first. */
async function storedSavedTitles(page: Page): Promise<string[]> {
  // Reads the store once, without retrying, so callers first wait until a window shows the last
  // save. A key that was never written counts as an empty list.
  const text = await page.evaluate(() => localStorage.getItem('saved_jobs'));
  return (JSON.parse(text ?? '{"jobs":[]}') as { jobs: { job: { title: string } }[] }).jobs.map(
    (entry) => entry.job.title,
  );
}

function historyRow(page: Page, title: string) {
  // The heading name matches as a substring, so a title given here must not be contained in
  // another entry's title.
  return page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: title }) });
}

async function chooseStage(page: Page, title: string, stage: string): Promise<void> {
  const select = historyRow(page, title).getByRole('combobox', {
    name: t['stageLabel'],
    exact: true,
  });
  await select.click();
  await page.getByRole('option', { name: stage }).click();
  // Waiting for the select to show the stage ensures the choice has been taken in before a caller
  // turns to the other window.
  await expect(select).toHaveText(stage);
}

test.describe('two windows of the app on one device', () => {
  // One array serves all tests of this group. It is emptied in place after each, because the
  // listeners hold on to this very array.
  const otherErrors: Error[] = [];
  test.afterEach(() => {
    expect(otherErrors, 'uncaught page errors of the second window').toEqual([]);
    otherErrors.length = 0;
  });

  test('a vacancy saved in each window is kept, and both windows list both', async ({
    page,
    context,
    checkA11y,
  }) => {
    await page.goto('/');
    await search(page, t, PAGING_KEYWORD);
    const other = await secondWindow(context, otherErrors);
    // Both windows run the same search, so a row index means the same vacancy in either; the
    // assertions below rest on that.
    await search(other, t, PAGING_KEYWORD);
    const first = await titleOfRow(page, 0);
    const second = await titleOfRow(other, 1);

    await resultRows(page).nth(0).getByRole('button', { name: t['saveJob'] }).click();
    // The other window shows the save made here without being reloaded.
    await expect(
      resultRows(other).nth(0).getByRole('button', { name: t['unsaveJob'] }),
    ).toBeVisible();
    // This window loaded its results before the first save existed. If it wrote back only what it
    // knew at that time, the first vacancy would be lost.
    await resultRows(other).nth(1).getByRole('button', { name: t['saveJob'] }).click();
    await expect(
      resultRows(page).nth(1).getByRole('button', { name: t['unsaveJob'] }),
    ).toBeVisible();

    // The vacancy of row 1 was saved last and so comes first.
    expect(await storedSavedTitles(page)).toEqual([second, first]);
    for (const win of [page, other]) {
      await openFromMenu(win, t, t['savedJobsTab']);
      await expect(win.locator('app-job').getByRole('heading')).toHaveText([second, first]);
    }
    await checkA11y('saved vacancies kept from two windows');
  });

  test('a vacancy removed in one window stays removed when the other saves one', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await search(page, t, PAGING_KEYWORD);
    const other = await secondWindow(context, otherErrors);
    await search(other, t, PAGING_KEYWORD);
    const titles = [
      await titleOfRow(page, 0),
      await titleOfRow(page, 1),
      await titleOfRow(page, 2),
    ];
    for (const index of [0, 1]) {
      await resultRows(page).nth(index).getByRole('button', { name: t['saveJob'] }).click();
    }
    // Row 1 is saved after row 0, so seeing its mark here means the other window has caught up
    // with both saves.
    await expect(
      resultRows(other).nth(1).getByRole('button', { name: t['unsaveJob'] }),
    ).toBeVisible();

    await resultRows(page).nth(0).getByRole('button', { name: t['unsaveJob'] }).click();
    await expect(
      resultRows(other).nth(0).getByRole('button', { name: t['saveJob'] }),
    ).toBeVisible();
    // The other window has known row 0 as saved. Its own save must not bring that vacancy back.
    await resultRows(other).nth(2).getByRole('button', { name: t['saveJob'] }).click();

    // Saving rows 0 and 1 gives [1, 0], removing row 0 leaves [1], and saving row 2 puts it in
    // front: [2, 1].
    expect(await storedSavedTitles(other)).toEqual([titles[2], titles[1]]);
    // After a reload the list can only come from the store, not from what this window still held
    // in memory.
    await page.reload();
    await openFromMenu(page, t, t['savedJobsTab']);
    await expect(page.locator('app-job').getByRole('heading')).toHaveText([titles[2], titles[1]]);
  });

  test('a stage set in one window and a note written in the other are both kept', async ({
    page,
    context,
    checkA11y,
  }) => {
    await seedStore(page, HISTORY);
    await page.goto('/');
    await openFromMenu(page, t, t['historyTab']);
    const other = await secondWindow(context, otherErrors);
    await openFromMenu(other, t, t['historyTab']);

    await chooseStage(page, EARLIER_APPLICATION, t['stageInterview']);
    // The other window shows the new stage before its user writes the note.
    await expect(
      historyRow(other, EARLIER_APPLICATION).getByRole('combobox', {
        name: t['stageLabel'],
        exact: true,
      }),
    ).toHaveText(t['stageInterview']);
    const note = historyRow(other, EARLIER_APPLICATION).getByRole('textbox', {
      name: t['noteLabel'],
    });
    await note.fill('Montag, 10 Uhr');
    // Filling leaves the focus in the field; Tab moves it out, as a user does on finishing the
    // note, before the other window is checked for it.
    await note.press('Tab');
    await expect(historyRow(page, EARLIER_APPLICATION).getByRole('textbox')).toHaveValue(
      'Montag, 10 Uhr',
    );

    // Stage and note came from different windows. Reading both back from the store shows that
    // neither write replaced the entry with its own older copy.
    await page.reload();
    const row = historyRow(page, EARLIER_APPLICATION);
    await expect(row.getByRole('combobox', { name: t['stageLabel'], exact: true })).toHaveText(
      t['stageInterview'],
    );
    await expect(row.getByRole('textbox', { name: t['noteLabel'] })).toHaveValue('Montag, 10 Uhr');
    await checkA11y('history with a stage and a note from two windows');
  });

  test('an application sent in one window shows in the history of the other, and a stage set there keeps it', async ({
    page,
    context,
    checkA11y,
  }) => {
    await seedStore(page, HISTORY);
    await page.goto('/');
    await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', 'Mein Lebenslauf');
    const other = await secondWindow(context, otherErrors);
    await openFromMenu(other, t, t['historyTab']);
    // There is one stage select per application, so their number stands for the number of entries.
    // This fixes the starting point of one before the second application is sent.
    await expect(other.getByRole('combobox', { name: t['stageLabel'], exact: true })).toHaveCount(
      1,
    );

    await search(page, t, PUNCTUATION_VACANCY.keyword);
    await page.getByRole('link').filter({ hasText: PUNCTUATION_VACANCY.title }).click();
    await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
    await page.getByRole('checkbox', { name: 'Lebenslauf' }).check();
    // The listener has to be in place before the button opens the dialog, since Playwright
    // dismisses a dialog nobody listens for.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: t['applyForJob'], exact: true }).click();
    await expect(page.getByText(t['dialogSuccessText'])).toBeVisible();

    // The history on view in the other window now lists the new application too.
    await expect(other.getByRole('combobox', { name: t['stageLabel'], exact: true })).toHaveCount(
      2,
    );
    // This history screen was opened before the new application existed, so the write made here
    // has to carry along an entry that arrived later.
    await chooseStage(other, EARLIER_APPLICATION, t['stageOffer']);

    await search(page, t, PUNCTUATION_VACANCY.keyword);
    const row = resultRows(page).filter({ hasText: PUNCTUATION_VACANCY.title });
    await expect(row.getByText(lead(t['appliedOn']))).toBeVisible();
    await openFromMenu(page, t, t['historyTab']);
    const stages = page.getByRole('combobox', { name: t['stageLabel'], exact: true });
    // The earlier application comes first with the stage set in the other window; the new one
    // follows, still at its first stage.
    await expect(stages).toHaveText([t['stageOffer'], t['stageSent']]);
    await checkA11y('history with an application from the other window');
  });

  test('a stored search deleted in one window is gone from the other, which deletes the row it shows', async ({
    page,
    context,
    checkA11y,
  }) => {
    await seedStore(page, {
      search_keywords: JSON.stringify({
        date: '2026/01/05',
        data: [
          { title: 'Koch', total: 123, diff: 0 },
          { title: PAGING_KEYWORD, total: 45, diff: 0 },
          { title: 'Gärtner', total: 3, diff: 0 },
        ],
        belong_to: null,
      }),
    });
    // The label contains the title, so a button is found by its search and not by its position,
    // which changes as rows go.
    const deleteButton = (window: Page, title: string) =>
      window.getByRole('button', { name: `Such-Abo «${title}» löschen` });
    await page.goto('/');
    await openFromMenu(page, t, t['panelStoredSearches']);
    const other = await secondWindow(context, otherErrors);
    await openFromMenu(other, t, t['panelStoredSearches']);
    await expect(deleteButton(page, 'Koch')).toBeVisible();

    await deleteButton(other, 'Koch').click();
    await expect(deleteButton(page, 'Koch')).toHaveCount(0);
    await checkA11y("stored searches after another window's deletion");
    // With Koch gone, this search has moved from the second row to the first. A deletion by the
    // old position would hit Gärtner instead.
    await deleteButton(page, PAGING_KEYWORD).click();
    await expect(deleteButton(other, PAGING_KEYWORD)).toHaveCount(0);
    await expect(deleteButton(other, 'Gärtner')).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('search_keywords'));
    // Strict equality also shows that the remaining search kept its numbers while its neighbours
    // were deleted.
    expect(JSON.parse(stored!).data).toEqual([{ title: 'Gärtner', total: 3, diff: 0 }]);
  });

  test('radius settings saved in one window show in the other, whose next save keeps them', async ({
    page,
    context,
    checkA11y,
  }) => {
    await seedStore(page, { target_search: '{"use_plz_and_radius":true,"plz":3000,"radius":10}' });
    // Locators are looked up anew on each use, so the two sets made here keep following their
    // windows as the values change.
    const fields = (window: Page) => ({
      box: window.getByRole('checkbox', { name: /Bei Aktiveren \(✓\) der Umkreis-Suche/ }),
      plz: window.getByRole('textbox', { name: 'PLZ' }),
      radius: window.getByRole('textbox', { name: 'Umkreis km' }),
    });
    await page.goto('/');
    await openFromMenu(page, t, t['panelCircuitSearch']);
    const other = await secondWindow(context, otherErrors);
    await openFromMenu(other, t, t['panelCircuitSearch']);
    const here = fields(page);
    const there = fields(other);
    await expect(here.plz).toHaveValue('3000');

    await there.plz.fill('8000');
    await there.radius.fill('15');
    await other.getByRole('button', { name: 'speichern' }).click();
    await expect(other.getByText(t['savedSettings'])).toBeVisible();
    // These fields were loaded with 3000 and 10 and nobody typed in them, so the new values can
    // only have come from the other window.
    await expect(here.plz).toHaveValue('8000');
    await expect(here.radius).toHaveValue('15');
    await checkA11y('radius settings saved in another window');

    // The box saves at once, with the numbers the other window saved, not the ones shown first.
    await here.box.uncheck();
    await expect(page.getByText(t['savedSettings'])).toBeVisible();
    await expect(there.box).not.toBeChecked();
    // Compared as raw text, so key order and types count as well: `plz` and `radius` must be
    // stored as numbers, not as quoted strings. A save from the first values would have written
    // 3000 and 10.
    expect(await page.evaluate(() => localStorage.getItem('target_search'))).toBe(
      '{"use_plz_and_radius":false,"plz":8000,"radius":15}',
    );
  });

  test('an upload address another window fetched shows on the documents screen without a reload', async ({
    page,
    context,
    checkA11y,
  }) => {
    // This window's first record of the device comes without its upload address.
    await page.route('**/api/user?**', async (route) => {
      // The real server still answers, but only `uuid` is passed on. The route belongs to this
      // page alone, so the second window gets the full record.
      const record = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { uuid: record['uuid'] } });
    });
    await page.goto('/');
    // Waits until the device has its id in the store, so that the second window finds it there
    // when it starts.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).toBeTruthy();
    await openFromMenu(page, t, t['panelUploadDocs']);
    const copy = page.getByRole('button', { name: t['copyUploadAddress'] });
    await expect(page.getByRole('heading', { name: t['uploadHeading'] })).toBeVisible();
    // Checked after the heading is visible, since an unrendered page would have no such button
    // either.
    await expect(copy).toHaveCount(0);

    // Loading the window is all that is needed, so the returned page is not kept; its errors are
    // still collected.
    await secondWindow(context, otherErrors);
    const address = await uploadAddress(page);
    await expect(page.getByRole('link', { name: `E-mail: ${address}` })).toBeVisible();
    await expect(copy).toBeVisible();
    await checkA11y('documents screen with the address another window fetched');
  });

  test('a language chosen in another window retitles the result list and a vacancy on view', async ({
    page,
    context,
    checkA11y,
  }) => {
    // The breadcrumb is found by its translated label, so finding it at all already shows that the
    // language has changed.
    const trail = (words: Record<string, string>) =>
      page.getByRole('navigation', { name: words['breadcrumbLabel'] });
    await page.goto('/');
    await search(page, t, PAGING_KEYWORD);
    await expect(trail(t).getByText(t['jobsTab'], { exact: true })).toBeVisible();
    // Read before the language changes and used afterwards to open the same vacancy, whose title
    // stays as it is.
    const title = await titleOfRow(page, 0);
    const other = await secondWindow(context, otherErrors);
    await openFromMenu(other, t, t['panelLang']);

    await other.getByRole('radio', { name: 'English' }).check();
    const en = catalogue('en');
    await expect(trail(en).getByText(en['jobsTab'], { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: PAGING_KEYWORD })).toBeVisible();
    await checkA11y('result list in the language another window chose');

    await page.getByRole('link').filter({ hasText: title }).first().click();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await other.getByRole('radio', { name: 'Français' }).check();
    const fr = catalogue('fr');
    // On a vacancy the job list is a link in the breadcrumb, while on the list itself it was
    // looked up as text.
    await expect(trail(fr).getByRole('link', { name: fr['jobsTab'], exact: true })).toBeVisible();
    // Makes sure the English crumb was replaced and does not stand beside the French one.
    await expect(trail(fr).getByRole('link', { name: en['jobsTab'], exact: true })).toHaveCount(0);
    await checkA11y('a vacancy in the language another window chose');
  });
});
