/*
 * Drives two screens in a real browser in German, English and French: the radius settings, where a
 * typed postal code is looked up at the server, and the documents list, which a mailed attachment
 * fills. Each radius test seeds the device's store, types a code, saves, and then compares the
 * stored settings with the expected ones, so a message on screen alone is not enough to pass.
 * Expected texts come from the app's own catalogues, with their placeholders filled in here. The
 * lookup is also made to fail, in German only, to show that saving does not depend on it.
 */
import { Page, Route } from '@playwright/test';
import { expect, seedStore, test } from './fixtures';
import { catalogue, mailDocument, openFromMenu, uploadAddress } from './steps';
import { inBothThemes } from './themes';

/**
 * Swaps each {{name}} for its value, so "{{plz}}" with { plz: 9999 } becomes "9999". A name
 * missing from the values turns into the text "undefined", and braces with spaces inside are left
 * as they stand.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/{{(\w+)}}/g, (_all, name: string) => String(values[name]));

/**
 * Its code, 3000, is none of those typed below, so a changed or an unchanged store can be told
 * apart.
 */
const STORED = { use_plz_and_radius: true, plz: 3000, radius: 15 };

/**
 * Reads once, without retrying, so call it after the screen has shown the outcome. A missing entry
 * gives null, which fails the comparison instead of throwing.
 */
async function storedSettings(page: Page): Promise<unknown> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('target_search')))!);
}

/** Types a postal code key by key, as a user does, and waits until its lookup was answered. */
async function typeCode(page: Page, t: Record<string, string>, code: string): Promise<void> {
  const plz = page.getByRole('textbox', { name: t['plzTitle'] });
  await plz.fill('');
  // The reply, not the request's end: the app's HTTP client aborts each request once it is
  // answered, and Chromium then at times reports the answered request as failed, not finished.
  const answered = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname.endsWith('/api/towns') &&
      response.url().endsWith(`plz=${code}`),
  );
  // The wait above is set up before the first key, so a quick reply is not missed. It asks for the
  // whole code: a lookup for plz=80 would not end it.
  await plz.pressSequentially(code);
  await answered;
}

test.describe('towns for the radius', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`the radius screen names the town of the code typed and refuses one no town has, in ${language}`, async ({
      page,
      checkA11y,
    }) => {
      const t = catalogue(language);
      await seedStore(page, { nuvo_locale: language, target_search: JSON.stringify(STORED) });
      await page.goto('/');
      await openFromMenu(page, t, t['panelCircuitSearch']);
      await expect(page).toHaveURL(/\/circuit-search$/);

      await typeCode(page, t, '8000');
      await expect(page.getByText(fill(t['plzTownFound'], { towns: 'Zürich' }))).toBeVisible();
      await inBothThemes(page, checkA11y, `radius settings naming the town in ${language}`);

      await typeCode(page, t, '9999');
      await expect(page.getByText(fill(t['plzTownUnknown'], { plz: 9999 }))).toBeVisible();
      await page.getByRole('button', { name: t['save'] }).click();
      const refused = page.getByText(fill(t['plzUnknownNotSaved'], { plz: 9999 }));
      await expect(refused).toBeVisible();
      // Checked only after the refusal is visible; before that, the absence of the success text
      // would prove nothing.
      await expect(page.getByText(t['savedSettings'])).toHaveCount(0);
      expect(await storedSettings(page)).toEqual(STORED);
      await inBothThemes(page, checkA11y, `radius settings refusing a code in ${language}`);

      // Another code lifts the refusal, and it is saved.
      await typeCode(page, t, '8400');
      await expect(page.getByText(fill(t['plzTownFound'], { towns: 'Winterthur' }))).toBeVisible();
      // The locator searches the page afresh here, so it covers the refusal shown earlier.
      await expect(refused).toHaveCount(0);
      await page.getByRole('button', { name: t['save'] }).click();
      await expect(page.getByText(t['savedSettings'])).toBeVisible();
      expect(await storedSettings(page)).toEqual({ ...STORED, plz: 8400 });
    });
  }

  const withoutTowns: [string, (route: Route) => Promise<void>][] = [
    [
      'a server without the towns endpoint (404 without an error body)',
      (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    ],
    ['a lost connection', (route) => route.abort('failed')],
  ];
  for (const [fault, answer] of withoutTowns) {
    test(`with ${fault} the radius screen saves any code as before`, async ({
      page,
      checkA11y,
    }) => {
      const t = catalogue('de');
      await page.route('**/api/towns?**', answer);
      await seedStore(page, { target_search: JSON.stringify(STORED) });
      await page.goto('/');
      await openFromMenu(page, t, t['panelCircuitSearch']);
      // typeCode is no use here: it waits for a response, and an aborted request never gets one.
      // This waits for the request instead.
      const asked = page.waitForEvent('request', (request) =>
        request.url().includes('/api/towns?plz=9999'),
      );
      const plz = page.getByRole('textbox', { name: t['plzTitle'] });
      await plz.fill('');
      await plz.pressSequentially('9999');
      const request = await asked;
      // Answered (or failed) before the screen is judged.
      await request.response().catch(() => null);
      // The hint must be there and empty: without the element the result is undefined, not an
      // empty string, and the poll goes on.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('mat-hint')?.textContent?.trim()))
        .toBe('');
      await page.getByRole('button', { name: t['save'] }).click();
      await expect(page.getByText(t['savedSettings'])).toBeVisible();
      // 9999 is the code refused above when the server answers; without an answer it is stored.
      expect(await storedSettings(page)).toEqual({ ...STORED, plz: 9999 });
      await checkA11y(`radius settings saved with ${fault}`);
    });
  }
});

test.describe('the documents list', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`an empty list says how to upload, and a mailed document shows its name, size and date, in ${language}`, async ({
      page,
      checkA11y,
    }) => {
      const t = catalogue(language);
      await seedStore(page, { nuvo_locale: language });
      await page.goto('/');
      // Taken before mailing, since the document must go to the address stored on this very
      // device.
      const address = await uploadAddress(page);
      await openFromMenu(page, t, t['panelUploadDocs']);
      await expect(page.getByText(t['noDocuments'])).toBeVisible();
      await inBothThemes(page, checkA11y, `documents screen with no documents in ${language}`);

      // 2,400 bytes come to 2.4 or 2.34 KB, depending on the divisor, so the rounded size expected
      // below is 2 either way.
      await mailDocument(address, 'Lebenslauf', 'lebenslauf-2026.txt', 'x'.repeat(2_400));
      const today = new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(new Date());
      // The list on screen was opened before the mail was sent, so the page is loaded again.
      await page.reload();
      const row = page.getByRole('listitem').filter({ hasText: 'Lebenslauf' });
      await expect(row).toContainText('lebenslauf-2026.txt');
      await expect(row).toContainText(fill(t['documentSizeKb'], { size: 2 }));
      await expect(row).toContainText(fill(t['documentUploaded'], { date: today }));
      await expect(page.getByText(t['noDocuments'])).toHaveCount(0);
      await inBothThemes(page, checkA11y, `documents screen with a document in ${language}`);
    });
  }
});
