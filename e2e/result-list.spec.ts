/*
 * Checks how the result list shares a phone's screen with the section above it, and how it loads
 * and opens rows. The tests set a screen size, open a list with `openList`, scroll it with `flick`
 * and measure the remaining room with `rowRoom`. Elements are found by their German texts, so the
 * app has to start in German.
 */
import { Page } from '@playwright/test';
import { COMMON_KEYWORD, PAGING_KEYWORD } from '../server/src/demo-facts';
import { expect, test } from './fixtures';

function searchField(page: Page) {
  return page.getByRole('textbox', { name: 'Suchwort eingeben und Suchbutton drücken' });
}

function resultArea(page: Page) {
  return page.getByRole('region', { name: 'Stellen' });
}

async function openList(page: Page, keyword: string): Promise<void> {
  await page.goto('/');
  await searchField(page).fill(keyword);
  await searchField(page).press('Enter');
  // Waiting for the first 20 links makes sure there are rows to scroll when the caller goes on.
  await expect(resultArea(page).getByRole('link')).toHaveCount(20);
}

/**
 * Where the rows start showing (below the app's header and whatever of the screen's top section
 * is in view) and how many row titles the user sees whole below that.
 */
async function rowRoom(page: Page): Promise<{ top: number; titles: number }> {
  return page.evaluate(() => {
    const height = window.innerHeight;
    // The lowest visible bar decides: with bottoms at 56 and 150 the rows start at 150. A bar
    // scrolled out above the screen has a bottom of 0 or less and is passed over, which leaves 56.
    let top = 0;
    for (const bar of document.querySelectorAll('[role="banner"], app-screen-header')) {
      const box = bar.getBoundingClientRect();
      if (box.bottom > 0 && box.top < height) top = Math.max(top, box.bottom);
    }
    const titles = [...document.querySelectorAll('section [role="heading"]')].filter((title) => {
      const box = title.getBoundingClientRect();
      return box.top >= top && box.bottom <= height && box.height > 0;
    }).length;
    return { top, titles };
  });
}

/** Scrolls the result list's own area by a finger's flick (negative: back up). */
async function flick(page: Page, by: number): Promise<void> {
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // first.
  await resultArea(page).hover();
  await page.mouse.wheel(0, by);
}

test.describe('result list', () => {
  test('the top section gives the rows their room while the user scrolls down, and comes back on the way up', async ({
    page,
    checkA11y,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openList(page, COMMON_KEYWORD);
    await expect(searchField(page)).toBeVisible();
    await expect(page.getByText('123 Stellen gefunden')).toBeVisible();

    await flick(page, 400);
    await expect(searchField(page)).not.toBeInViewport();
    // `rowRoom` measures once without retrying, so the search field must have left the view before
    // this.
    const room = await rowRoom(page);
    expect(room.top).toBeLessThanOrEqual(160);
    expect(room.titles).toBeGreaterThanOrEqual(5);
    // The app's header stays: its menu and the screen's title.
    await expect(page.getByRole('button', { name: 'Menü öffnen' })).toBeVisible();
    await checkA11y('result list scrolled down');

    // Less than the 400 px scrolled down, so the section has to return on the change of direction,
    // before the list is back at its top.
    await flick(page, -100);
    await expect(searchField(page)).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Zurück' })).toBeInViewport();
    await expect(page.getByText('123 Stellen gefunden')).toBeInViewport();
    await expect(page.getByRole('navigation', { name: 'Navigationspfad' })).toBeInViewport();
    await checkA11y('result list scrolled back up');
  });

  test('a narrow screen keeps most of its height for the rows while the user scrolls down', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await openList(page, COMMON_KEYWORD);
    await flick(page, 500);
    await expect(searchField(page)).not.toBeInViewport();
    const room = await rowRoom(page);
    // 60 % of 422 px is 253.2 px, so the rows must start no lower than about 168 px.
    expect(422 - room.top).toBeGreaterThanOrEqual(0.6 * 422);
  });

  test('the rows load page by page as the user nears the end, and the whole row opens its vacancy', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openList(page, PAGING_KEYWORD);
    const links = resultArea(page).getByRole('link');
    // Far more than the list's height, so it lands at the current end. Each such flick brings one
    // more page: 20 rows become 40, then 45.
    await flick(page, 100_000);
    await expect(links).toHaveCount(40);
    await flick(page, 100_000);
    await expect(links).toHaveCount(45);

    // A tap beside the title, on the row's teaser, opens the vacancy like its link.
    const row = resultArea(page).getByRole('listitem').nth(2);
    const title = (await row.getByRole('link').textContent())!.trim();
    await row.getByRole('paragraph').last().click();
    await expect(page).toHaveURL(/\/jobs\/[^/?]+$/);
    await expect(page.getByRole('heading', { level: 2, name: title, exact: true })).toBeVisible();
  });
});
