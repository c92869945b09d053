/*
 * Checks that the result list comes back as it was left, and that a vacancy opens from its address
 * alone. The list tests load several pages of results by scrolling, open a row, return, and
 * compare row count, position, focus and the search requests sent meanwhile. recordSearches
 * gathers those requests, so where it is called decides which ones count. The address tests clear
 * the page's storage or replace the server's reply to steer where a vacancy can come from.
 */
import { Locator, Page, Request } from '@playwright/test';
import { COMMON_KEYWORD, PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, test } from './fixtures';
import { catalogue, results, search } from './steps';

const t = catalogue('de');

/** Every search request the page sends from now on. */
function recordSearches(page: Page): URL[] {
  // The array is returned while still empty and fills as the page sends requests, so callers read
  // it after the action they watch. The listener is not removed: each call adds its own, with an
  // array of its own.
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Compares the path alone, so the query does not matter here and callers can read the offset
    // from the kept URL.
    if (url.pathname.endsWith('/api/search')) seen.push(url);
  });
  return seen;
}

/** Scrolls the result list's own area to its end, as a finger would. */
async function scrollResultsToEnd(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer is moved over the list
  // first.
  await page.getByRole('region', { name: t['jobsTab'] }).hover();
  // The distance is far beyond the list's length; the browser stops at the end.
  await page.mouse.wheel(0, 100_000);
}

/** Pages on to at least `count` rows and waits until nothing more is loading. */
async function loadRows(page: Page, count: number): Promise<void> {
  // With pages of 20, asking for 40 takes one round: 20 is too few, the scroll brings 40, and the
  // loop ends. If no further rows come, the wait for a changed count times out and fails the test,
  // so the loop cannot run forever.
  while ((await results(page, t).count()) < count) {
    const before = await results(page, t).count();
    await scrollResultsToEnd(page);
    await expect(results(page, t)).not.toHaveCount(before);
  }
  // A page still on its way would change the count after the caller has read it.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

async function topOf(row: Locator): Promise<number> {
  // The distance is measured from the top of the viewport, so it changes with scrolling. There is
  // no box for a row that is not visible, so the row has to be shown.
  return (await row.boundingBox())!.y;
}

/** Opens the row and waits for its vacancy. */
async function openRow(page: Page, row: Locator): Promise<void> {
  // The title is read before the click, as the row may be gone afterwards.
  const title = (await row.textContent())!.trim();
  await row.click();
  // Needs an id after /jobs/ and nothing behind it, so the list's own address, /jobs?q=…, does not
  // pass.
  await expect(page).toHaveURL(/\/jobs\/[^/?]+$/);
  await expect(page.getByRole('heading', { level: 2, name: title, exact: true })).toBeVisible();
}

test.describe('the result list keeps the place', () => {
  // Each way back is paired with a name, which is passed to the expectations as their message and
  // so tells which round of the loop failed.
  const ways: [string, (page: Page) => Promise<unknown>][] = [
    ['the browser back', (page) => page.goBack()],
    ['the back arrow', (page) => page.getByRole('button', { name: t['back'] }).click()],
    [
      'the trail',
      (page) =>
        page
          .getByRole('navigation', { name: 'Navigationspfad' })
          .getByRole('link', { name: t['jobsTab'] })
          .click(),
    ],
  ];

  test('back from row 40 shows row 40 where it stood, asking the server nothing', async ({
    page,
    checkA11y,
  }) => {
    await page.goto('/');
    await search(page, t, COMMON_KEYWORD);
    await loadRows(page, 40);
    // nth counts from zero, so 39 is row 40. The locator is looked up anew at each use and
    // therefore still works after the list has been left and shown again.
    const row40 = results(page, t).nth(39);
    await row40.scrollIntoViewIfNeeded();
    // Bringing the last row into view may ask for the next page: the near end is seen by an
    // observer, whose word comes with a frame, so the list is counted once it has settled.
    await page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const loaded = await results(page, t).count();
    const title = (await row40.textContent())!.trim();

    for (const [way, goBack] of ways) {
      // Measured anew in each round, just before leaving. The recorder starts here too, so it
      // covers opening the vacancy as well as coming back.
      const top = await topOf(row40);
      const searches = recordSearches(page);
      await openRow(page, row40);
      await goBack(page);
      await expect(page, way).toHaveURL(/\/jobs\?q=/);
      await expect(results(page, t), way).toHaveCount(loaded);
      await expect(results(page, t).nth(39), way).toHaveText(title);
      await expect(results(page, t).nth(39), way).toBeInViewport();
      // Allows for less than two pixels of difference, in either direction, so rounding does not
      // fail the test.
      expect(Math.abs((await topOf(results(page, t).nth(39))) - top), way).toBeLessThan(2);
      await expect(results(page, t).nth(39), way).toBeFocused();
      expect(searches, `search requests after ${way}`).toEqual([]);
    }
    await checkA11y('result list shown again where it was left');

    // The user's own scrolling still loads the next page.
    const searches = recordSearches(page);
    await scrollResultsToEnd(page);
    await expect(results(page, t)).toHaveCount(loaded + 20);
    // Exactly one request, starting where the list ended: with 40 rows loaded, the offset is 40.
    // Rows already there are not fetched again.
    expect(searches.map((url) => url.searchParams.get('offset'))).toEqual([String(loaded)]);
  });

  test('ten minutes after the list was loaded, coming back starts afresh', async ({ page }) => {
    // The clock is replaced before the page loads, so the app's times come from the controlled
    // clock from the start.
    await page.clock.install();
    await page.goto('/');
    await search(page, t, COMMON_KEYWORD);
    await loadRows(page, 40);
    await openRow(page, results(page, t).nth(30));

    // The time passes while the vacancy is open, so the list is already too old when the user goes
    // back.
    await page.clock.fastForward('10:00');
    const searches = recordSearches(page);
    await page.goBack();
    // Forty rows or more were loaded before, so twenty means that the list was built anew from its
    // first page.
    await expect(results(page, t)).toHaveCount(20);
    await expect(results(page, t).first()).toBeInViewport();
    expect(searches.map((url) => url.searchParams.get('offset'))).toEqual(['0']);
  });

  test('a new search for the same keyword starts afresh', async ({ page }) => {
    await page.goto('/');
    await search(page, t, COMMON_KEYWORD);
    await loadRows(page, 40);
    await openRow(page, results(page, t).nth(30));
    // Started only now, because loadRows has itself asked for later offsets, which would break the
    // check below.
    const searches = recordSearches(page);
    const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
    await field.fill(COMMON_KEYWORD);
    await field.press('Enter');
    await expect(results(page, t)).toHaveCount(20);
    // The field starts the search, and the list it opens once more (its first page held once).
    expect(searches.length).toBeGreaterThan(0);
    // every() is true for an empty array, which is why the length is checked first.
    expect(searches.every((url) => url.searchParams.get('offset') === '0')).toBe(true);
  });
});

test.describe('a vacancy by its address', () => {
  const address = `/jobs/${PUNCTUATION_VACANCY.id}`;
  const heading = (page: Page) =>
    page.getByRole('heading', { level: 2, name: PUNCTUATION_VACANCY.title, exact: true });

  test('opens after a reload, and from a link on a device that never saw it', async ({
    page,
    checkA11y,
  }) => {
    await page.goto('/');
    await search(page, t, PUNCTUATION_VACANCY.keyword);
    await results(page, t).filter({ hasText: PUNCTUATION_VACANCY.title }).click();
    // The row is a heading of this title too: look once the details are on.
    await expect(page).toHaveURL(new RegExp(`${address}$`));
    await expect(heading(page)).toBeVisible();
    await page.reload();
    await expect(heading(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${address}$`));

    // A fresh device knows nothing of it: the job server gives it.
    await page.evaluate(() => localStorage.clear());
    // The wait begins before the navigation and is awaited after it; started later, it could miss
    // the request.
    const asked = page.waitForRequest((request) => request.url().includes('/api/vacancy?'));
    await page.goto(address);
    expect(new URL((await asked).url()).searchParams.get('id')).toBe(
      String(PUNCTUATION_VACANCY.id),
    );
    await expect(heading(page)).toBeVisible();
    await checkA11y('a vacancy opened from its address', { exclude: ['.description'] });

    // The application screen's address finds it the same way.
    await page.evaluate(() => localStorage.clear());
    // The storage was cleared again above, so this screen cannot use what the details screen may
    // have kept.
    await page.goto(`/job-application/${PUNCTUATION_VACANCY.id}`);
    await expect(heading(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: t['vacancyGone'] })).toHaveCount(0);
  });

  test('an id no source knows says the vacancy is no longer online, with the way home', async ({
    page,
    checkA11y,
  }) => {
    await page.goto('/jobs/99999999');
    await expect(page.getByRole('heading', { name: t['vacancyGone'] })).toBeVisible();
    await expect(page).toHaveURL(/\/jobs\/99999999$/);
    await checkA11y('a vacancy no longer online');
    await page.getByRole('link', { name: t['toHome'] }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('in English and French the vacancy no longer online says so in their words', async ({
    page,
    checkA11y,
  }) => {
    for (const language of ['en', 'fr']) {
      const words = catalogue(language);
      await page.goto('/');
      // Storage belongs to the site's origin, so a page of the app has to be open before the
      // language can be written. The next goto then starts the app with it.
      await page.evaluate((lang) => localStorage.setItem('nuvo_locale', lang), language);
      await page.goto('/jobs/99999999');
      await expect(page.getByRole('heading', { name: words['vacancyGone'] })).toBeVisible();
      await checkA11y(`a vacancy no longer online (${language})`);
    }
  });

  test('against a server without the vacancy endpoint: unknown, or could not be loaded', async ({
    page,
    checkA11y,
  }) => {
    // An older server: its plain 404 for an address it does not know.
    await page.route('**/api/vacancy?**', (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    );
    await page.goto(address);
    await expect(page.getByRole('heading', { name: t['vacancyGone'] })).toBeVisible();

    await page.unroute('**/api/vacancy?**');
    // A request that fails outright says nothing about the vacancy. The app must therefore offer
    // another try rather than call the vacancy gone, as it does for the 404 above.
    await page.route('**/api/vacancy?**', (route) => route.abort('failed'));
    await page.reload();
    await expect(page.getByText(t['vacancyNotLoaded'])).toBeVisible();
    await expect(page.getByRole('heading', { name: t['vacancyGone'] })).toHaveCount(0);
    await checkA11y('a vacancy that could not be loaded');

    await page.unroute('**/api/vacancy?**');
    // With the route removed, the button's request reaches the real server, and the vacancy
    // appears without a reload.
    await page.getByRole('button', { name: t['tryAgain'] }).click();
    await expect(heading(page)).toBeVisible();
  });
});
