import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PAGING_KEYWORD } from '../server/src/demo-facts';
import { catalogue, lead, openFromMenu, results, search, startIn } from './steps';

declare global {
  interface Window {
    /** The failure notices the journey saw come up. */
    __noticesSeen?: string[];
  }
}

// These journeys are about the service worker, which the others keep out of the way.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker holds every file its manifest names, as after a first visit. */
async function installed(page: Page): Promise<string[]> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('ngsw.json?ngsw-bypass=true')).json();
          const urls: string[] = manifest.assetGroups.flatMap((g: { urls: string[] }) => g.urls);
          const held = await Promise.all(urls.map((url) => caches.match(url)));
          return urls.filter((_url, i) => !held[i]);
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A copy of the app's code that cannot be parsed: it fails with a page error. */
const BROKEN_CODE = 'export const app = (';

/**
 * Replaces the worker's copy of the app's main code with a damaged one (broken by default), as
 * a damaged cache.
 */
async function damageCachedCode(page: Page, body = BROKEN_CODE): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const damaged = await page.evaluate(async (body) => {
    const code = [...document.scripts].find((script) => /\/main-[^/]+\.js$/.test(script.src));
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      if (!code || !(await cache.match(code.src))) continue;
      const broken = new Response(body, {
        headers: { 'content-type': 'text/javascript' },
      });
      await cache.put(code.src, broken);
      return code.src;
    }
    return null;
  }, body);
  expect(damaged, 'the cached copy of the app code').not.toBeNull();
}

/** Every page load from now on, by its path. */
function recordPageLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'document') loads.push(new URL(request.url()).pathname);
  });
  return loads;
}

test.describe('the installable app', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`starts offline after its first visit, with its texts and screens (${language})`, async ({
      page,
      context,
      checkA11y,
    }) => {
      const t = await startIn(page, language);
      await expect(page.getByRole('textbox', { name: t['searchkeyPlaceholder'] })).toBeVisible();
      const cached = await installed(page);
      // The job server's replies are the app's own lists' business, never the worker's.
      expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('textbox', { name: t['searchkeyPlaceholder'] })).toBeVisible();
      await expect(page.getByText(t['youAreOffline'])).toBeVisible();
      await checkA11y('home screen started offline');

      await openFromMenu(page, t, t['savedJobsTab']);
      await expect(page.getByText(t['savedJobsEmpty'])).toBeVisible();
      await checkA11y('saved vacancies started offline');
      await context.setOffline(false);
    });
  }

  test('offline, a search says so once: the offline bar and the remembered line, no server notice', async ({
    page,
    context,
    checkA11y,
  }) => {
    const t = catalogue('de');
    const notices = [t['noServer'], t['searchFailed'], t['timeoutServer']];
    await page.addInitScript((texts) => {
      const seen: string[] = (window.__noticesSeen = []);
      new MutationObserver(() => {
        const shown = document.body?.textContent ?? '';
        for (const text of texts) if (shown.includes(text) && !seen.includes(text)) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, notices);
    await startIn(page, 'de');
    await installed(page);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await search(page, t, PAGING_KEYWORD);
    await expect(results(page, t)).toHaveCount(20);

    // The worker answers the search it cannot pass on as a gateway time-out.
    await context.setOffline(true);
    await search(page, t, PAGING_KEYWORD.toLowerCase());
    await expect(results(page, t)).toHaveCount(20);
    await expect(page.getByText(t['youAreOffline'])).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: lead(t['rememberedAsOf']) }),
    ).toBeVisible();
    await checkA11y('remembered results offline, with the worker');
    // A notice would have come up by the time the next screen is drawn.
    await results(page, t).first().click();
    // The list's rows are headings too: look once the details are on.
    await expect(page).toHaveURL(/\/jobs\/[^/]+$/);
    await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
    await checkA11y('remembered vacancy offline, with the worker');
    expect(await page.evaluate(() => window.__noticesSeen)).toEqual([]);
    await context.setOffline(false);
  });

  // How the cached copy is damaged, and how many page errors its one failed start gives.
  const DAMAGES = [
    { damage: 'a copy that cannot be parsed', body: BROKEN_CODE, errors: 1 },
    // It runs without an error, and so without a word: only its silence tells.
    { damage: 'an empty copy', body: '', errors: 0 },
  ];
  for (const { damage, body, errors } of DAMAGES) {
    test(`recovers from ${damage} of its code in the cache, loading once from the network`, async ({
      page,
      pageErrors,
      checkA11y,
    }) => {
      const t = await startIn(page, 'de');
      await installed(page);
      await page.reload();
      await damageCachedCode(page, body);

      const loads = recordPageLoads(page);
      await page.reload();
      // Only the running app has the menu's entries and runs a search.
      await openFromMenu(page, t, t['home']);
      await search(page, t, 'Koch');
      await expect(results(page, t).first()).toBeVisible();
      await checkA11y(`result list after a start that recovered from ${damage}`);
      expect(loads).toEqual(['/', '/']);
      // The damaged copy failed once, in the start that then reloaded.
      expect(pageErrors.splice(0)).toHaveLength(errors);

      // Installed afresh from the network: the next start is a plain one.
      await installed(page);
      await page.reload();
      await expect(results(page, t).first()).toBeVisible();
      expect(loads).toEqual(['/', '/', '/jobs']);
    });
  }

  test('loads from the network only once when the code fails there too', async ({
    page,
    pageErrors,
  }) => {
    await startIn(page, 'de');
    await installed(page);
    await page.reload();
    await damageCachedCode(page);
    // Once the worker is gone, the page's requests meet this broken copy on the network too.
    await page.route(/\/main-[^/]+\.js$/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: BROKEN_CODE }),
    );
    const loads = recordPageLoads(page);
    await page.reload();
    await expect.poll(() => pageErrors.length).toBe(2);
    await page.waitForLoadState('load');
    expect(loads).toEqual(['/', '/']);
    // No worker is left that could be blamed, and the flag holds off another try this session.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(
      await page.evaluate(() => sessionStorage.getItem('orvella_start_recovered')),
    ).not.toBeNull();
    pageErrors.splice(0);
  });

  test('keeps the worker when its code fails while the device is offline', async ({
    page,
    context,
    pageErrors,
  }) => {
    await startIn(page, 'de');
    await installed(page);
    await page.reload();
    await damageCachedCode(page);
    await context.setOffline(true);
    const loads = recordPageLoads(page);
    await page.reload();
    await expect.poll(() => pageErrors.length).toBe(1);
    await page.waitForLoadState('load');
    // A load from the network would only show the browser's offline page instead.
    expect(loads).toEqual(['/']);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    pageErrors.splice(0);
    await context.setOffline(false);
  });

  test('offers the web manifest with its icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(`/${href}`)).json();
    expect(manifest).toMatchObject({
      name: 'Orvella-Jobs',
      display: 'standalone',
      start_url: './',
    });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const reply = await request.get(`/${icon.src}`);
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()['content-type']).toBe(icon.type);
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });
});
