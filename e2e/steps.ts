import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from './fixtures';

/** A catalogue of the app, to follow a journey in each language. */
export function catalogue(language: string): Record<string, string> {
  return JSON.parse(readFileSync(join('public/assets/i18n', `${language}.json`), 'utf8'));
}

/** Opens a screen from the drawer, as a user does. */
export async function openFromMenu(page: Page, t: Record<string, string>, entry: string) {
  await page.getByRole('button', { name: t['openMenu'] }).click();
  await page.getByRole('link', { name: entry }).click();
}

/** Searches from the home screen and waits for the first rows. */
export async function search(page: Page, t: Record<string, string>, keyword: string) {
  const field = page.getByRole('textbox', { name: t['searchkeyPlaceholder'] });
  await field.fill(keyword);
  await field.press('Enter');
  await expect(page).toHaveURL(/\/jobs$/);
  await expect(results(page, t).first()).toBeVisible();
}

/** The rows of the result list. */
export function results(page: Page, t: Record<string, string>) {
  return page.getByRole('region', { name: t['jobsTab'] }).getByRole('link');
}
