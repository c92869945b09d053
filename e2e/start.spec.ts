import { Page, Route } from '@playwright/test';
import { COMMON_KEYWORD } from '../server/src/demo-facts';
import { expect, seedStore, test } from './fixtures';

const GERMAN_FIELD = 'Suchwort eingeben und Suchbutton drücken';
const ENGLISH_FIELD = 'Enter keyword, job title, company name';

/**
 * Holds back the app's code: the page shows what the build rendered and nothing has run yet.
 * The returned function lets the code through.
 */
async function holdAppCode(page: Page): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let arrived: () => void;
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(/\/main-[^/]+\.js$/, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    await requested;
    await held!.continue();
  };
}

/** Every page load of the journey: a replayed Enter must not reload the page. */
function recordPageLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'document') loads.push(new URL(request.url()).pathname);
  });
  return loads;
}

function rows(page: Page) {
  return page.getByRole('region', { name: 'Stellen' }).getByRole('link');
}

test.describe('the start page rendered at build time', () => {
  test('shows the field before the app runs, keeps what was typed and replays Enter', async ({
    page,
    checkA11y,
  }) => {
    const loads = recordPageLoads(page);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const field = page.getByRole('textbox', { name: GERMAN_FIELD });
    await expect(field).toBeVisible();
    await field.click();
    await field.pressSequentially(COMMON_KEYWORD);
    await field.press('Enter');
    await expect(page).toHaveURL(/\/$/);

    await release();
    await expect(page).toHaveURL(/\/jobs\?q=/);
    await expect(rows(page)).toHaveCount(20);
    await checkA11y('result list opened by a replayed Enter');
    expect(loads).toEqual(['/']);
  });

  test('the app takes the rendered screen over instead of drawing it anew', async ({
    page,
    checkA11y,
  }) => {
    await seedStore(page, {
      search_keywords: JSON.stringify({
        date: 'empty',
        data: [{ title: COMMON_KEYWORD, total: 3, diff: 0 }],
        belong_to: null,
      }),
    });
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const field = page.getByRole('textbox', { name: GERMAN_FIELD });
    await field.fill('Maler');
    const renderedField = await field.elementHandle();

    await release();
    // The stored searches come from the device, so only the running app can show them.
    await expect(page.getByRole('button', { name: COMMON_KEYWORD, exact: true })).toBeVisible();
    expect(await renderedField!.evaluate((element) => element.isConnected)).toBe(true);
    await expect(field).toHaveValue('Maler');
    await checkA11y('home screen taken over from the rendered page');

    await page.getByRole('button', { name: 'Menü öffnen' }).click();
    await expect(page.getByRole('link', { name: 'Sprache' })).toBeVisible();
  });

  test('a device in English never shows the German page, and sees its language once started', async ({
    page,
    checkA11y,
  }) => {
    await seedStore(page, { nuvo_locale: 'en' });
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('textbox', { name: GERMAN_FIELD })).toBeHidden();

    await release();
    await expect(page.getByRole('textbox', { name: ENGLISH_FIELD })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Home');
    await checkA11y('home screen in English');
  });

  test('a device in French whose catalogue fails sees German texts, never keys', async ({
    page,
    checkA11y,
  }) => {
    await seedStore(page, { nuvo_locale: 'fr' });
    await page.route('**/assets/i18n/fr.json', (route) => route.fulfill({ status: 500 }));
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: GERMAN_FIELD })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menü öffnen' })).toBeVisible();
    await expect(page.getByText('searchkeyPlaceholder')).toHaveCount(0);
    await checkA11y('home screen after a failed catalogue');
  });

  test('a deep link is drawn by the browser, not from the start screen', async ({
    page,
    checkA11y,
  }) => {
    const release = await holdAppCode(page);
    await page.goto('/history', { waitUntil: 'commit' });
    // Until the app runs there is nothing that could show home at this address.
    await expect(page.getByRole('textbox', { name: GERMAN_FIELD })).toHaveCount(0);
    await release();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bisher');
    await checkA11y('history opened by its address');
  });
});
