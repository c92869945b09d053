/*
 * Drives the profile screen through Material harnesses and checks the fields, the device store,
 * the notices and the focus. A test first calls open, which builds the rig, optionally with a
 * stored profile, goes to the profile route and hands back the field and button harnesses. Typing
 * makes a control dirty, and the cases on saving and on another window's change depend on that: a
 * dirty part keeps its text and is what gets saved.
 */
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { noteStoreChange } from '../../core/device-store';
import { SettingsRig, settingsRig } from '../../../testing/settings-test-rig';

const KEY = 'applicant_profile';

describe('ProfileComponent', () => {
  // Set anew by open, so a test has to await open before it touches the rig; the check after each
  // test reads it too.
  let rig: SettingsRig;

  afterEach(() => rig.http.verify());

  async function open(stored?: string) {
    // Only an omitted argument leaves the store without a profile; an empty string would still be
    // stored under the key.
    rig = await settingsRig(stored === undefined ? {} : { [KEY]: stored });
    await rig.router.navigateByUrl('/profile');
    const { loader } = rig;
    const field = (name: string) =>
      loader.getHarness(MatInputHarness.with({ selector: `[formControlName="${name}"]` }));
    const formField = (label: string) =>
      loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
    // The inputs are found once, while formField stays a function, so a test looks up a label's
    // field when it needs its errors.
    return {
      name: await field('name'),
      email: await field('email'),
      phone: await field('phone'),
      formField,
      save: await loader.getHarness(MatButtonHarness.with({ text: 'speichern' })),
    };
  }

  /** Types as a user does, key by key, after emptying the field. */
  async function type(field: MatInputHarness, text: string): Promise<void> {
    const host = await field.host();
    // Without clearing, the keys would be added to the text already there, as when a test types
    // into the same field twice.
    await host.clear();
    if (text) await host.sendKeys(text);
  }

  it('titles the screen and shows the stored profile', async () => {
    const screen = await open('{"name":"Erika Müller","email":"erika@example.ch","phone":""}');
    expect(rig.appService.pageTitle()).toBe('Mein Profil');
    expect(rig.appService.breadCrumb().map((crumb) => crumb.route)).toEqual(['home', 'profile']);
    expect(await screen.name.getValue()).toBe('Erika Müller');
    expect(await screen.email.getValue()).toBe('erika@example.ch');
    expect(await screen.phone.getValue()).toBe('');
  });

  it('saves the typed parts trimmed and says so', async () => {
    const screen = await open();
    await type(screen.name, '  Erika Müller ');
    await type(screen.phone, '+41 79 123 45 67');
    await screen.save.click();
    // The comparison is on the exact string, so the order of the parts counts, and the untouched
    // email is kept as an empty string.
    expect(rig.store.getItem(KEY)).toBe(
      '{"name":"Erika Müller","email":"","phone":"+41 79 123 45 67"}',
    );
    expect(await screen.name.getValue()).toBe('Erika Müller');
    expect(await rig.notices()).toEqual(['Profil gespeichert']);
  });

  // Each text breaks one rule: "12 34" has only 4 of the 6 digits needed, and 101 letters are one
  // over the limit of 100.
  it.each([
    [
      'email',
      'E-Mail',
      'erika(at)example.ch',
      'Bitte eine E-Mail-Adresse in der Form name@beispiel.ch eingeben',
    ],
    [
      'phone',
      'Telefon',
      '079 123 45 67 ext',
      'Nur Ziffern, Leerzeichen und die Zeichen + ( ) - / .',
    ],
    ['phone', 'Telefon', '12 34', 'Eine Telefonnummer hat mindestens 6 Ziffern'],
    ['name', 'Name', 'n'.repeat(101), 'Höchstens 100 Zeichen'],
  ] as const)(
    'tells as %s is typed what is wrong with "%s", and saves nothing',
    async (part, label, text, told) => {
      const screen = await open('{"name":"Erika","email":"","phone":""}');
      await type(screen[part], text);
      const field = await screen.formField(label);
      expect(await field.getTextErrors()).toEqual([told]);
      const input = rig.screen().querySelector(`[formControlName="${part}"]`) as HTMLElement;
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // The error is one of what the field is described by, so a screen reader reads it.
      const described = (input.getAttribute('aria-describedby') ?? '').split(' ');
      const error = rig.screen().querySelector('mat-error') as HTMLElement;
      expect(described).toContain(error.id);

      // Saving stops at the first invalid part, before the store is written, then gives the notice
      // and moves the focus to that part's input.
      await screen.save.click();
      expect(rig.store.getItem(KEY)).toBe('{"name":"Erika","email":"","phone":""}');
      expect(await rig.notices()).toEqual([
        'Nicht gespeichert: Bitte zuerst die markierten Felder korrigieren.',
      ]);
      expect(document.activeElement).toBe(input);
    },
  );

  it('clears the message once the fault is mended', async () => {
    const screen = await open();
    await type(screen.email, 'erika@example');
    expect(await (await screen.formField('E-Mail')).getTextErrors()).toHaveLength(1);
    await type(screen.email, 'erika@example.ch');
    expect(await (await screen.formField('E-Mail')).getTextErrors()).toEqual([]);
  });

  it("shows another window's save in the parts not being typed, and keeps them on saving", async () => {
    const screen = await open('{"name":"Erika","email":"","phone":""}');
    await type(screen.email, 'erika@example.ch');
    // Writing to the store directly and then noting the change plays the other window; the name is
    // still pristine and follows, the typed email is dirty and stays.
    rig.store.setItem(KEY, '{"name":"Erika Müller","email":"","phone":"044 123 45 67"}');
    noteStoreChange(KEY);
    rig.router.detectChanges();
    expect(await screen.name.getValue()).toBe('Erika Müller');
    expect(await screen.email.getValue()).toBe('erika@example.ch');
    await screen.save.click();
    expect(rig.store.getItem(KEY)).toBe(
      '{"name":"Erika Müller","email":"erika@example.ch","phone":"044 123 45 67"}',
    );
  });

  it('tells the user when the store refuses the profile', async () => {
    const screen = await open();
    // Replaced only after open, so the failure hits the save and not the setup.
    rig.store.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await type(screen.name, 'Erika');
    await screen.save.click();
    expect(await rig.notices()).toEqual([
      'Der Speicher des Geräts ist voll: Die Änderung konnte nicht gespeichert werden.',
    ]);
    // A refused save returns before the fields are reset from the store, so the typed text is
    // still there for another try.
    expect(await screen.name.getValue()).toBe('Erika');
  });
});
