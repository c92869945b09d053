import { Page, Route } from '@playwright/test';
import { COMMON_KEYWORD, PAGING_KEYWORD } from '../server/src/demo-facts';
import { expect, expectNotice, seedStore, test } from './fixtures';
import { catalogue, lead, openFromMenu, results, search } from './steps';
import { inBothThemes } from './themes';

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

declare global {
  interface Window {
    /** The German texts the journey saw drawn, frame by frame. */
    __germanSeen?: string[];
  }
}

/**
 * From the first frame on, notes every German text of the catalogue (that the language does
 * not share) that stands in a frame the user can see: as a text, a placeholder or a label.
 */
async function watchForGerman(page: Page, language: string): Promise<void> {
  const german = catalogue('de');
  const own = catalogue(language);
  const foreign = Object.keys(german)
    .filter((key) => german[key].trim() && german[key] !== own[key])
    .map((key) => german[key].trim());
  await page.addInitScript((texts) => {
    const wanted = new Set(texts);
    const seen: string[] = (window.__germanSeen = []);
    const look = () => {
      const root = document.querySelector('app-root');
      if (root && getComputedStyle(root).visibility === 'visible') {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          if (wanted.has(text)) seen.push(text);
        }
        for (const element of root.querySelectorAll('[aria-label], [placeholder]')) {
          for (const name of ['aria-label', 'placeholder']) {
            const text = element.getAttribute(name)?.trim() ?? '';
            if (wanted.has(text)) seen.push(text);
          }
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, foreign);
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
    // The few texts of the page built in German are in English before the app's code runs.
    await expect(page.getByRole('textbox', { name: ENGLISH_FIELD })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Home');
    await checkA11y('home screen in English before the app runs');

    await release();
    await expect(page.getByRole('textbox', { name: ENGLISH_FIELD })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Home');
    await checkA11y('home screen in English');
  });

  for (const language of ['en', 'fr']) {
    test(`a device in ${language} sees no German text on any frame of its start`, async ({
      page,
      checkA11y,
    }) => {
      await seedStore(page, { nuvo_locale: language });
      await watchForGerman(page, language);
      const t = catalogue(language);
      await page.goto('/');
      await expect(page.getByRole('textbox', { name: t['searchkeyPlaceholder'] })).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t['home']);
      // The stored searches' part of the screen is taken over once the browser is idle.
      await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
      await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
      expect(await page.evaluate(() => [...new Set(window.__germanSeen)])).toEqual([]);
      await checkA11y(`home screen started in ${language}`);
    });
  }

  const CATALOGUE_FAULTS: { fault: string; answer: (route: Route) => Promise<void> | void }[] = [
    { fault: 'fails', answer: (route) => route.fulfill({ status: 500 }) },
    // Never answered: the start gives up waiting on its own, well before the request time-out.
    { fault: 'never answers', answer: () => undefined },
  ];

  for (const { fault, answer } of CATALOGUE_FAULTS) {
    test(`a device in French whose catalogue ${fault} works in German, never keys`, async ({
      page,
      checkA11y,
    }) => {
      await page.clock.install();
      await seedStore(page, { nuvo_locale: 'fr' });
      let asked = false;
      await page.route('**/assets/i18n/fr.json', (route) => {
        asked = true;
        return answer(route);
      });
      await page.goto('/');
      await expect.poll(() => asked).toBe(true);
      await page.clock.fastForward(3000);
      const de = catalogue('de');
      await expect(page.getByRole('textbox', { name: GERMAN_FIELD })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      await expect(page.getByRole('button', { name: 'Menü öffnen' })).toBeVisible();
      await expect(page.getByText('searchkeyPlaceholder')).toHaveCount(0);
      await checkA11y(`home screen after a catalogue that ${fault}`);

      await search(page, de, COMMON_KEYWORD);
      await expect(results(page, de)).toHaveCount(20);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(COMMON_KEYWORD);
      await checkA11y(`result list after a catalogue that ${fault}`);
    });
  }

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

/** Every search request the page sends, by its address. */
function recordSearches(page: Page): URL[] {
  const searches: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/search') searches.push(url);
  });
  return searches;
}

test.describe('an Enter pressed before the app is up', () => {
  // A device the server knows, with its radius switched off: the request carries 0 and 0.
  const DEVICE = {
    uuid: 'early-enter-device',
    target_search: JSON.stringify({ use_plz_and_radius: false, plz: 8000, radius: 15 }),
  };

  const DEVICES: { name: string; language: string; seeded: Record<string, string> }[] = [
    { name: 'a German device', language: 'de', seeded: {} },
    { name: 'a device in English', language: 'en', seeded: { nuvo_locale: 'en' } },
  ];

  for (const { name, language, seeded } of DEVICES) {
    test(`on ${name} gives the rows with the one search request it started`, async ({
      page,
      checkA11y,
    }) => {
      await seedStore(page, { ...DEVICE, ...seeded });
      const searches = recordSearches(page);
      const release = await holdAppCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      const t = catalogue(language);
      // The page built in German shows in the device's language before any code of the app ran.
      const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
      await field.fill(COMMON_KEYWORD);
      await field.press('Enter');
      // The search is under way before any of the app's code has run.
      await expect.poll(() => searches.length).toBe(1);
      expect(Object.fromEntries(searches[0].searchParams)).toEqual({
        portal: 'talvora',
        q: COMMON_KEYWORD,
        offset: '0',
        plz: '0',
        r: '0',
        total: '0',
        uuid: DEVICE.uuid,
      });

      await release();
      await expect(page).toHaveURL(/\/jobs\?q=/);
      await expect(results(page, t)).toHaveCount(20);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(COMMON_KEYWORD);
      await checkA11y(`result list of an early Enter on ${name}`);
      expect(searches).toHaveLength(1);
    });
  }

  test('that fails is told as any failed search, and trying again asks anew', async ({
    page,
    checkA11y,
  }) => {
    await seedStore(page, DEVICE);
    const searches = recordSearches(page);
    let refuse = true;
    await page.route('**/api/search?**', (route) =>
      refuse ? route.fulfill({ status: 503, json: { error: 'down' } }) : route.fallback(),
    );
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const field = page.getByRole('textbox', { name: GERMAN_FIELD });
    await field.fill(COMMON_KEYWORD);
    await field.press('Enter');
    await expect.poll(() => searches.length).toBe(1);

    await release();
    const t = catalogue('de');
    await expectNotice(page, t['noServer']);
    await expect(results(page, t)).toHaveCount(0);
    await checkA11y('result list of an early Enter whose search failed');
    expect(searches).toHaveLength(1);

    refuse = false;
    await page.getByRole('button', { name: t['tryAgain'] }).click();
    await expect(results(page, t)).toHaveCount(20);
    expect(searches).toHaveLength(2);
  });
});

test("a menu button used before the drawer's code came opens the drawer once it is here", async ({
  page,
  checkA11y,
}) => {
  // The drawer's code is held back wherever it comes from: it alone holds the drawer's frame.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route(/\.js$/, async (route) => {
    const response = await route.fetch();
    const code = await response.text();
    if (code.includes('app-drawer-frame')) {
      held = true;
      await released;
    }
    await route.fulfill({ response, body: code });
  });
  const t = catalogue('de');
  await page.goto('/');
  const menuButton = page.getByRole('button', { name: t['openMenu'] });
  // The tap itself is the first use of the page, which sends for the drawer's code.
  await menuButton.click();
  await expect.poll(() => held).toBe(true);
  await expect(page.locator('mat-sidenav')).toHaveCount(0);

  release();
  const home = page.locator('mat-sidenav').getByRole('link', { name: t['home'], exact: true });
  await expect(home).toBeFocused();
  await checkA11y('drawer opened once its code came');
  await page.keyboard.press('Escape');
  await expect(menuButton).toBeFocused();
});

/** Code the page fetches for later, each known by a name that only its own code holds. */
const LATER_CODE = {
  list: 'app-job-list',
  details: 'app-job-details',
  saved: 'app-saved-jobs',
  notice: 'mat-mdc-snack-bar-container',
};

/** Which of the later code has arrived in the page so far. */
function watchLaterCode(page: Page): Set<string> {
  const arrived = new Set<string>();
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.endsWith('.js')) return;
    const code = await response.text().catch(() => '');
    for (const [name, marker] of Object.entries(LATER_CODE)) {
      if (code.includes(marker)) arrived.add(name);
    }
  });
  return arrived;
}

/** Native dialogs the page opened; the app tells failures in its own notices. */
function recordDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return dialogs;
}

test.describe('a first visit, without the service worker', () => {
  const t = catalogue('de');

  /** Starts a search from the home screen, whether or not it brings rows. */
  async function searchFor(page: Page, keyword: string): Promise<void> {
    const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
    await field.fill(keyword);
    await field.press('Enter');
  }

  test('fetches the details in idle time, so remembered and saved vacancies open offline', async ({
    page,
    context,
    checkA11y,
  }) => {
    const arrived = watchLaterCode(page);
    const dialogs = recordDialogs(page);
    await page.goto('/');
    await search(page, t, PAGING_KEYWORD);
    await expect(results(page, t)).toHaveCount(20);
    const title = (await results(page, t).first().textContent())!.trim();
    await expect.poll(() => [...arrived].sort()).toEqual(['details', 'list', 'notice', 'saved']);

    await context.setOffline(true);
    await search(page, t, PAGING_KEYWORD.toLowerCase());
    await expect(page.getByText(lead(t['rememberedAsOf']))).toBeVisible();
    await results(page, t).first().click();
    // The list's rows are headings too, several with this title: look once the details are on.
    await expect(page).toHaveURL(/\/jobs\/[^/]+$/);
    await expect(page.getByRole('heading', { name: title, level: 2 })).toBeVisible();
    await checkA11y('remembered vacancy opened offline on a first visit');

    await page.getByRole('button', { name: t['saveJob'] }).click();
    await openFromMenu(page, t, t['savedJobsTab']);
    await page.getByRole('link').filter({ hasText: title }).click();
    await expect(page).toHaveURL(/\/jobs\/[^/]+$/);
    await expect(page.getByRole('heading', { name: title, level: 2 })).toBeVisible();
    await expect(page.getByText(t['youAreOffline'])).toBeVisible();
    await checkA11y('saved vacancy opened offline on a first visit');
    expect(dialogs).toEqual([]);
    await context.setOffline(false);
  });

  test('tells a failure in its notice once the code can no longer be fetched', async ({
    page,
    checkA11y,
  }) => {
    const arrived = watchLaterCode(page);
    const dialogs = recordDialogs(page);
    await page.goto('/');
    // The code comes once the user has begun to use the page: here by a tap on the field.
    await page.getByRole('textbox', { name: t['searchkeyPlaceholder'] }).click();
    await expect.poll(() => [...arrived].sort()).toEqual(['details', 'list', 'notice', 'saved']);
    // The connection fails without the device knowing: no code comes, and no reply.
    await page.route(/\.js$/, (route) => route.abort('internetdisconnected'));
    await page.route('**/api/search?**', (route) => route.abort('internetdisconnected'));
    await searchFor(page, PAGING_KEYWORD);
    await expectNotice(page, t['searchFailed']);
    await checkA11y('result list after a failed search, told in the notice');
    expect(dialogs).toEqual([]);
  });

  test('tells a failure in a plain line when even the notice code never came', async ({
    page,
    checkA11y,
  }) => {
    const dialogs = recordDialogs(page);
    await page.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      const code = await response.text();
      if (code.includes(LATER_CODE.notice)) await route.abort('internetdisconnected');
      else await route.fulfill({ response, body: code });
    });
    await page.route('**/api/search?**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await searchFor(page, PAGING_KEYWORD);
    await expect(page.getByRole('status').filter({ hasText: t['searchFailed'] })).toBeVisible();
    await checkA11y('result list after a failed search, told in the plain line');
    expect(dialogs).toEqual([]);
  });
});

// The phone's language, before any choice: German, English or French as set, else German.
const PHONE_LANGUAGES = [
  { locale: 'fr-CH', language: 'fr', own: 'Français', other: 'Deutch', otherLanguage: 'de' },
  { locale: 'en-GB', language: 'en', own: 'English', other: 'Français', otherLanguage: 'fr' },
  { locale: 'it-CH', language: 'de', own: 'Deutch', other: 'English', otherLanguage: 'en' },
];

for (const { locale, language, own, other, otherLanguage } of PHONE_LANGUAGES) {
  test.describe(`a first start on a phone set to ${locale}, before any choice`, () => {
    test.use({ locale });

    test(`speaks ${language} from the first frame, stores nothing, and keeps a choice of ${otherLanguage}`, async ({
      page,
      checkA11y,
    }) => {
      const t = catalogue(language);
      if (language !== 'de') await watchForGerman(page, language);
      await page.goto('/');
      await expect(page.getByRole('textbox', { name: t['searchkeyPlaceholder'] })).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t['home']);
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle)));
      await page.evaluate(() => new Promise((frame) => requestAnimationFrame(frame)));
      if (language !== 'de') {
        expect(await page.evaluate(() => [...new Set(window.__germanSeen)])).toEqual([]);
      }
      expect(await page.evaluate(() => localStorage.getItem('nuvo_locale'))).toBeNull();
      await inBothThemes(page, checkA11y, `home screen in the phone language ${language}`);

      // The language screen shows the phone's language as the one in use; a choice is kept.
      await openFromMenu(page, t, t['panelLang']);
      const group = page.getByRole('radiogroup', { name: t['panelLang'] });
      await expect(group.getByRole('radio', { name: own })).toBeChecked();
      await inBothThemes(page, checkA11y, `language screen marking the phone language ${language}`);
      await group.getByRole('radio', { name: other }).check();
      await expect(page.locator('html')).toHaveAttribute('lang', otherLanguage);
      expect(await page.evaluate(() => localStorage.getItem('nuvo_locale'))).toBe(otherLanguage);
      await page.reload();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(
        catalogue(otherLanguage)['panelLang'],
      );
    });
  });
}
