/*
 * Checks that the applicant's profile and message travel from the screens into the mail the
 * employer gets. For each language one test fills in the profile, applies and reads the sent mail,
 * and another types faulty values and makes sure none are stored. A last test strips the new
 * parameters from the request, so the server acts as one that does not know them. Texts come from
 * the language's catalogue by key, and a document text unique to the test finds the right mail.
 */
import { Page } from '@playwright/test';
import { PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, expectNotice, test } from './fixtures';
import {
  mailDocument,
  mailsWithDocument,
  openFromMenu,
  search,
  startIn,
  uploadAddress,
} from './steps';

type Texts = Record<string, string>;

/** The vacancy's title as the history keeps it, cleaned of its punctuation. */
/** Who applies in each language's journey. */
const APPLICANTS: Record<string, { name: string; email: string; phone: string; message: string }> =
  {
    de: {
      name: 'Erika Müller',
      email: 'erika.mueller@example.ch',
      phone: '+41 79 123 45 67',
      message: 'Guten Tag\nIch koche seit zehn Jahren.',
    },
    en: {
      name: "Mary O'Brien",
      email: 'mary.obrien@example.com',
      phone: '+44 20 7946 0958',
      message: 'Hello,\nI have cooked for ten years.',
    },
    fr: {
      name: 'Élodie Brûlé',
      email: 'elodie.brule@example.fr',
      phone: '+33 1 23 45 67 89',
      message: 'Bonjour,\nJe cuisine depuis dix ans.',
    },
  };

/**
 * Starts from any screen that search can work from and ends on the application screen. It leaves
 * the documents unticked, so the caller chooses one.
 */
async function openApplication(page: Page, t: Texts): Promise<void> {
  await search(page, t, PUNCTUATION_VACANCY.keyword);
  await page
    .getByRole('listitem')
    .filter({ hasText: PUNCTUATION_VACANCY.title })
    .getByRole('link')
    .click();
  await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/job-application/${PUNCTUATION_VACANCY.id}$`));
}

/** Runs axe on the screen in the light theme and in the dark one, and goes back to light. */
async function inBothThemes(
  page: Page,
  checkA11y: (screen: string) => Promise<void>,
  screen: string,
): Promise<void> {
  await checkA11y(screen);
  // Switches only the preferred colour scheme the browser reports. The page is not reloaded, so
  // what was typed or ticked on the screen stays for the second check.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The theme is on: the page's own surface has turned dark.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Adds up red, green and blue: rgb(18, 18, 18) gives 54 and passes the limit of 150, while
        // white gives 765. The sum is polled because the style may take a moment to change, and
        // axe would otherwise measure contrast on half-switched colours.
        const [r, g, b] = getComputedStyle(document.body)
          .backgroundColor.match(/\d+/g)!
          .map(Number);
        return r + g + b;
      }),
    )
    .toBeLessThan(150);
  await checkA11y(`${screen}, dark`);
  // Later checks expect the light theme, so the setting must not stay dark.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * The label is a key into the texts, not the visible wording. The exact match keeps a field apart
 * from others whose names merely contain the same word.
 */
function field(page: Page, t: Texts, label: string) {
  return page.getByRole('textbox', { name: t[label], exact: true });
}

for (const language of ['de', 'en', 'fr']) {
  test(`the applicant's profile and message reach the employer, and the notice leads to the history (${language})`, async ({
    page,
    checkA11y,
  }) => {
    const t = await startIn(page, language);
    const who = APPLICANTS[language];
    // The test's id differs between the languages, so mailsWithDocument finds this test's mail and
    // not that of another.
    const cv = `CV ${test.info().testId}`;
    await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', cv);

    // An empty profile: the application screen says so and leads to it.
    await openApplication(page, t);
    await expect(page.getByText(t['applicantEmpty'])).toBeVisible();
    await page.getByRole('checkbox', { name: 'Lebenslauf' }).check();
    await inBothThemes(page, checkA11y, 'application screen with an empty profile');
    await page.getByRole('link', { name: t['applicantFillIn'], exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t['profileTab']);
    await inBothThemes(page, checkA11y, 'profile screen');

    await field(page, t, 'profileName').fill(who.name);
    await field(page, t, 'profileEmail').fill(who.email);
    await field(page, t, 'profilePhone').fill(who.phone);
    await page.getByRole('button', { name: t['save'], exact: true }).click();
    await expectNotice(page, t['profileSaved']);

    // Goes back to the application screen, which must now show the profile saved in between.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/job-application/${PUNCTUATION_VACANCY.id}$`));
    const applicant = page.getByRole('region', { name: t['applicantHeading'] });
    // Given an array, toHaveText asks for exactly three items in this order, so an extra or
    // missing line fails as well.
    await expect(applicant.getByRole('listitem')).toHaveText([who.name, who.email, who.phone]);
    await expect(applicant.getByRole('link', { name: t['applicantEdit'] })).toBeVisible();

    const message = page.getByRole('textbox', { name: t['applicationMessage'] });
    await message.fill(who.message);
    // Builds the counter's text from the catalogue's pattern. A line break counts as one
    // character: the English message has 6 + 1 + 28 = 35.
    const count = t['applicationMessageCount']
      .replace('{{count}}', String(who.message.length))
      .replace('{{max}}', '2000');
    await expect(page.getByText(count, { exact: true })).toBeVisible();
    // The screen was left and opened again. check() does nothing to a box already ticked, so this
    // line holds whether or not the earlier tick was kept.
    await page.getByRole('checkbox', { name: 'Lebenslauf' }).check();
    await inBothThemes(page, checkA11y, 'application screen with profile and message');

    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: t['applyForJob'], exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expectNotice(page, t['dialogSuccessText']);
    await checkA11y('home screen with the notice and its action');

    // If no mail was found, mail is undefined, and the optional chaining below turns that into a
    // failed comparison instead of an exception.
    const [mail] = await mailsWithDocument(cv);
    // The applicant appears only in the sender's display name; the address remains a bewerbungen@
    // one. Replies reach the applicant through the reply-to address checked next.
    expect(mail?.from?.value).toEqual([
      { name: `${who.name} via Orvella-Jobs`, address: expect.stringMatching(/^bewerbungen@/) },
    ]);
    expect(mail?.replyTo?.value).toEqual([{ name: '', address: who.email }]);
    // The labels are German in all three languages, as they are for the employer, while the values
    // are the applicant's own. The blank line sets the message apart from the contact details.
    expect(mail?.text).toContain(
      `Name: ${who.name}\nE-Mail: ${who.email}\nTelefon: ${who.phone}\n\nNachricht:\n${who.message}\n`,
    );

    await page.getByRole('button', { name: t['showInHistory'], exact: true }).click();
    await expect(page).toHaveURL(/\/history$/);
    // The entry is found by the heading inside it, because focus is expected on the list item
    // itself and not on the heading.
    const entry = page.getByRole('listitem').filter({
      has: page.getByRole('heading', { name: PUNCTUATION_VACANCY.title, exact: true }),
    });
    await expect(entry).toBeFocused();
    await expect(entry).toBeInViewport();
    await checkA11y('history opened at the new entry');
  });

  test(`the profile screen tells what is wrong as it is typed and keeps nothing wrong (${language})`, async ({
    page,
    checkA11y,
  }) => {
    const t = await startIn(page, language);
    await openFromMenu(page, t, t['profileTab']);
    await expect(page).toHaveURL(/\/profile$/);

    const email = field(page, t, 'profileEmail');
    // Typed key by key, so the fault has to show while typing, before anything is saved. The
    // address lacks a dot after the @ part.
    await email.pressSequentially('erika@example');
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    // The accessible description is what assistive technology reads out with the field, so this
    // also proves that the message is tied to its input.
    await expect(email).toHaveAccessibleDescription(t['profileEmailShape']);
    const phone = field(page, t, 'profilePhone');
    // Only four digits: the characters are allowed, but there are too few for a phone number. The
    // letter x further down brings the other message.
    await phone.pressSequentially('12 34');
    await expect(phone).toHaveAccessibleDescription(t['profilePhoneDigits']);
    await inBothThemes(page, checkA11y, 'profile screen with faults');

    await page.getByRole('button', { name: t['save'], exact: true }).click();
    await expectNotice(page, t['profileNotSaved']);
    // Both email and phone are faulty here, and the focus goes to the email field.
    await expect(email).toBeFocused();
    // One faulty field blocks the whole save, so the storage key is never written.
    expect(await page.evaluate(() => localStorage.getItem('applicant_profile'))).toBeNull();

    await phone.fill('079 123 45 6x');
    await expect(phone).toHaveAccessibleDescription(t['profilePhoneSigns']);
    await phone.fill('079 123 45 67');
    await email.pressSequentially('.ch');
    await expect(email).toHaveAttribute('aria-invalid', 'false');
    await expect(phone).toHaveAttribute('aria-invalid', 'false');
    await page.getByRole('button', { name: t['save'], exact: true }).click();
    await expectNotice(page, t['profileSaved']);
    await page.reload();
    await expect(email).toHaveValue('erika@example.ch');
    await expect(phone).toHaveValue('079 123 45 67');
    // The name was never filled in, and the profile was saved all the same: an empty field is not
    // a fault.
    await expect(field(page, t, 'profileName')).toHaveValue('');
  });
}

test('a server that does not know the applicant parameters still takes the application', async ({
  page,
}) => {
  const t = await startIn(page, 'de');
  const cv = `CV ${test.info().testId}`;
  await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', cv);
  await openFromMenu(page, t, t['profileTab']);
  await field(page, t, 'profileName').fill('Erika Müller');
  await field(page, t, 'profileEmail').fill('erika@example.ch');
  await page.getByRole('button', { name: t['save'], exact: true }).click();
  await expectNotice(page, t['profileSaved']);

  await page.goto('/');
  await openApplication(page, t);
  await page.getByRole('textbox', { name: t['applicationMessage'] }).fill('Guten Tag');
  await page.getByRole('checkbox', { name: 'Lebenslauf' }).check();
  // Filled by the route handler with what the app sent, before the parameters are removed, so the
  // app's side and the server's side can be checked separately.
  const sent: Record<string, string | null>[] = [];
  await page.route('**/api/job/application/send?**', async (route) => {
    const url = new URL(route.request().url());
    const parts = ['applicant_name', 'applicant_email', 'applicant_phone', 'message'];
    // get() gives null for a parameter that is absent and an empty string for one sent without a
    // value. The null expected for the phone below therefore proves that it was left out.
    sent.push(Object.fromEntries(parts.map((p) => [p, url.searchParams.get(p)])));
    // An older server: the parameters never reach it.
    for (const part of parts) url.searchParams.delete(part);
    // Deleting parameters makes URL write the query anew, with square brackets percent-encoded.
    // They are turned back so that names ending in [] reach the server in their plain form.
    await route.continue({ url: url.href.replaceAll('%5B%5D', '[]') });
  });
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: t['applyForJob'], exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(t['dialogSuccessText'])).toBeVisible();
  // Only the parts filled in went out.
  expect(sent).toEqual([
    {
      applicant_name: 'Erika Müller',
      applicant_email: 'erika@example.ch',
      applicant_phone: null,
      message: 'Guten Tag',
    },
  ]);
  const [mail] = await mailsWithDocument(cv);
  // Without the parameters, the mail falls back to the plain sender name, has no reply-to address
  // and leaves out the message section, yet it still carries the document it was found by.
  expect(mail?.from?.value[0]?.name).toBe('Orvella-Jobs');
  expect(mail?.replyTo).toBeUndefined();
  expect(mail?.text).not.toContain('Nachricht:');
});
