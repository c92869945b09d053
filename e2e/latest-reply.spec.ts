import { PAGING_KEYWORD } from '../server/src/demo-facts';
import { expect, test } from './fixtures';
import { catalogue, lead, results, search } from './steps';

const t = catalogue('de');

test('offline, a keyword shows the rows of its latest search, not of its first', async ({
  page,
  context,
  checkA11y,
}) => {
  await page.goto('/');
  await search(page, t, PAGING_KEYWORD);
  await expect(results(page, t).first()).not.toHaveText('Glasbläser/in, heute neu');

  // A later search finds the list changed: a new vacancy heads it.
  await page.route('**/api/search?**', async (route) => {
    const reply = (await (await route.fetch()).json()) as { jobs: { title: string }[] };
    reply.jobs[0].title = 'Glasbläser/in, heute neu';
    await route.fulfill({ json: reply });
  });
  await page.goto('/');
  await search(page, t, PAGING_KEYWORD);
  await expect(results(page, t).first()).toHaveText('Glasbläser/in, heute neu');
  await page.unroute('**/api/search?**');

  // Searched again from the list's own field: its screen's code is in the page already.
  await context.setOffline(true);
  await search(page, t, PAGING_KEYWORD.toLowerCase());
  await expect(
    page.getByRole('status').filter({ hasText: lead(t['rememberedAsOf']) }),
  ).toBeVisible();
  await expect(results(page, t).first()).toHaveText('Glasbläser/in, heute neu');
  await checkA11y('latest remembered results offline');
  await context.setOffline(false);
});
