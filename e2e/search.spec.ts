/*
 * Drives the job search in a browser from the home screen through the result list to a job's
 * details, and holds what the page shows against the requests it sends. Whatever watches or shapes
 * the traffic (the recorder, route handlers, a seeded store, a faked clock) is set up before
 * page.goto, so that the first load already runs under it. The small helpers return locators that
 * are looked up anew at each use, which lets one expression follow the list as it grows. Row
 * counts rest on the server's demo data: 45 hits, delivered in pages of 20.
 */
import { Page, Request } from '@playwright/test';
import { NO_HIT_KEYWORD, PAGING_KEYWORD, PAGING_KEYWORD_TOTAL } from '../server/src/demo-facts';
import { expect, seedStore, test } from './fixtures';

/** The device's local date stamp, as the app writes it into its lists. */
function stamp(date: Date): string {
  // getMonth counts from 0, hence the + 1; both parts are padded to two digits, so 9 March 2025
  // gives 2025/03/09.
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}/${month}/${day}`;
}

/** Every search request the page sends, in order. */
function recordSearches(page: Page): URL[] {
  // The array is returned at once and filled later by the listener, so callers hold a live record.
  // Requests sent before this call are missed, which is why it has to come before page.goto.
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/search')) seen.push(url);
  });
  return seen;
}

function searchField(page: Page) {
  return page.getByRole('textbox', { name: 'Suchwort eingeben und Suchbutton drücken' });
}

function rows(page: Page) {
  // Limited to the result region, so links in the menu or the breadcrumb do not count as rows.
  return page.getByRole('region', { name: 'Stellen' }).getByRole('link');
}

/** Scrolls the result list's own area to its end, as a finger would. */
async function scrollResultsToEnd(page: Page): Promise<void> {
  const area = page.getByRole('region', { name: 'Stellen' });
  // A wheel event goes to whatever lies under the mouse pointer; without the hover it would miss
  // the list's own scroll area.
  await area.hover();
  // Far more than the list is high; the browser stops at the end, so the same distance works for
  // 20 rows as for 45.
  await page.mouse.wheel(0, 100_000);
}

test.describe('search journey', () => {
  test('a newcomer searches, pages through every hit, opens a job, and finds the keyword stored', async ({
    page,
    checkA11y,
  }) => {
    const searches = recordSearches(page);
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Orvella-Jobs' })).toBeVisible();
    await expect(searchField(page)).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Such-Abos' })).toHaveCount(0);
    await checkA11y('home screen of a new device');
    // Opening the home screen must not search by itself. The list also has to be empty here for
    // the offsets compared at the end to begin with '0'.
    expect(searches).toEqual([]);

    await searchField(page).fill(PAGING_KEYWORD);
    await searchField(page).press('Enter');
    await expect(page).toHaveURL(/\/jobs\?q=/);
    await expect(rows(page)).toHaveCount(20);
    await expect(page.getByText(`${PAGING_KEYWORD_TOTAL} Stellen gefunden`)).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Navigationspfad' })).toContainText('Home');
    // A row's text is cut at 300 characters; no remnant of a tag the cut split shows at its end.
    await expect(page.getByRole('region', { name: 'Stellen' }).getByText(/<\/?$/)).toHaveCount(0);
    await checkA11y('result list');

    // Each scroll to the end may load one page, and the row count is awaited before the next: 20,
    // then 40, then 45. The two scrolls after the full count are there to provoke a request beyond
    // the last page, which the offsets below would reveal as a fourth entry.
    await scrollResultsToEnd(page);
    await expect(rows(page)).toHaveCount(40);
    await scrollResultsToEnd(page);
    await expect(rows(page)).toHaveCount(PAGING_KEYWORD_TOTAL);
    await scrollResultsToEnd(page);
    await scrollResultsToEnd(page);

    const lastRow = rows(page).last();
    // Read before the click, because the row is needed as the expected heading once the address
    // has moved on to the details.
    const title = (await lastRow.textContent())!.trim();
    await lastRow.click();
    await expect(page).toHaveURL(/\/jobs\/[^/]+$/);
    await expect(page.getByRole('heading', { level: 2, name: title, exact: true })).toBeVisible();
    // The rows the detail screen shows came from the tapped row, so the paging asked for each
    // page exactly once and nothing after the last one.
    expect(searches.map((url) => url.searchParams.get('offset'))).toEqual(['0', '20', '40']);
    // The first request cannot know the total and sends 0; the later ones hand back the 45 learned
    // from the first reply.
    expect(searches.map((url) => url.searchParams.get('total'))).toEqual(['0', '45', '45']);
    expect(searches.every((url) => url.searchParams.get('q') === PAGING_KEYWORD)).toBe(true);

    await page.getByRole('button', { name: 'Weitere Optionen' }).click();
    await page.getByRole('menuitem', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Such-Abos' })).toBeVisible();
    await expect(page.getByRole('button', { name: PAGING_KEYWORD })).toBeVisible();
    await checkA11y('home screen with a stored search');
  });

  test("home fetches the rows' bold font once the user begins, before the first search", async ({
    page,
    checkA11y,
  }) => {
    const searches = recordSearches(page);
    // Registered before the page loads and awaited only after the click, so the request cannot
    // slip by between the two steps. If the font is never asked for, the await fails the test by
    // time-out.
    const bold = page.waitForRequest((request) =>
      request.url().endsWith('/fonts/roboto-latin-700-normal.woff2'),
    );
    await page.goto('/');
    await expect(searchField(page)).toBeFocused();
    await checkA11y('home screen of a new device, idle');
    // Once the user begins: a look at the start page alone does not fetch it.
    await searchField(page).click();
    await bold;
    expect(searches).toEqual([]);
  });

  test('with the robot on, a list dated yesterday gets its new-job counts once', async ({
    page,
    checkA11y,
  }) => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    // The stored total is 5 below what the server will report (40 against 45), so the check has
    // exactly 5 new jobs to find. The second keyword stands at 0 and must stay without a count,
    // which the exact name below verifies.
    await seedStore(page, {
      nuvo_locale: 'en',
      notifications_check: 'true',
      search_keywords: JSON.stringify({
        date: stamp(yesterday),
        data: [
          { title: PAGING_KEYWORD, total: PAGING_KEYWORD_TOTAL - 5, diff: 0 },
          { title: NO_HIT_KEYWORD, total: 0, diff: 0 },
        ],
        belong_to: null,
      }),
    });
    const searches = recordSearches(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: `${PAGING_KEYWORD} 5 new jobs` })).toBeVisible();
    await expect(page.getByRole('button', { name: NO_HIT_KEYWORD, exact: true })).toBeVisible();
    await checkA11y('home screen with new-job counts');
    // One request for two stored keywords: the one stored with a total of 0 is not asked about.
    expect(searches.map((url) => url.searchParams.get('q'))).toEqual([PAGING_KEYWORD]);

    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('search_keywords')))!,
    ) as { date: string; data: unknown[] };
    // The app writes today's stamp followed by 660000, while the seeded date had the stamp alone;
    // the whole string is compared.
    expect(stored.date).toBe(`${stamp(new Date())}660000`);
    // The new total replaces the old one and the difference is kept beside it: 45 - 40 = 5. That
    // stored diff is what the reload below can show without asking the server.
    expect(stored.data[0]).toEqual({ title: PAGING_KEYWORD, total: PAGING_KEYWORD_TOTAL, diff: 5 });

    // The second display on the same day sends no check.
    await page.reload();
    await expect(page.getByRole('button', { name: `${PAGING_KEYWORD} 5 new jobs` })).toBeVisible();
    expect(searches).toHaveLength(1);
  });

  test('a further page that failed is asked for again when the user scrolls on', async ({
    page,
  }) => {
    // Makes only the first request for offset 20 fail. The first page (offset 0) and the repeated
    // request for offset 20 go through to the server.
    let failed = false;
    await page.route('**/api/search?**', (route) => {
      const offset = new URL(route.request().url()).searchParams.get('offset');
      if (offset === '20' && !failed) {
        failed = true;
        return route.abort('failed');
      }
      return route.continue();
    });
    await page.goto('/');
    await searchField(page).fill(PAGING_KEYWORD);
    await searchField(page).press('Enter');
    await expect(rows(page)).toHaveCount(20);
    await scrollResultsToEnd(page);
    // The flag is set in the route handler, outside the page, so it is polled. Only once the
    // failure has happened do the missing spinner and the unchanged 20 rows mean anything.
    await expect.poll(() => failed).toBe(true);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(20);

    // The area is already at its end, where more scrolling down would move nothing; going back 300
    // pixels first gives the next scroll a way to travel.
    await page.mouse.wheel(0, -300);
    await scrollResultsToEnd(page);
    await expect(rows(page)).toHaveCount(40);
    // nth counts from 0, so this is the first row of the second page.
    await expect(rows(page).nth(20)).toBeVisible();
  });

  test('a search without hits says so, in French', async ({ page, checkA11y }) => {
    await seedStore(page, { nuvo_locale: 'fr' });
    await page.goto('/');
    const header = page.getByRole('heading', { level: 1 });
    await expect(header).toHaveText('Accueil');
    // Measured before the search as the reference for the comparison after it, when the list is
    // nearly empty.
    const headerBox = (await header.boundingBox())!;
    const field = page.getByRole('textbox', { name: 'Entrer un indice, puis valider' });
    await field.fill(NO_HIT_KEYWORD);
    await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
    await expect(page.getByText('Aucun result pour cette recherche')).toBeVisible();
    await expect(page.getByText('0 Offres trouvés')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The short page neither squeezes the header nor scrolls it away.
    expect(await header.boundingBox()).toMatchObject({ y: headerBox.y, height: headerBox.height });
    await checkA11y('result list without hits');
  });

  test('going offline shows the offline bar', async ({ page, context, checkA11y }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Orvella-Jobs' })).toBeVisible();
    // The user has begun before the connection goes, so the menu's code is here (going offline
    // before any use is the first-use journeys' case).
    await searchField(page).click();
    // Waits until the menu element is in the page; cutting the connection earlier could leave its
    // code unloaded.
    await expect(page.locator('app-nav-menu')).toHaveCount(1);
    await context.setOffline(true);
    await expect(page.getByText('Du bist offline')).toBeVisible();
    await checkA11y('home screen offline');
    // The offline bar lies below the top bar, whose menu stays within reach.
    await page.getByRole('button', { name: 'Weitere Optionen' }).click();
    await expect(page.getByRole('menuitem', { name: 'Home' })).toBeVisible();
    await page.keyboard.press('Escape');
    await context.setOffline(false);
    await expect(page.getByText('Du bist offline')).toHaveCount(0);
  });

  test('a server failure of the search shows its notice', async ({ page, checkA11y }) => {
    await page.route('**/api/search?**', (route) =>
      route.fulfill({ status: 503, body: 'Service Unavailable' }),
    );
    await page.goto('/');
    await searchField(page).fill('Koch');
    await searchField(page).press('Enter');
    await expect(page.getByText('Keine Verbindung zum Server!')).toBeVisible();
    // The server being down says nothing about the jobs there are: no "no results".
    await expect(page.getByText('Die Suche konnte nicht ausgeführt werden.')).toBeVisible();
    await expect(page.getByText('Keine Resultate für diese Suche')).toHaveCount(0);
    await checkA11y('result list after a server failure');
  });

  test('a search that gets no reply in time shows the time-out notice', async ({
    page,
    checkA11y,
  }) => {
    // Has to precede page.goto, so that the app's timers are created on the faked clock and can be
    // moved forward.
    await page.clock.install();
    let held = false;
    // The reply never comes; the app's own time-out has to give up on it.
    await page.route('**/api/search?**', () => {
      // The handler neither answers, continues nor aborts, so the request stays open.
      held = true;
    });
    await page.goto('/');
    await searchField(page).fill('Koch');
    await searchField(page).press('Enter');
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The clock may move only once the request is out; moved earlier, it would pass before the
    // app's time-out had begun to run.
    await expect.poll(() => held).toBe(true);
    // Takes the page just past 30 seconds without waiting for them; the time-out must have fallen
    // due by then.
    await page.clock.fastForward(30_001);
    await expect(page.getByText('Server time-out!')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await checkA11y('result list after a time-out');
  });
});
