/*
 * Walks through the settings screens (radius search, job-alert robot, stored searches, language)
 * and checks that a choice made there reaches local storage, the requests and the other screens.
 * Each test changes a setting through the page, then looks for its effect elsewhere: in a search
 * reply, after a reload or back on the home screen. Menu entries are reached through openFromMenu
 * with the catalogue of the language the page is in at that moment, so the catalogue has to change
 * when the language does. Expected numbers come from the server's demo facts, and distances are
 * worked out again here from its town data.
 */
import { Page } from '@playwright/test';
import { require as tsxRequire } from 'tsx/cjs/api';
import {
  PAGING_KEYWORD,
  PAGING_KEYWORD_LAST_7_DAYS,
  PAGING_KEYWORD_NEAR,
} from '../server/src/demo-facts';
import { distanceKm } from '../server/src/domain/geo';
import type { Town } from '../server/src/towns';
import { expect, seedStore, server, test } from './fixtures';
import { catalogue, openFromMenu, watchSearchReply } from './steps';

// The server's towns module finds its data through import.meta, which the journeys' CommonJS
// loader cannot give it; tsx, which runs the server, loads it here too.
const { loadTowns } = tsxRequire(
  '../server/src/towns.ts',
  __filename,
) as typeof import('../server/src/towns');

/**
 * Passed to openFromMenu, which must be given the language the page is showing, not the one it is
 * about to switch to.
 */
const GERMAN = catalogue('de');
const ENGLISH = catalogue('en');
const FRENCH = catalogue('fr');

function townOf(plz: number): Town {
  const town = loadTowns().find((t) => t.plz === plz);
  // Stops with the postal code in the message; otherwise an unknown code would surface later as a
  // failed read of lat on undefined.
  if (!town) throw new Error(`no town with postal code ${plz}`);
  return town;
}

/** Waits until the first start has stored the device identifier the server knows the user by. */
async function deviceId(page: Page): Promise<string> {
  // getItem gives null until the app has written the key, so the value is polled first and read
  // only once it is there.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).not.toBeNull();
  return (await page.evaluate(() => localStorage.getItem('uuid')))!;
}

function searchField(page: Page) {
  return page.getByRole('textbox', { name: 'Suchwort eingeben und Suchbutton drücken' });
}

test.describe('settings and job alerts', () => {
  test('a newcomer limits the search to 15 km around 8000 and only vacancies near Zürich come back', async ({
    page,
    checkA11y,
  }) => {
    await page.goto('/');
    await openFromMenu(page, GERMAN, 'Umkreis-Suche');
    await expect(page).toHaveURL(/\/circuit-search$/);
    const box = page.getByRole('checkbox', { name: /Bei Aktiveren \(✓\) der Umkreis-Suche/ });
    const plz = page.getByRole('textbox', { name: 'PLZ' });
    const radius = page.getByRole('textbox', { name: 'Umkreis km' });
    // On a new device the box is ticked although both numbers are still 0; the journey therefore
    // only has to fill in the fields.
    await expect(box).toBeChecked();
    await expect(plz).toHaveValue('0');
    await expect(radius).toHaveValue('0');
    await expect(page.getByRole('navigation', { name: 'Navigationspfad' })).toContainText(
      'Umkreis-Suche',
    );
    await checkA11y('radius search settings of a new device');

    // The field starts with 0; it is emptied so that the typed digits do not join it.
    await plz.fill('');
    // Typed key by key, unlike fill, which sets the whole value in one go and would not exercise
    // the handling of single keys.
    await plz.pressSequentially(String(PAGING_KEYWORD_NEAR.plz));
    // A sign and a decimal point are refused as they are typed, and the field says why.
    await radius.fill('');
    await radius.pressSequentially(`-1.5`);
    // Of "-1.5" the minus and the point are dropped and the digits kept, which leaves 15, the
    // radius the rest of the journey relies on.
    await expect(radius).toHaveValue('15');
    await expect(page.getByText('Nur ganze Zahlen ab 0, ohne Vorzeichen oder Komma')).toBeVisible();
    await checkA11y('radius search settings with the whole-number hint');
    await page.getByRole('button', { name: 'speichern' }).click();
    await expect(page.getByText('Einstellungen gespeichert')).toBeVisible();
    // Both values are stored as numbers, not as the strings the text fields hold; toEqual would
    // refuse "8000".
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('target_search')))!)).toEqual(
      { use_plz_and_radius: true, plz: 8000, radius: 15 },
    );

    await page
      .getByRole('navigation', { name: 'Navigationspfad' })
      .getByRole('link', { name: 'Home' })
      .click();
    await expect(page).toHaveURL(/\/home$/);
    // Set up before the search is sent. It returns a function that is called afterwards to get the
    // address and the parsed body of the reply.
    const searchReply = await watchSearchReply<{
      jobs: { plz: number; city: string }[];
      total: number;
    }>(page);
    await searchField(page).fill(PAGING_KEYWORD);
    await searchField(page).press('Enter');
    const { url: sent, body: reply } = await searchReply();
    // The closing & is part of the check: with a radius of 15 it asks for &plz=8000&r=15&, which
    // r=150 would not satisfy.
    expect(sent.search).toContain(
      `&plz=${PAGING_KEYWORD_NEAR.plz}&r=${PAGING_KEYWORD_NEAR.radius}&`,
    );
    expect(reply.total).toBe(PAGING_KEYWORD_NEAR.total);

    const zurich = townOf(PAGING_KEYWORD_NEAR.plz);
    // The total alone would not show that the right vacancies came back. Each job's postal code is
    // looked up in the town data and its distance from Zürich computed here; a town exactly on the
    // radius still counts.
    for (const job of reply.jobs) {
      const town = townOf(job.plz);
      expect(
        distanceKm(zurich.lat, zurich.lon, town.lat, town.lon),
        `${job.city} from Zürich`,
      ).toBeLessThanOrEqual(PAGING_KEYWORD_NEAR.radius);
    }
    // Rows are list items here, searched within the result region only, so that their number can
    // equal the total and their position the index in the reply.
    const rows = page.getByRole('region', { name: 'Stellen' }).getByRole('listitem');
    await expect(rows).toHaveCount(PAGING_KEYWORD_NEAR.total);
    await expect(page.getByText(`${PAGING_KEYWORD_NEAR.total} Stellen gefunden`)).toBeVisible();
    // The rows show the towns the server sent, in its order.
    for (const [index, job] of reply.jobs.entries()) {
      await expect(rows.nth(index)).toContainText(job.city);
    }

    // Clearing the box saves at once; the next visit shows it cleared with the fields off.
    await expect(page.getByText('Einstellungen gespeichert')).toHaveCount(0);
    await openFromMenu(page, GERMAN, 'Umkreis-Suche');
    await box.uncheck();
    // The notice of the first save was seen to be gone before the box was cleared, so this one can
    // only belong to the second save, made without the save button.
    await expect(page.getByText('Einstellungen gespeichert')).toBeVisible();
    // A reload drops what the page held in memory, so the state below must come from storage.
    await page.reload();
    await expect(box).not.toBeChecked();
    await expect(plz).toBeDisabled();
    // Switching the radius search off keeps the numbers: the field is disabled but still shows
    // 8000.
    await expect(plz).toHaveValue('8000');
    await expect(page.getByRole('button', { name: 'speichern' })).toBeDisabled();
    await checkA11y('radius search settings switched off');
  });

  test('the robot, switched on, lists what it found by keyword, and a find opens its details', async ({
    page,
    request,
    addVacancy,
    checkA11y,
  }) => {
    await page.goto('/');
    // Waits for the first start to finish storing the identifier; the activation request below is
    // compared with it.
    const uuid = await deviceId(page);
    // A search that finds vacancies is what the robot watches.
    await searchField(page).fill(PAGING_KEYWORD);
    await searchField(page).press('Enter');
    // The result has to be on before moving on, since only a search that found something is
    // watched.
    await expect(page.getByText(/\d+ Stellen gefunden/)).toBeVisible();

    await openFromMenu(page, GERMAN, 'JOB-vigilo');
    await expect(page).toHaveURL(/\/job-vigilo$/);
    const robot = page.getByRole('checkbox', { name: /JOB-Vigilo-Roboter/ });
    // The starting state of a new device: the robot is off while its alarm is on. The check must
    // be off here, or the tick below would send no activation.
    await expect(robot).not.toBeChecked();
    await expect(page.getByRole('checkbox', { name: 'ALARM JOB-Vigilo aktivieren' })).toBeChecked();
    await expect(page.getByRole('heading', { name: 'Such-Abos :' })).toBeVisible();
    // The watched keyword has found nothing yet.
    await expect(
      page.getByRole('button', { name: `${PAGING_KEYWORD} : 0 Neue Stellen` }),
    ).toBeVisible();
    await checkA11y('job-alert robot switched off');

    // Listening starts before the box is ticked; a quick reply could otherwise be over before
    // anyone waits for it.
    const activated = page.waitForResponse((response) =>
      response.url().endsWith('/api/job-alerts/activate'),
    );
    await robot.check();
    const reply = await activated;
    expect(reply.request().method()).toBe('POST');
    // The body holds the identifier and nothing else; by it the server ties the alert to this
    // device.
    expect(reply.request().postDataJSON()).toEqual({ uuid });
    expect(await reply.json()).toMatchObject({ uuid, active: true });
    expect(await page.evaluate(() => localStorage.getItem('notifications_check'))).toBe('true');

    // Added only after the activation, with the watched keyword in its title so that the robot's
    // run can find it. The id and title returned here identify the find later on.
    const vacancy = await addVacancy({ title: `${PAGING_KEYWORD} (m/w/d) für den Testlauf` });
    // Starts a run on the server at once instead of waiting for one. The request goes through the
    // test's own client, not the page.
    expect((await request.post(`${server.api}/_test/robot/run`)).ok()).toBe(true);

    // The finds are fetched each time the screen is shown.
    await page
      .getByRole('navigation', { name: 'Navigationspfad' })
      .getByRole('link', { name: 'Home' })
      .click();
    await openFromMenu(page, GERMAN, 'JOB-vigilo');
    // The expected count is the demo vacancies of the last 7 days plus the one just added. On the
    // first visit the same keyword stood at 0, so the figure also shows that the screen fetched
    // anew.
    const section = page.getByRole('button', {
      name: `${PAGING_KEYWORD} : ${PAGING_KEYWORD_LAST_7_DAYS + 1} Neue Stellen`,
    });
    await expect(section).toBeVisible();
    await expect(section).toHaveAttribute('aria-expanded', 'false');
    await expect(robot).toBeChecked();
    await checkA11y('job-alert robot with its finds');

    await section.click();
    await expect(section).toHaveAttribute('aria-expanded', 'true');
    // The section is a button and its finds are links, so the filter by title cannot hit the
    // section itself.
    const find = page.getByRole('link').filter({ hasText: vacancy.title });
    await expect(find).toBeVisible();
    await checkA11y('job-alert robot with a section open');
    await find.click();
    // The end anchor keeps a longer id that begins with the same digits from matching.
    await expect(page).toHaveURL(new RegExp(`/jobs/${vacancy.id}$`));
    await expect(
      page.getByRole('heading', { level: 2, name: vacancy.title, exact: true }),
    ).toBeVisible();
    await checkA11y('job details opened from the robot');
  });

  test('a deleted stored search is gone from the home screen too', async ({ page, checkA11y }) => {
    // Seeded before the first load, so both keywords are there from the start. notifications_check
    // is left out, and the exact names below would fail if a count were shown beside a keyword.
    await seedStore(page, {
      search_keywords: JSON.stringify({
        date: '2025/01/09',
        data: [
          { title: 'Koch', total: 123, diff: 0 },
          { title: PAGING_KEYWORD, total: 45, diff: 0 },
        ],
        belong_to: null,
      }),
    });
    await page.goto('/');
    // Proves that the keyword was on the home screen before; without this its absence at the end
    // would say nothing.
    await expect(page.getByRole('button', { name: 'Koch', exact: true })).toBeVisible();

    await openFromMenu(page, GERMAN, 'Gespeicherte Such-Abos');
    await expect(page).toHaveURL(/\/stored-search$/);
    await expect(page.getByText('Es werden höchstens 5 Such-Abos gespeichert.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Such-Abos', exact: true })).toBeVisible();
    await checkA11y('stored searches');

    await page.getByRole('button', { name: 'Such-Abo «Koch» löschen' }).click();
    await expect(page.getByRole('button', { name: 'Such-Abo «Koch» löschen' })).toHaveCount(0);
    // Deleting one entry must leave its neighbour in place.
    await expect(page.getByText(PAGING_KEYWORD, { exact: true })).toBeVisible();
    await checkA11y('stored searches after a deletion');

    // Goes home through the screen's own link, without a reload, so the home screen has to pick up
    // the deletion in the running app.
    await page.getByRole('link', { name: 'Neues Such-Abo hinzufügen?' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: PAGING_KEYWORD, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Koch', exact: true })).toHaveCount(0);
  });

  test('switching to English changes every text at once and holds after a reload', async ({
    page,
    checkA11y,
  }) => {
    await page.goto('/');
    await openFromMenu(page, GERMAN, 'Sprache');
    await expect(page).toHaveURL(/\/languages$/);
    const group = page.getByRole('radiogroup', { name: 'Sprache' });
    await expect(group.getByRole('radio', { name: 'Deutch' })).toBeChecked();
    await expect(page.getByRole('heading', { level: 1, name: 'Sprache' })).toBeVisible();
    await checkA11y('language screen in German');

    // Choosing the language is the whole action: there is no save step, and the texts below have
    // to change without a reload.
    await page.getByRole('radio', { name: 'English' }).check();
    await expect(page.getByRole('heading', { level: 1, name: 'Language' })).toBeVisible();
    await expect(page.getByRole('radiogroup', { name: 'Language' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Covers every link on the page; the filters below narrow it to single entries. The German
    // label has to be gone as well, since a mixed menu would still contain the English ones.
    const menu = page.getByRole('link');
    await expect(menu.filter({ hasText: 'Location search' })).toBeVisible();
    await expect(menu.filter({ hasText: 'Stored Searches' })).toBeVisible();
    await expect(menu.filter({ hasText: 'Umkreis-Suche' })).toHaveCount(0);
    await checkA11y('language screen in English with the drawer open');
    // Closes the drawer, so that the reload starts from the plain screen.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => localStorage.getItem('nuvo_locale'))).toBe('en');

    await page.reload();
    await expect(page.getByRole('radio', { name: 'English' })).toBeChecked();
    await expect(page.getByRole('heading', { level: 1, name: 'Language' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await checkA11y('language screen after a reload in English');

    // The other settings screens follow the language too.
    await openFromMenu(page, ENGLISH, 'Location search');
    await expect(page.getByRole('textbox', { name: 'Postal Code' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await checkA11y('radius search settings in English');
  });

  test('the settings screens speak French, and the robot keeps its fixed German words', async ({
    page,
    checkA11y,
  }) => {
    await seedStore(page, {
      nuvo_locale: 'fr',
      search_keywords: JSON.stringify({
        date: '2025/01/09',
        data: [{ title: 'Koch', total: 123, diff: 0 }],
        belong_to: null,
      }),
    });
    // A phone's width, where the longer French texts wrap.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await openFromMenu(page, FRENCH, 'Options de Recherche');
    await expect(page.getByRole('textbox', { name: 'Code de la ville' })).toHaveValue('0');
    await expect(page.getByRole('textbox', { name: 'Distance maximale' })).toHaveValue('0');
    // The comma is the refused key in this field. The minus typed into the radius field below is
    // the other case: it leaves the 0 untouched.
    await page.getByRole('textbox', { name: 'Code de la ville' }).pressSequentially('8,5');
    await expect(page.getByText('Nombres entiers à partir de 0 uniquement')).toBeVisible();
    const radius = page.getByRole('textbox', { name: 'Distance maximale' });
    await radius.pressSequentially('-');
    await expect(radius).toHaveValue('0');
    const hint = page.getByText('Nombres entiers à partir de 0 uniquement');
    await expect(hint).toBeVisible();
    // The hint wraps to two lines here; all of it stays readable above the button.
    const hintBox = (await hint.boundingBox())!;
    const saveBox = (await page.getByRole('button', { name: 'Enregistrer' }).boundingBox())!;
    // Vertical positions grow downwards, so the hint's lower edge may at most touch the button's
    // upper edge. A hint at 500 with a height of 40 ends at 540 and needs a button at 540 or
    // lower.
    expect(hintBox.y + hintBox.height).toBeLessThanOrEqual(saveBox.y);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Configuration sauvegardée')).toBeVisible();
    await checkA11y('radius search settings in French');

    // The menu is opened from each screen in turn, so every change of screen also shows that the
    // drawer is still in French.
    await openFromMenu(page, FRENCH, 'Mes recheches');
    await expect(page.getByText('Vos mots clés de recherche, au maximum 5.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Dernières recheches' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Supprimer la recherche « Koch »' }),
    ).toBeVisible();
    await expect(page.getByRole('link', { name: 'Ajouter un mot clé' })).toBeVisible();
    await checkA11y('stored searches in French');

    await openFromMenu(page, FRENCH, 'JOB-vigilo');
    await expect(page.getByRole('heading', { level: 1, name: 'Notifications' })).toBeVisible();
    await expect(
      page.getByRole('checkbox', { name: 'Activater le bip de notifications' }),
    ).toBeChecked();
    // This heading stays German on a French page and is expected to; the level 1 heading and the
    // checkbox above are translated.
    await expect(page.getByRole('heading', { name: 'Such-Abos :' })).toBeVisible();
    await checkA11y('job-alert robot in French');

    await openFromMenu(page, FRENCH, 'Langue');
    await expect(page.getByRole('radio', { name: 'Français' })).toBeChecked();
    await checkA11y('language screen in French');
  });
});
