/*
 * Checks that vacancies can be saved on the device, listed, opened without a connection and let go
 * again. The first test saves from the details page and removes the vacancy there while offline;
 * the second saves and removes from rows of a result list and checks the order of the saved list.
 * Buttons are found by their current name, which switches between saving and unsaving, so a
 * changed name also proves that the click took effect.
 */
import { PAGING_KEYWORD, PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, test } from './fixtures';
import { catalogue, openFromMenu, search, startIn } from './steps';

test.describe('saved vacancies', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`a vacancy kept from its details opens from the saved list offline, and goes again (${language})`, async ({
      page,
      context,
      checkA11y,
    }) => {
      const t = await startIn(page, language);
      await search(page, t, PUNCTUATION_VACANCY.keyword);
      await page.getByRole('link').filter({ hasText: PUNCTUATION_VACANCY.title }).click();
      // The row is a heading of this title too: look once the details are on.
      await expect(page).toHaveURL(new RegExp(`/jobs/${PUNCTUATION_VACANCY.id}$`));
      await expect(
        page.getByRole('heading', { name: PUNCTUATION_VACANCY.title, level: 2 }),
      ).toBeVisible();

      const keep = page.getByRole('button', { name: t['saveJob'] });
      await keep.click();
      const kept = page.getByRole('button', { name: t['unsaveJob'] });
      await expect(kept).toHaveAttribute('aria-pressed', 'true');
      await checkA11y('job details with the vacancy saved');

      await openFromMenu(page, t, t['savedJobsTab']);
      await expect(page).toHaveURL(/\/saved-jobs$/);
      const row = page.getByRole('link').filter({ hasText: PUNCTUATION_VACANCY.title });
      await expect(row).toBeVisible();
      await checkA11y('saved vacancies');

      // The connection goes once the saved list is on screen, so the list itself is loaded online
      // and opening the vacancy is what has to work offline.
      await context.setOffline(true);
      await row.click();
      await expect(page).toHaveURL(new RegExp(`/jobs/${PUNCTUATION_VACANCY.id}$`));
      await expect(
        page.getByRole('heading', { name: PUNCTUATION_VACANCY.title, level: 2 }),
      ).toBeVisible();
      await expect(page.getByText(t['youAreOffline'])).toBeVisible();
      await checkA11y('saved vacancy opened offline');

      // Letting go has to work without the server too, as the connection is still off.
      await page.getByRole('button', { name: t['unsaveJob'] }).click();
      await expect(page.getByRole('button', { name: t['saveJob'] })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await page.goBack();
      // The one saved vacancy is gone, so going back must show the empty text and not the earlier
      // row.
      await expect(page.getByText(t['savedJobsEmpty'])).toBeVisible();
      await checkA11y('saved vacancies, none left');
      await context.setOffline(false);
    });
  }

  test('rows of a result list keep and let go a vacancy, newest kept first', async ({
    page,
    checkA11y,
  }) => {
    const t = catalogue('de');
    await page.goto('/');
    await search(page, t, PAGING_KEYWORD);
    const rows = page.getByRole('region', { name: t['jobsTab'] }).getByRole('listitem');
    // Filled in the order of saving, because the last check picks the expected titles by position.
    const titles: string[] = [];
    for (const index of [0, 1, 2]) {
      const row = rows.nth(index);
      titles.push((await row.getByRole('heading').textContent())!.trim());
      // Without `exact` the name matches as part of the label, so the label may also contain the
      // vacancy's title.
      await row.getByRole('button', { name: t['saveJob'] }).click();
      // Waiting for the changed name finishes one save before the next begins, which fixes the
      // order the last check relies on.
      await expect(row.getByRole('button', { name: t['unsaveJob'] })).toBeVisible();
    }
    await rows.nth(1).getByRole('button', { name: t['unsaveJob'] }).click();
    await expect(rows.nth(1).getByRole('button', { name: t['saveJob'] })).toBeVisible();
    await checkA11y('result list with saved rows');

    // Kept on the device: a new start lists them without a search.
    await page.goto('/');
    await openFromMenu(page, t, t['savedJobsTab']);
    // Rows 0, 1 and 2 were saved in turn and row 1 let go, so newest first leaves 2, then 0. Given
    // an array, `toHaveText` checks the number of headings as well as their order.
    await expect(page.locator('app-job').getByRole('heading')).toHaveText([titles[2], titles[0]]);
  });
});
