/*
 * Checks that searching again for a keyword searched before falls back to the earlier results when
 * no live reply comes. The first test cuts the browser's connection after a successful search, the
 * second answers the search request with a 503 and later lets it through. In both, the online
 * search has to come first, since the later steps expect its results again.
 */
import { PAGING_KEYWORD } from '../server/src/demo-facts';
import { expect, test } from './fixtures';
import { catalogue, lead, results, search, startIn } from './steps';

test.describe('remembered results', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`offline, a keyword searched before shows its results "as of" then, and a row opens (${language})`, async ({
      page,
      context,
      checkA11y,
    }) => {
      const t = await startIn(page, language);
      await search(page, t, PAGING_KEYWORD);
      await expect(results(page, t)).toHaveCount(20);
      const firstTitle = (await results(page, t).first().textContent())!.trim();
      const searchedAt = new Date();
      // Once online, so that the details' code is in the page, as on any ordinary day.
      await results(page, t).first().click();
      await expect(page).toHaveURL(/\/jobs\/[^/]+$/);
      await expect(page.getByRole('heading', { name: firstTitle, level: 2 })).toBeVisible();
      await page.goBack();
      await expect(results(page, t)).toHaveCount(20);

      // Searched again from the list's own search field: the page stays, the connection goes.
      await context.setOffline(true);
      // The keyword is typed in lower case this time, so finding the earlier results must not
      // depend on capitals.
      await search(page, t, PAGING_KEYWORD.toLowerCase());
      await expect(results(page, t)).toHaveCount(20);
      // Found through its status role, so plain visible text without that role would fail here.
      const line = page.getByRole('status').filter({ hasText: lead(t['rememberedAsOf']) });
      await expect(line).toBeVisible();
      // The same day reads differently by language: "09.01.2025" in German, "Jan 9, 2025" in
      // English, "9 janv. 2025" in French.
      const day = new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(searchedAt);
      await expect(line).toContainText(day);
      await checkA11y('remembered results offline');
      await page.emulateMedia({ colorScheme: 'dark' });
      await checkA11y('remembered results offline, dark');
      await page.emulateMedia({ colorScheme: 'light' });

      await results(page, t).first().click();
      await expect(page).toHaveURL(/\/jobs\/[^/]+$/);
      await expect(page.getByRole('heading', { name: firstTitle, level: 2 })).toBeVisible();
      await checkA11y('details of a remembered vacancy offline');
      await context.setOffline(false);
    });
  }

  test('a server fault shows the remembered results too, and a working search the live ones', async ({
    page,
  }) => {
    const t = catalogue('de');
    await page.goto('/');
    await search(page, t, PAGING_KEYWORD);
    await page.goto('/');
    // The browser stays online here; just the search request fails, so this takes the server-fault
    // path and not the offline one.
    await page.route('**/api/search?**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await search(page, t, PAGING_KEYWORD);
    await expect(page.getByText(lead(t['rememberedAsOf']))).toBeVisible();
    await expect(page.getByText(t['noServer'])).toBeVisible();

    await page.unroute('**/api/search?**');
    await page.goto('/');
    await search(page, t, PAGING_KEYWORD);
    await expect(page.getByText(lead(t['rememberedAsOf']))).toHaveCount(0);
  });
});
