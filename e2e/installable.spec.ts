import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu, startIn } from './steps';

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
