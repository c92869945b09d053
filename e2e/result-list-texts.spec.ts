/*
 * Checks the texts around the result list in three languages: the count of a single hit, the line
 * at the list's end, bookmark names, hints when nothing is found, and distances. Each test
 * prepares the device's storage, loads the app, searches through the page and compares what is
 * shown with the catalogue of that language, with `fill` putting values into its placeholders.
 * Expected distances come from the search reply the page itself received, so they follow the
 * server's data.
 */
import { Page } from '@playwright/test';
import { NO_HIT_KEYWORD, PAGING_KEYWORD, PAGING_KEYWORD_NEAR } from '../server/src/demo-facts';
import { expect, seedStore, test } from './fixtures';
import { catalogue, search, watchSearchReply } from './steps';
import { inBothThemes } from './themes';

type Texts = Record<string, string>;

/**
 * The search settings as the app finds them under `target_search`; a JSON string, because
 * localStorage holds strings. Place and radius come from the demo facts, whose `total` is the
 * number of hits expected for them.
 */
const NEAR_ZURICH = JSON.stringify({
  use_plz_and_radius: true,
  plz: PAGING_KEYWORD_NEAR.plz,
  radius: PAGING_KEYWORD_NEAR.radius,
});

/**
 * Turns "{{km}} km" with km "2.5" into "2.5 km". A name missing from `values` becomes the text
 * "undefined", so the comparison fails visibly. The replacement is a function, so a "$" in a title
 * is taken literally.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => String(values[name]));

/**
 * The storage is seeded before the page loads, so that the app starts with it. The language is
 * spread in last and wins over a `nuvo_locale` in `store`.
 */
async function startIn(page: Page, language: string, store: Record<string, string> = {}) {
  await seedStore(page, { ...store, nuvo_locale: language });
  await page.goto('/');
  return catalogue(language);
}

/**
 * The region's name is translated, so `t` must belong to the language the page is shown in. The
 * locator is resolved anew at each use and so follows rows that load later.
 */
function resultRows(page: Page, t: Texts) {
  return page.getByRole('region', { name: t['jobsTab'] }).getByRole('listitem');
}

/** Searches from home for a keyword that may find nothing, and waits for the search's reply. */
async function searchFor(page: Page, t: Texts, keyword: string): Promise<void> {
  // The wait begins before Enter is pressed; begun afterwards, it could miss a quick reply.
  // Comparing the path alone leaves the query out of it.
  const replied = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/search'));
  const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
  await field.fill(keyword);
  await field.press('Enter');
  await replied;
}

/** The same, with the reply's body as the page received it. */
async function searchForReply<T>(page: Page, t: Texts, keyword: string): Promise<T> {
  const replied = await watchSearchReply<T>(page);
  const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
  await field.fill(keyword);
  await field.press('Enter');
  return (await replied()).body;
}

/** A distance as the page writes it in the language. */
function shownKm(page: Page, language: string, km: number): Promise<string> {
  // Formatted inside the browser, so that the number follows the same locale data as the page:
  // 2.46 gives "2,5" in German and "2.5" in English, while 3 stays "3".
  return page.evaluate(
    ([lang, value]) => new Intl.NumberFormat(lang, { maximumFractionDigits: 1 }).format(value),
    [language, km] as const,
  );
}

test.describe('the result list tells the user more', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`one hit is counted in the singular, the list says where it ends, and each bookmark names its vacancy (${language})`, async ({
      page,
      addVacancy,
      checkA11y,
    }) => {
      const { title } = await addVacancy({ title: 'Zitronenfalterpfleger (m/w/d)' });
      const t = await startIn(page, language);
      await search(page, t, 'Zitronenfalterpfleger');
      await expect(page.getByText(`1 ${t['searchKeySurfixOne']}`, { exact: true })).toBeVisible();
      // Not exact, unlike the check above: the plural wording must not appear even as part of a
      // longer text.
      await expect(page.getByText(t['searchKeySurfix'])).toHaveCount(0);
      await expect(page.getByText(t['listEnd'])).toBeVisible();

      const bookmark = resultRows(page, t).getByRole('button', {
        name: fill(t['saveJobTitled'], { title }),
        exact: true,
      });
      await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
      await inBothThemes(page, checkA11y, `result list of one hit at its end in ${language}`);
      await bookmark.click();
      // Saving changes the button's name, so `bookmark` no longer finds it and the pressed state
      // needs a locator of its own.
      const saved = resultRows(page, t).getByRole('button', {
        name: fill(t['unsaveJobTitled'], { title }),
        exact: true,
      });
      await expect(saved).toHaveAttribute('aria-pressed', 'true');
      await inBothThemes(page, checkA11y, `result list with its hit saved in ${language}`);

      // A list of several pages ends only once its last page came.
      await page.goto('/');
      await search(page, t, PAGING_KEYWORD);
      const end = page.getByText(t['listEnd']);
      await expect(resultRows(page, t)).toHaveCount(20);
      await expect(end).toHaveCount(0);
      const rows = resultRows(page, t);
      // Every row's bookmark is named with its own row's title.
      const named = await rows.evaluateAll((items) =>
        items.map((item) => [
          item.querySelector('a')?.textContent?.trim(),
          item.querySelector('button')?.getAttribute('aria-label'),
        ]),
      );
      expect(named.map(([, name]) => name)).toEqual(
        named.map(([title]) => fill(t['saveJobTitled'], { title: title! })),
      );
      // The 45 hits come in pages of 20, so the list grows from 20 to 40 and then to 45. The count
      // is awaited before the next scroll, because `rows.last()` must by then be the new page's
      // last row.
      for (const count of [40, 45]) {
        await rows.last().scrollIntoViewIfNeeded();
        await expect(rows).toHaveCount(count);
      }
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await end.scrollIntoViewIfNeeded();
      await expect(end).toBeInViewport();
      await inBothThemes(page, checkA11y, `result list at the end of its pages in ${language}`);
    });

    test(`no results come with hints, with the radius on also the way to widen it (${language})`, async ({
      page,
      checkA11y,
    }) => {
      // A new device's radius stands at 0 km: no radius hint.
      let t = await startIn(page, language);
      await searchFor(page, t, NO_HIT_KEYWORD);
      await expect(page.getByText(t['noResults'])).toBeVisible();
      await expect(page.getByText(t['noResultsSpelling'])).toBeVisible();
      await expect(page.getByRole('link', { name: t['widenRadius'] })).toHaveCount(0);
      await expect(page.getByText(t['listEnd'])).toHaveCount(0);
      await inBothThemes(page, checkA11y, `no results without a radius in ${language}`);

      // Written while the app is open, because localStorage belongs to the page's origin. The
      // `startIn` that follows loads the app again, which then starts with the radius on.
      await page.evaluate((radius) => localStorage.setItem('target_search', radius), NEAR_ZURICH);
      t = await startIn(page, language);
      await searchFor(page, t, NO_HIT_KEYWORD);
      await expect(page.getByText(t['noResultsSpelling'])).toBeVisible();
      await expect(
        page.getByText(
          fill(t['noResultsRadius'], {
            radius: PAGING_KEYWORD_NEAR.radius,
            plz: PAGING_KEYWORD_NEAR.plz,
          }),
        ),
      ).toBeVisible();
      const widen = page.getByRole('link', { name: t['widenRadius'] });
      await expect(widen).toBeVisible();
      await inBothThemes(page, checkA11y, `no results within the radius in ${language}`);
      await widen.click();
      await expect(page).toHaveURL(/\/circuit-search$/);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t['panelCircuitSearch']);
    });

    test(`with the radius on each row says how far away it is, and a server that sends no distance shows none (${language})`, async ({
      page,
      checkA11y,
    }) => {
      const t = await startIn(page, language, { target_search: NEAR_ZURICH });
      const { jobs } = await searchForReply<{ jobs: { title: string; distance_km: number }[] }>(
        page,
        t,
        PAGING_KEYWORD,
      );
      // Shows that the radius took effect and that this one reply holds all the hits, so the rows
      // can be compared with it without scrolling.
      expect(jobs.length).toBe(PAGING_KEYWORD_NEAR.total);
      const rows = resultRows(page, t);
      await expect(rows).toHaveCount(jobs.length);
      // Rows and reply are paired by position, so the page has to keep the server's order.
      for (const [index, job] of jobs.entries()) {
        const km = await shownKm(page, language, job.distance_km);
        await expect(rows.nth(index)).toContainText(fill(t['jobDistance'], { km }));
      }
      await inBothThemes(page, checkA11y, `result list with distances in ${language}`);

      // A job server that knows nothing of distances: its rows say none.
      await page.route('**/api/search?**', async (route) => {
        // The real reply is fetched and just its distances are removed; passing `response` along
        // keeps the status and headers as the server sent them.
        const response = await route.fetch();
        const body = (await response.json()) as { jobs: Record<string, unknown>[] };
        for (const job of body.jobs) delete job['distance_km'];
        await route.fulfill({ response, json: body });
      });
      await page.goto('/');
      await searchFor(page, t, PAGING_KEYWORD);
      // The rows are awaited first, since an empty list would also pass the check for missing
      // distances.
      await expect(rows).toHaveCount(jobs.length);
      await expect(page.getByRole('region', { name: t['jobsTab'] })).not.toContainText(/\d km/);
      await inBothThemes(page, checkA11y, `result list without distances in ${language}`);
    });
  }
});
