import { Page } from '@playwright/test';
import { PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, expectNotice, seedStore, server, test } from './fixtures';
import { catalogue, search } from './steps';

declare global {
  interface Window {
    /** What the journey's stand-in share sheet was handed. */
    shared?: unknown[];
  }
}

/** The vacancy as the job server holds it, to know what a share must say. */
async function vacancyRecord(page: Page): Promise<{ company: string; city: string }> {
  const reply = await page.request.get(
    `${server.api}/search?portal=talvora&q=${encodeURIComponent(PUNCTUATION_VACANCY.keyword)}&offset=0&plz=0&radius=0&total=0&uuid=share-test`,
  );
  const { jobs } = (await reply.json()) as {
    jobs: { id: number; company: string; city: string }[];
  };
  return jobs.find((job) => job.id === PUNCTUATION_VACANCY.id)!;
}

/** The app's own address of the vacancy, which opens it from a link. */
function vacancyAddress(page: Page): string {
  return `${new URL(page.url()).origin}/jobs/${PUNCTUATION_VACANCY.id}`;
}

async function openVacancy(page: Page, t: Record<string, string>) {
  await page.goto('/');
  await search(page, t, PUNCTUATION_VACANCY.keyword);
  await page.getByRole('link').filter({ hasText: PUNCTUATION_VACANCY.title }).click();
  // The row is a heading of this title too: look once the details are on.
  await expect(page).toHaveURL(new RegExp(`/jobs/${PUNCTUATION_VACANCY.id}$`));
  await expect(
    page.getByRole('heading', { name: PUNCTUATION_VACANCY.title, level: 2 }),
  ).toBeVisible();
}

test.describe('sharing a vacancy', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`without a share sheet the vacancy is copied to the clipboard (${language})`, async ({
      page,
      context,
      checkA11y,
    }) => {
      const t = catalogue(language);
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await seedStore(page, { nuvo_locale: language });
      // Desktop Chromium on Linux has no share sheet; make sure of it.
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
      });
      await openVacancy(page, t);

      await page.getByRole('button', { name: t['shareJob'] }).click();
      await expectNotice(page, t['shareCopied']);
      await checkA11y('job details after copying the vacancy');
      const { company, city } = await vacancyRecord(page);
      // The demo vacancies have no link of their own: the app's address of it goes along.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${PUNCTUATION_VACANCY.title}\n${company}\n${city}\n${vacancyAddress(page)}`,
      );
    });
  }

  test('with a share sheet the vacancy goes to it and nothing is copied', async ({ page }) => {
    const t = catalogue('de');
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      window.shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openVacancy(page, t);
    await page.getByRole('button', { name: t['shareJob'] }).click();
    await expect
      .poll(() => page.evaluate(() => window.shared))
      .toEqual([
        expect.objectContaining({
          title: PUNCTUATION_VACANCY.title,
          text: expect.stringContaining(PUNCTUATION_VACANCY.title),
          url: vacancyAddress(page),
        }),
      ]);
    await expect(page.getByText(t['shareCopied'])).toHaveCount(0);
  });

  test('with neither a share sheet nor a clipboard the user learns it did not work', async ({
    page,
    checkA11y,
  }) => {
    const t = catalogue('de');
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
      Object.defineProperty(Navigator.prototype, 'clipboard', { value: undefined });
    });
    await openVacancy(page, t);
    await page.getByRole('button', { name: t['shareJob'] }).click();
    await expectNotice(page, t['shareFailed']);
    await checkA11y('job details after a failed share');
  });
});
