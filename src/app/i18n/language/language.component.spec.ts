/*
 * Drives the language screen through the router and Material's radio harness, with the stored
 * language chosen per case. Each case goes through open(), which assigns the shared rig, lays a
 * known trail and navigates to /languages. What follows is checked where the choice shows:
 * getLang(), the checked radio button, the page title and the store. The later cases switch the
 * language from the screen, by a direct call and from outside it.
 */
import { MatRadioGroupHarness } from '@angular/material/radio/testing';
import { SettingsRig, settingsRig } from '../../../testing/settings-test-rig';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LanguageComponent } from './language.component';

describe('LanguageComponent', () => {
  let rig: SettingsRig;

  afterEach(() => rig.http.verify());

  // The trail is laid before the screen opens and handed back, so a case can tell by identity that
  // opening the screen did not replace it.
  async function open(stored: Record<string, string> = {}) {
    rig = await settingsRig(stored);
    const crumbs = [{ key: 'home', title: 'Home', route: 'home' }];
    rig.appService.setBreadCrumb(crumbs);
    const screen = await rig.router.navigateByUrl('/languages', LanguageComponent);
    return {
      screen,
      crumbs,
      group: await rig.loader.getHarness(MatRadioGroupHarness),
    };
  }

  async function selectedLabel(group: MatRadioGroupHarness): Promise<string | null> {
    const checked = await group.getCheckedRadioButton();
    return checked ? checked.getLabelText() : null;
  }

  // A code such as 'klingon' matches nothing in LANGUAGES, so storedLanguage() gives 'de' rather
  // than a language without texts.
  it.each([
    ['nothing stored', {}, 'de', 'Deutch'],
    ['an empty code stored', { nuvo_locale: '' }, 'de', 'Deutch'],
    ['"fr" stored', { nuvo_locale: 'fr' }, 'fr', 'Français'],
    ['"en" stored', { nuvo_locale: 'en' }, 'en', 'English'],
    ['an unknown code stored', { nuvo_locale: 'klingon' }, 'de', 'Deutch'],
  ])('with %s opens with that language selected', async (_case, stored, code, label) => {
    const { screen, group } = await open(stored);
    expect(screen.getLang()).toBe(code);
    expect(await selectedLabel(group)).toBe(label);
  });

  it('shows the three languages by their own names and titles the screen, leaving the trail', async () => {
    const { group, crumbs } = await open();
    const labels = await Promise.all(
      (await group.getRadioButtons()).map((button) => button.getLabelText()),
    );
    expect(labels).toEqual(['Deutch', 'English', 'Français']);
    expect(await group.getName()).toBe('lang');
    expect(rig.appService.pageTitle()).toBe('Sprache');
    expect(rig.appService.breadCrumb()).toBe(crumbs);
  });

  it('choosing English switches every text at once and retitles the screen', async () => {
    const { screen, group } = await open();
    // Taken before the switch and read again after it: the same element must change its label,
    // with no new visit.
    const groupElement = rig.screen().querySelector('mat-radio-group')!;
    expect(groupElement.getAttribute('aria-label')).toBe('Sprache');

    await group.checkRadioButton({ label: 'English' });
    expect(rig.appService.pageTitle()).toBe('Language');
    expect(groupElement.getAttribute('aria-label')).toBe('Language');
    expect(screen.getLang()).toBe('en');
    expect(await selectedLabel(group)).toBe('English');
  });

  it('an empty code falls back to German', async () => {
    const { screen } = await open({ nuvo_locale: 'fr' });
    // The screen stands at 'fr' here, so 'de' can only come from changeLang(), which takes over
    // the code choose() returns and not the one passed in.
    screen.changeLang('');
    expect(screen.getLang()).toBe('de');
    expect(rig.appService.pageTitle()).toBe('Sprache');
  });

  it('the choice holds for the next visit of the screen', async () => {
    const { group } = await open();
    await group.checkRadioButton({ label: 'Français' });
    // Leaving destroys the component with its lang signal, so the second visit must get the choice
    // from LanguageStore.
    await rig.router.navigateByUrl('/home');
    await rig.router.navigateByUrl('/languages');
    const again = await rig.loader.getHarness(MatRadioGroupHarness);
    expect(await selectedLabel(again)).toBe('Français');
  });

  it('a choice the full store refuses switches the texts and says it was not kept', async () => {
    const { screen, group } = await open({ nuvo_locale: 'fr' });
    // Refuses writes only once the screen is open, so 'fr' is already stored and must still be
    // there at the end.
    vi.spyOn(rig.store, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await group.checkRadioButton({ label: 'English' });
    expect(screen.getLang()).toBe('en');
    // The notice comes in English, the language just picked: the switch holds although the write
    // failed.
    expect(await rig.notices()).toEqual([
      "The device's storage is full: the change could not be saved.",
    ]);
    expect(rig.store.getItem('nuvo_locale')).toBe('fr');
  });

  it('a choice kept says nothing', async () => {
    const { group } = await open();
    await group.checkRadioButton({ label: 'English' });
    expect(await rig.notices()).toEqual([]);
  });

  it('selects the language switched to elsewhere (by another window), in its texts', async () => {
    const { group } = await open();
    // Goes past changeLang(), so the radio button can follow only through the screen's
    // onLangChange subscription.
    rig.store.setItem('nuvo_locale', 'fr');
    // What the start's listener for another window's choice does.
    await firstValueFrom(TestBed.inject(TranslateService).use('fr'));
    await rig.router.fixture.whenStable();
    expect(await selectedLabel(group)).toBe('Français');
    expect(rig.appService.pageTitle()).toBe('Langue');
  });
});
