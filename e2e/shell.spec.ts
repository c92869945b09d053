import { Page } from '@playwright/test';
import { expect, seedStore, test } from './fixtures';

const GERMAN_MENU = [
  'Home',
  'Sprache',
  'Umkreis-Suche',
  'Dokumente hochladen',
  'Gespeicherte Such-Abos',
  'Bisher',
  'JOB-vigilo',
  'Gemerkte Stellen',
  'Mein Profil',
];

async function openMenu(page: Page, label: string) {
  await page.getByRole('button', { name: label }).click();
  const drawer = page
    .getByRole('navigation')
    .filter({ has: page.getByRole('link') })
    .first();
  await expect(drawer.getByRole('link')).toHaveCount(GERMAN_MENU.length);
  return drawer;
}

test('a fresh start fetches the user record and shows the German drawer with all its entries', async ({
  page,
  checkA11y,
}) => {
  // The record is read as it passes, not from the browser afterwards: Chromium may have let go
  // of a reply's body by the time the journey asks for it ("No data found for resource").
  let record: unknown;
  await page.route('**/api/user?**', async (route) => {
    const response = await route.fetch();
    record = await response.json();
    await route.fulfill({ response });
  });
  const userReply = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith('/api/user'),
  );
  await page.goto('/');
  const reply = await userReply;
  const uuid = new URL(reply.url()).searchParams.get('uuid');
  expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
  expect(reply.status()).toBe(200);
  expect(record).toMatchObject({ nuvo_user_email: expect.stringContaining('@') });

  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).toBe(uuid);
  await checkA11y('the root screen with the drawer closed');

  const drawer = await openMenu(page, 'Menü öffnen');
  const links = drawer.getByRole('link');
  for (const [index, label] of GERMAN_MENU.entries()) {
    await expect(links.nth(index)).toHaveAccessibleName(label);
  }
  await checkA11y('the root screen with the drawer open');
});

test('the start page works under its Content-Security-Policy with the self-hosted fonts', async ({
  page,
  baseURL,
}) => {
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin !== new URL(baseURL!).origin) foreign.push(request.url());
  });
  await page.goto('/');
  await openMenu(page, 'Menü öffnen');
  const loadedFonts = () =>
    page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
    });
  await expect.poll(loadedFonts).toEqual(expect.arrayContaining(['Roboto', 'Material Icons']));
  // A ligature drawn by the icon font is one square glyph, not the word "menu".
  const icon = await page
    .getByRole('button', { name: 'Menü öffnen' })
    .locator('.material-icons')
    .boundingBox();
  expect(icon?.width).toBeLessThanOrEqual(24);
  await expect(page.locator('body')).toHaveCSS('font-family', /Roboto/);
  expect(foreign).toEqual([]);
});

test("the journeys' policy check notices a handler in the page and a refused address", async ({
  page,
  cspViolations,
}) => {
  // What an unsanitised description would do: its handler reaches the page (here in the page
  // as served), its mark-up is written into the page (which Trusted Types refuse), its image
  // is foreign.
  await page.route(
    '**/',
    async (route) => {
      const response = await route.fetch();
      const served = (await response.text()).replace(
        /<body[^>]*>/,
        (body) => `${body}<img alt="" src="x" onerror="alert(1)">`,
      );
      await route.fulfill({ response, body: served });
    },
    { times: 1 },
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Menü öffnen' })).toBeVisible();
  await page.evaluate(() => {
    try {
      document.body.insertAdjacentHTML('beforeend', '<img alt="" src="x">');
    } catch {
      // Refused, as it must be; the refusal is what the check has to notice.
    }
    const pixel = new Image();
    pixel.src = 'https://elsewhere.example/pixel.png';
  });
  await expect
    .poll(() => [...cspViolations].sort())
    .toEqual([
      'img-src refused https://elsewhere.example/pixel.png',
      'require-trusted-types-for refused trusted-types-sink',
      'script-src-attr refused inline on <img> in the page',
    ]);
  // All were planted on purpose; the check itself has done its part.
  cspViolations.length = 0;
});

for (const { code, language, menuButton, home, languages } of [
  {
    code: 'fr',
    language: 'French',
    menuButton: 'Ouvrir le menu',
    home: 'Accueil',
    languages: 'Langue',
  },
  { code: 'en', language: 'English', menuButton: 'Open menu', home: 'Home', languages: 'Language' },
]) {
  test(`a stored "${code}" starts the app in ${language}`, async ({ page, checkA11y }) => {
    await seedStore(page, { nuvo_locale: code });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', code);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(home);
    const drawer = await openMenu(page, menuButton);
    await expect(drawer.getByRole('link').first()).toHaveAccessibleName(home);
    await expect(drawer.getByRole('link', { name: languages })).toBeVisible();
    await checkA11y(`the root screen in ${language} with the drawer open`);
  });
}

test('a server answering 503 to the user request shows "noServer" and stores no uuid', async ({
  page,
  checkA11y,
}) => {
  await page.route('**/api/user?*', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' }),
  );
  await page.goto('/');
  await expect(page.getByText('Keine Verbindung zum Server!')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('uuid'))).toBeNull();
  await checkA11y('the root screen with the snackbar');
});
