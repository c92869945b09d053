import { Locator, Page } from '@playwright/test';
import de from '../public/assets/i18n/de.json';
import en from '../public/assets/i18n/en.json';
import fr from '../public/assets/i18n/fr.json';
import { COMMON_KEYWORD } from '../server/src/demo-facts';
import { expect, seedStore, test } from './fixtures';
import { expectTheme } from './themes';

type Texts = Record<string, string>;
const CATALOGUES: Record<string, Texts> = { de, en, fr };

/** A device that has searched and applied before, so every screen has something to show. */
const USED_DEVICE = {
  search_keywords: JSON.stringify({
    date: '2025/01/09',
    data: [{ title: COMMON_KEYWORD, total: 123, diff: 0 }],
    belong_to: null,
  }),
  application_history: JSON.stringify({
    date: '2025/01/09',
    data: [{ title: 'Koch mwd', application_date: '2025-01-09T09:30:00.000Z' }],
    belong_to: null,
  }),
};

/** What the robot found, as the job server would answer. */
const ROBOT_FINDS = {
  [COMMON_KEYWORD]: [
    {
      id: 901,
      title: 'Koch/Köchin mit Leidenschaft für regionale Küche',
      description: '<p>Wir suchen</p>',
      city: 'Bern',
      place: '3000 Bern',
      company: 'Gasthaus Linde',
      published: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    },
  ],
};

/** The screens of the menu, each opened by its address, with the page title it shows. */
const MENU_SCREENS = [
  ['history', 'historyTab'],
  ['uploaded-documents', 'panelUploadDocs'],
  ['circuit-search', 'panelCircuitSearch'],
  ['stored-search', 'panelStoredSearches'],
  ['job-vigilo', 'panelNotifications'],
  ['languages', 'panelLang'],
  ['profile', 'profileTab'],
] as const;

async function heading(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(text);
}

/**
 * Walks through every screen: home, the result list, a job's details and its application, then
 * each screen of the menu, calling `visit` on each once it shows what it is for.
 */
async function tour(
  page: Page,
  t: Texts,
  visit: (screen: string, options?: { exclude?: string[] }) => Promise<void>,
): Promise<void> {
  await page.route('**/api/jobvigilo?*', (route) => route.fulfill({ json: ROBOT_FINDS }));
  await page.goto('/');
  const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
  await expect(field).toBeVisible();
  await expect(page.getByRole('button', { name: COMMON_KEYWORD, exact: true })).toBeVisible();
  await visit('home');

  await field.fill(COMMON_KEYWORD);
  await field.press('Enter');
  const rows = page.getByRole('region', { name: t['jobsTab'] }).getByRole('link');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await visit('result list');

  await rows.first().click();
  await expect(page).toHaveURL(/\/jobs\/\d+$/);
  await expect(page.getByRole('link', { name: t['applyForJob'], exact: true })).toBeVisible();
  // The vacancy's own mark-up comes as the server sent it.
  await visit('job details', { exclude: ['.description'] });

  await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
  await expect(page.getByRole('link', { name: t['uploadDocsLink'] })).toBeVisible();
  await visit('application');

  for (const [path, title] of MENU_SCREENS) {
    await page.goto(`/${path}`);
    await heading(page, t[title]);
    if (path === 'job-vigilo') {
      await page.getByRole('button', { name: new RegExp(`^${COMMON_KEYWORD} : 1`) }).click();
      await expect(
        page.getByRole('link', { name: ROBOT_FINDS[COMMON_KEYWORD][0].title }),
      ).toBeVisible();
    }
    await visit(path);
  }
}

for (const language of ['de', 'en', 'fr']) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every screen passes every accessibility rule in ${language}, ${scheme}`, async ({
      page,
      checkA11y,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await seedStore(page, { ...USED_DEVICE, nuvo_locale: language });
      await tour(page, CATALOGUES[language], async (screen, options) => {
        await expectTheme(page, scheme, `${screen} in ${language}`);
        await checkA11y(`${screen} in ${language}, ${scheme}`, { ...options, everyImpact: true });
      });
    });
  }
}

for (const width of [195, 320]) {
  test(`at ${width} px wide no screen scrolls sideways`, async ({ page }) => {
    await page.setViewportSize({ width, height: 640 });
    await seedStore(page, USED_DEVICE);
    await tour(page, de, async (screen) => {
      const overflow = await page.evaluate(() => {
        const root = document.documentElement;
        // Any element wider than the page, or cut off at its right edge, counts.
        const wide = [...document.querySelectorAll('body *')].filter((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.right > root.clientWidth + 1;
        });
        return {
          scroll: root.scrollWidth - root.clientWidth,
          wide: wide.slice(0, 5).map((element) => element.outerHTML.slice(0, 80)),
        };
      });
      expect(overflow, screen).toEqual({ scroll: 0, wide: [] });
    });
  });
}

/**
 * The width of the focus ring the focused control shows: its own outline, the ring Material
 * draws on it or on its focus-indicator element, the ring a row draws around itself, or a text
 * field's focused outline.
 */
function focusRingWidth(page: Page): Promise<number> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const candidates = [
      focused,
      focused.closest('.mat-focus-indicator'),
      ...focused.querySelectorAll('.mat-focus-indicator'),
      ...(focused.parentElement?.querySelectorAll(':scope > .mat-focus-indicator') ?? []),
    ].filter((element): element is Element => element !== null);
    let widest = 0;
    // A text field shows its focus as the field's thicker outline or underline; the search
    // field draws its outline as its own box's border.
    const field = focused.closest('.mat-mdc-form-field.mat-focused, .text-field:focus-within');
    if (field) {
      const outline = field.matches('.text-field')
        ? field
        : field.querySelector('.mdc-notched-outline__leading');
      const underline = field.querySelector('.mdc-line-ripple');
      if (outline) widest = parseFloat(getComputedStyle(outline).borderTopWidth);
      if (underline) widest = parseFloat(getComputedStyle(underline, '::after').borderBottomWidth);
    }
    for (const element of candidates) {
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(element, pseudo);
        if (pseudo && (style.content === 'none' || style.display === 'none')) continue;
        if (style.outlineStyle !== 'none')
          widest = Math.max(widest, parseFloat(style.outlineWidth));
        if (style.borderTopStyle !== 'none' && pseudo) {
          widest = Math.max(widest, parseFloat(style.borderTopWidth));
        }
      }
    }
    return widest;
  });
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, checking each control's ring on the way. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 25; presses++) {
    await page.keyboard.press(key);
    const onBody = await page.evaluate(() => document.activeElement === document.body);
    expect(onBody, 'focus fell to the page').toBe(false);
    const focused = await page.evaluate(() => document.activeElement!.outerHTML.slice(0, 120));
    expect(await focusRingWidth(page), `focus ring in px of ${focused}`).toBeGreaterThanOrEqual(2);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

test('a keyboard user searches, opens a job, starts applying and uses the menu, always knowing where the focus is', async ({
  page,
}) => {
  await seedStore(page, USED_DEVICE);
  await page.goto('/');
  const field = page.getByRole('textbox', { name: de.searchkeyPlaceholder });
  const title = page.getByRole('heading', { level: 1 });
  await expect(field).toBeFocused();

  await page.keyboard.type(COMMON_KEYWORD);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/jobs\?q=/);
  await expect(title).toHaveText(COMMON_KEYWORD);
  await expect(title).toBeFocused();

  const firstRow = page.getByRole('region', { name: de.jobsTab }).getByRole('link').first();
  await expect(firstRow).toBeVisible();
  await tabTo(page, firstRow);
  const jobTitle = (await firstRow.textContent())!.trim();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/jobs\/\d+$/);
  await expect(title).toBeFocused();
  await expect(page.getByRole('heading', { level: 2, name: jobTitle, exact: true })).toBeVisible();

  const apply = page.getByRole('link', { name: de.applyForJob, exact: true });
  await tabTo(page, apply);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/job-application\/\d+$/);
  await expect(title).toBeFocused();

  // The menu button sits right before the title; a drawer entry leads to the new screen's title.
  const menuButton = page.getByRole('button', { name: de.openMenu });
  await tabTo(page, menuButton, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const historyEntry = page.getByRole('link', { name: de.historyTab });
  await expect(historyEntry).toBeVisible();
  // The drawer takes the focus as it starts to slide in (accessibility.spec.ts presses Tab
  // during the slide).
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector('mat-sidenav')!.contains(document.activeElement)),
    )
    .toBe(true);
  await tabTo(page, historyEntry);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/history$/);
  await expect(title).toHaveText(de.historyTab);
  await expect(title).toBeFocused();

  // Back home along the trail: the search field takes the focus again.
  const homeCrumb = page
    .getByRole('navigation', { name: de.breadcrumbLabel })
    .getByRole('link', { name: de.home });
  await tabTo(page, homeCrumb);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(field).toBeFocused();
});

test('every control on every screen is a tap target of at least 44 by 44 px', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await seedStore(page, USED_DEVICE);
  await tour(page, de, async (screen) => {
    const small = await page.evaluate(() => {
      const controls = document.querySelectorAll<HTMLElement>(
        'a[href], button, input[type="checkbox"], input[type="radio"]',
      );
      const found: string[] = [];
      for (const control of controls) {
        // A link within running text is exempt; Material's buttons and boxes have a touch
        // target of their own around what they draw, and a row's link spreads its tap area over
        // the whole row through its ::after.
        if (control.closest('p')) continue;
        const stretched =
          getComputedStyle(control, '::after').position === 'absolute'
            ? control.offsetParent
            : null;
        const area =
          stretched ??
          control.querySelector(':scope > .mat-mdc-button-touch-target') ??
          control
            .closest('.mat-mdc-checkbox, .mat-mdc-radio-button')
            ?.querySelector('.mat-mdc-checkbox-touch-target, .mat-mdc-radio-touch-target') ??
          control;
        const box = area.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < 44 || box.height < 44) {
          found.push(`${control.outerHTML.slice(0, 60)} ${box.width}x${box.height}`);
        }
      }
      return found;
    });
    expect(small, screen).toEqual([]);
  });
});
