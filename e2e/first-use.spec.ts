import { Page } from '@playwright/test';
import { PAGING_KEYWORD } from '../server/src/demo-facts';
import { expect, test } from './fixtures';
import { catalogue, results } from './steps';

/** Code the start page does not draw, each known by a name that only its own code holds. */
const LATER_CODE = {
  // The screen that keeps the list names its element, and the German texts come with the first
  // code: an input of the list's own directive is in the list's code alone.
  list: 'nearEndScroller',
  drawer: 'app-drawer-frame',
  details: 'app-job-details',
  saved: 'app-saved-jobs',
  notice: 'mat-mdc-snack-bar-container',
};
const ALL_LATER = [...Object.keys(LATER_CODE), 'bold font'].sort();

declare global {
  interface Window {
    /** The app's code has started. */
    __appStarted?: boolean;
  }
}

/** What of the later code and the bold font the page has fetched so far. */
function watchLaterCode(page: Page) {
  const arrived = new Set<string>();
  const reading: Promise<void>[] = [];
  page.on('request', (request) => {
    if (request.url().includes('roboto-latin-700-normal')) arrived.add('bold font');
  });
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('.js')) return;
    reading.push(
      response.text().then(
        (code) => {
          for (const [name, marker] of Object.entries(LATER_CODE)) {
            if (code.includes(marker)) arrived.add(name);
          }
        },
        () => undefined,
      ),
    );
  });
  return {
    /** Everything fetched so far, once the code that came is read. */
    async names(): Promise<string[]> {
      await Promise.all(reading);
      return [...arrived].sort();
    },
  };
}

/**
 * Opens the start page and lets it settle as a phone that is only looked at: the app is up,
 * the browser has been idle (when the app used to fetch the rest) and the network is quiet.
 */
async function startAndLook(page: Page): Promise<void> {
  await page.addInitScript(() =>
    addEventListener('orvella:started', () => (window.__appStarted = true)),
  );
  await page.goto('/');
  await page.waitForFunction(() => window.__appStarted === true);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestIdleCallback(() => resolve())),
      ),
  );
  await page.waitForLoadState('networkidle');
}

const t = catalogue('de');

for (const { use, how } of [
  {
    use: 'a tap on the search field',
    how: (page: Page) => page.getByRole('textbox', { name: t['searchkeyPlaceholder'] }).click(),
  },
  { use: 'a key', how: (page: Page) => page.keyboard.press('Shift') },
  {
    use: 'a tap on the more-options button',
    how: (page: Page) => page.getByRole('button', { name: t['moreOptions'] }).click(),
  },
]) {
  test(`the start page alone fetches only the list for later; ${use} brings it all`, async ({
    page,
    checkA11y,
  }) => {
    const later = watchLaterCode(page);
    await startAndLook(page);
    // The list is made ahead, so that a search typed in one go finds it there.
    expect(await later.names()).toEqual(['list']);
    await expect(page.locator('app-nav-menu')).toHaveCount(0);
    await checkA11y('home screen, only looked at');

    await how(page);
    await expect.poll(() => later.names()).toEqual(ALL_LATER);
    await expect(page.locator('app-nav-menu')).toHaveCount(1);
    await checkA11y(`home screen after ${use}`);
  });
}

test('a keyword given in one go and Enter find the list made ahead', async ({
  page,
  checkA11y,
}) => {
  const later = watchLaterCode(page);
  await startAndLook(page);
  expect(await later.names()).toContain('list');
  const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
  await field.fill(PAGING_KEYWORD);
  await field.press('Enter');
  await expect(results(page, t)).toHaveCount(20);
  await checkA11y('result list of the first search');
});

test('the menu button as the first tap opens the drawer', async ({ page, checkA11y }) => {
  const later = watchLaterCode(page);
  await startAndLook(page);
  expect(await later.names()).not.toContain('drawer');
  const menuButton = page.getByRole('button', { name: t['openMenu'] });
  await menuButton.click();
  const home = page.locator('mat-sidenav').getByRole('link', { name: t['home'], exact: true });
  await expect(home).toBeFocused();
  await checkA11y('drawer opened by the first tap');
  await page.keyboard.press('Escape');
  await expect(menuButton).toBeFocused();
});

test('a keyboard user on the more-options stand-in keeps the focus when the menu arrives', async ({
  page,
  checkA11y,
}) => {
  await startAndLook(page);
  await expect(page.locator('app-nav-menu')).toHaveCount(0);
  // Reaching the stand-in is the first use: the menu's code comes while the focus is on it.
  const more = page.getByRole('button', { name: t['moreOptions'] });
  await more.focus();
  await expect(page.locator('app-nav-menu')).toHaveCount(1);
  await expect(more).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Home' })).toBeVisible();
  await checkA11y('more-options menu opened from the keyboard');
});

for (const { menu, button, opened } of [
  {
    menu: 'the more-options menu',
    button: t['moreOptions'],
    opened: (page: Page) => page.getByRole('menuitem', { name: 'Home' }),
  },
  {
    menu: 'the drawer',
    button: t['openMenu'],
    opened: (page: Page) =>
      page.locator('mat-sidenav').getByRole('link', { name: t['home'], exact: true }),
  },
]) {
  test(`offline before the first use, ${menu} says it comes once online, and then does`, async ({
    page,
    context,
    checkA11y,
  }) => {
    await startAndLook(page);
    await context.setOffline(true);
    await expect(page.getByText(t['youAreOffline'])).toBeVisible();
    await page.getByRole('button', { name: button }).click();
    // The notice's own code cannot come either: the plain line tells it.
    await expect(page.locator('.plain-notice').getByText(t['menuWhenOnline'])).toBeVisible();
    await expect(opened(page)).toHaveCount(0);
    await checkA11y(`home screen offline, ${menu} asked for`);

    await context.setOffline(false);
    await expect(page.getByText(t['youAreOffline'])).toHaveCount(0);
    await page.getByRole('button', { name: button }).click();
    await expect(opened(page)).toBeVisible();
    await checkA11y(`${menu} opened once online`);
  });
}
