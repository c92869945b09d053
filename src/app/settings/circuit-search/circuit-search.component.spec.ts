/*
 * Checks the circuit search settings as a user meets them: what the fields first show, when a
 * change is saved or refused, which characters the fields take, how a postal code is looked up,
 * and what a save in another window does. Every test begins with `open()`, which sets up a new
 * `rig` with or without a stored entry and goes to the screen; the other helpers read that shared
 * `rig` and work only after it. The outcome is mostly read from the store as raw text and compared
 * with what `settings()` builds. Lookups of postal codes go to a mocked backend and stay
 * unanswered unless a test answers them.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { noteStoreChange } from '../../core/device-store';
import { SearchService } from '../../core/search.service';
import { SettingsRig, settingsRig } from '../../../testing/settings-test-rig';
import { TEST_SERVER } from '../../../testing/test-providers';

/**
 * The store entry the screen reads and saves.
 */
const KEY = 'target_search';

/** Types into a field as a user does, key by key, after emptying it. */
async function type(field: MatInputHarness, text: string): Promise<void> {
  // Goes through the host element so that the keys arrive one at a time and the field's filter
  // sees each of them. An empty text stops after the clearing, which leaves the field empty.
  const host = await field.host();
  await host.clear();
  if (text) await host.sendKeys(text);
}

/** Pastes as the browser does: the text comes whole, with no data on the event before it. */
function paste(input: HTMLInputElement, text: string): void {
  // With `data` null the screen cannot judge the text at this point and has to filter it on the
  // `input` event. `cancelable` is needed for `defaultPrevented` to tell anything.
  const before = new InputEvent('beforeinput', {
    data: null,
    cancelable: true,
    inputType: 'insertFromPaste',
  });
  input.dispatchEvent(before);
  // A refused paste leaves the field as it was and sends no `input` event, as in a browser.
  if (before.defaultPrevented) return;
  // Replaces the whole value instead of inserting at the caret.
  input.value = text;
  input.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste' }));
}

/**
 * The order of the keys matters, since the tests compare text: `settings(true, 8000, 15)` gives
 * {"use_plz_and_radius":true,"plz":8000,"radius":15}.
 */
function settings(on: boolean, plz: number, radius: number): string {
  return JSON.stringify({ use_plz_and_radius: on, plz, radius });
}

describe('CircuitSearchComponent', () => {
  let rig: SettingsRig;

  afterEach(() => {
    // A test about saving may end before or after the lookup of the code it typed goes out;
    // the lookup's own tests answer it.
    rig.http.match((request) => request.url.startsWith(`${TEST_SERVER}/towns?`));
    // `match` has taken the town lookups out of the open requests, so this fails only on other
    // ones.
    rig.http.verify();
  });

  // Without an argument the store has no entry at all, which is a different case from stored
  // zeros.
  async function open(stored?: string) {
    rig = await settingsRig(stored === undefined ? {} : { [KEY]: stored });
    await rig.router.navigateByUrl('/circuit-search');
    const { loader } = rig;
    return {
      box: await loader.getHarness(MatCheckboxHarness),
      plz: await loader.getHarness(MatInputHarness.with({ selector: '[formControlName="plz"]' })),
      radius: await loader.getHarness(
        MatInputHarness.with({ selector: '[formControlName="radius"]' }),
      ),
      save: await loader.getHarness(MatButtonHarness.with({ text: 'speichern' })),
    };
  }

  // Reads all that the stored settings decide, so that one comparison covers values and disabled
  // states together.
  async function state(screen: Awaited<ReturnType<typeof open>>) {
    return {
      checked: await screen.box.isChecked(),
      plz: await screen.plz.getValue(),
      radius: await screen.radius.getValue(),
      fieldsDisabled: [await screen.plz.isDisabled(), await screen.radius.isDisabled()],
      saveDisabled: await screen.save.isDisabled(),
    };
  }

  it('titles the screen and lays a two-step trail with the breadcrumb shown', async () => {
    await open();
    expect(rig.appService.pageTitle()).toBe('Umkreis-Suche');
    expect(rig.appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'circuit-search', title: 'Umkreis-Suche', route: 'circuit-search' },
    ]);
    expect(rig.screen().querySelector('app-view-actions app-bread-crumb')).not.toBeNull();
    expect(rig.screen().textContent).toContain('Bei Aktiveren (✓) der Umkreis-Suche');
  });

  it.each([
    [
      'nothing stored: on, with 0 as a value',
      undefined,
      { checked: true, plz: '0', radius: '0', fieldsDisabled: [false, false], saveDisabled: false },
    ],
    [
      'stored on',
      settings(true, 8000, 15),
      {
        checked: true,
        plz: '8000',
        radius: '15',
        fieldsDisabled: [false, false],
        saveDisabled: false,
      },
    ],
    [
      'stored off',
      settings(false, 8000, 15),
      {
        checked: false,
        plz: '8000',
        radius: '15',
        fieldsDisabled: [true, true],
        saveDisabled: true,
      },
    ],
  ])('first shows the stored settings: %s', async (_case, stored, expected) => {
    expect(await state(await open(stored))).toEqual(expected);
    // Opening the screen writes nothing: with no entry before, there is still none, although the
    // fields show 0.
    expect(rig.store.getItem(KEY)).toBe(stored ?? null);
  });

  // The box needs no save button. The numbers are kept while the search is off, so ticking the box
  // again brings back 8000 and 15.
  it.each([
    ['clearing', settings(true, 8000, 15), 'uncheck', settings(false, 8000, 15), true],
    ['ticking', settings(false, 8000, 15), 'check', settings(true, 8000, 15), false],
  ] as const)(
    '%s the box saves at once and switches the fields',
    async (_case, stored, action, saved, disabled) => {
      const screen = await open(stored);
      await screen.box[action]();
      expect(rig.store.getItem(KEY)).toBe(saved);
      expect(await rig.notices()).toEqual(['Einstellungen gespeichert']);
      expect(await screen.plz.isDisabled()).toBe(disabled);
      expect(await screen.save.isDisabled()).toBe(disabled);
    },
  );

  // An empty field has no number to save, so the last one held stands in: the radius stays 15 in
  // the store while its field stays empty. The postal code typed just before is a valid number and
  // is saved as 3000.
  it('clearing the box with an emptied field saves at once and keeps the held number', async () => {
    const screen = await open(settings(true, 8000, 15));
    await type(screen.radius, '');
    await type(screen.plz, '3000');
    await screen.box.uncheck();
    expect(rig.store.getItem(KEY)).toBe(settings(false, 3000, 15));
    expect(await rig.notices()).toEqual(['Einstellungen gespeichert']);
    expect(await screen.radius.getValue()).toBe('');
  });

  it('enables the save button only while the box is ticked and both fields hold a number', async () => {
    const screen = await open(settings(true, 8000, 15));
    await type(screen.plz, '');
    expect(await screen.save.isDisabled()).toBe(true);
    // 0 is a number like others here; only an empty field blocks saving.
    await type(screen.plz, '0');
    expect(await screen.save.isDisabled()).toBe(false);
    await type(screen.radius, '');
    expect(await screen.save.isDisabled()).toBe(true);
    await type(screen.radius, '20');
    await screen.box.uncheck();
    expect(await screen.save.isDisabled()).toBe(true);
    await screen.box.check();
    expect(await screen.save.isDisabled()).toBe(false);
  });

  it('the save button stores both numbers, and the search carries them', async () => {
    const screen = await open();
    await type(screen.plz, '8000');
    await type(screen.radius, '15');
    // Typing alone saves nothing; the entry appears with the click.
    expect(rig.store.getItem(KEY)).toBeNull();
    await screen.save.click();
    expect(rig.store.getItem(KEY)).toBe(settings(true, 8000, 15));
    // The search service takes the new numbers at once, without a restart.
    expect(TestBed.inject(SearchService).serverUrl).toContain('&plz=8000&r=15&');
    expect(await rig.notices()).toEqual(['Einstellungen gespeichert']);
  });

  it('submitting the form (Enter in a field) saves, but not while a field is empty', async () => {
    const screen = await open(settings(true, 8000, 15));
    await type(screen.radius, '');
    const form = rig.screen().querySelector('form')!;
    // The event goes straight to the form and so gets past the disabled button; the submit handler
    // itself has to refuse the empty radius.
    form.dispatchEvent(new Event('submit'));
    expect(rig.store.getItem(KEY)).toBe(settings(true, 8000, 15));
    await type(screen.radius, '25');
    // The same event now saves, as the radius holds 25.
    form.dispatchEvent(new Event('submit'));
    expect(rig.store.getItem(KEY)).toBe(settings(true, 8000, 25));
  });

  // Only the refused characters are dropped and the digits around them stay: '1.5' becomes 15 and
  // '1e3' becomes 13. Of 'acht' nothing is left.
  it.each([
    ['a minus sign', '-5', '5'],
    ['a plus sign', '+5', '5'],
    ['a decimal point', '1.5', '15'],
    ['a decimal comma', '1,5', '15'],
    ['an exponent', '1e3', '13'],
    ['letters', 'acht', ''],
  ])('refuses %s in the field and says what it takes', async (_case, typed, kept) => {
    const screen = await open();
    await type(screen.radius, typed);
    expect(await screen.radius.getValue()).toBe(kept);
    expect(rig.screen().textContent).toContain('Nur ganze Zahlen ab 0, ohne Vorzeichen oder Komma');
    // Gives the postal code a valid number, so that only the radius decides whether saving is
    // possible.
    await type(screen.plz, '8000');
    if (kept === '') {
      expect(await screen.save.isDisabled()).toBe(true);
      return;
    }
    await screen.save.click();
    expect(rig.store.getItem(KEY)).toBe(settings(true, 8000, Number(kept)));
  });

  // Fifteen digits are at most 999999999999999, below the 9007199254740991 up to which a
  // JavaScript number holds integers exactly, so what is shown and what is saved cannot differ. In
  // the last case the 16 digits are first freed of letters and spaces, then cut to 15.
  it.each([
    ['typed into the postal code', 'plz', 'type', '12345678901234567890', '123456789012345'],
    ['pasted into the postal code', 'plz', 'paste', '12345678901234567890', '123456789012345'],
    ['pasted into the radius', 'radius', 'paste', '98765432109876543210', '987654321098765'],
    [
      'pasted among other characters',
      'radius',
      'paste',
      'ca. 1 234 567 890 123 456 km',
      '123456789012345',
    ],
  ] as const)(
    'holds at most 15 digits %s, and saves the number shown',
    async (_case, name, how, text, kept) => {
      const screen = await open(settings(true, 8000, 15));
      const field = screen[name];
      if (how === 'type') {
        await type(field, text);
      } else {
        // The paste starts from an empty field, and the stored 8000 or 15 plays no part in the
        // result.
        await field.setValue('');
        paste(rig.screen().querySelector<HTMLInputElement>(`[formControlName="${name}"]`)!, text);
      }
      expect(await field.getValue()).toBe(kept);
      await screen.save.click();
      const saved = JSON.parse(rig.store.getItem(KEY)!) as Record<string, number>;
      // Compares as numbers, since the store holds a JSON number and the field holds text.
      expect(saved[name]).toBe(Number(kept));
    },
  );

  it('refuses a typed sign before it reaches the field, and the hint goes when the field is left', async () => {
    const screen = await open();
    const input = rig.screen().querySelector<HTMLInputElement>('[formControlName="plz"]')!;
    const typed = new InputEvent('beforeinput', {
      data: '-',
      cancelable: true,
      inputType: 'insertText',
    });
    // An event made by a script does not change the field's text, so the test can only ask whether
    // it was refused: the sign is, the digit 7 is not.
    input.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(true);
    const digit = new InputEvent('beforeinput', {
      data: '7',
      cancelable: true,
      inputType: 'insertText',
    });
    input.dispatchEvent(digit);
    expect(digit.defaultPrevented).toBe(false);
    // These events bypass the harnesses, which would have waited for the drawing themselves.
    await rig.router.fixture.whenStable();
    expect(rig.screen().textContent).toContain('Nur ganze Zahlen ab 0');
    await screen.plz.blur();
    expect(rig.screen().textContent).not.toContain('Nur ganze Zahlen ab 0');
  });

  // The field is tidied when it is left, not while typing: '08000' becomes '8000'. The radius is
  // saved as 0, the value shown when nothing is stored.
  it('shows a number typed with leading zeros as the number kept once the field is left', async () => {
    const screen = await open();
    await type(screen.plz, '08000');
    await screen.plz.blur();
    expect(await screen.plz.getValue()).toBe('8000');
    await screen.save.click();
    expect(rig.store.getItem(KEY)).toBe(settings(true, 8000, 0));
  });

  it('leaving without saving keeps the stored numbers', async () => {
    const screen = await open(settings(true, 8000, 15));
    await type(screen.radius, '99');
    await rig.router.navigateByUrl('/home');
    expect(rig.store.getItem(KEY)).toBe(settings(true, 8000, 15));
    // The running search has to keep the old radius as well, not only the store.
    expect(TestBed.inject(SearchService).targetSearchJson().radius).toBe(15);
  });

  describe('the town of the postal code', () => {
    /**
     * Types a code at once, lets the typing pause pass and answers the lookup; only the pause runs
     * on the fake clock, so the harnesses wait as usual afterwards.
     */
    async function typeCode(text: string, answer: (request: TestRequest) => void) {
      const input = rig.screen().querySelector<HTMLInputElement>('[formControlName="plz"]')!;
      // Has to come before the `input` event, so that the timer of the typing pause starts on the
      // fake clock.
      vi.useFakeTimers();
      try {
        input.value = text;
        // One event for the whole code starts one pause, so no lookup goes out for a part of it.
        input.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: text }));
        // The pause is 400 ms: after 399 no lookup may be out, and one more millisecond sends it.
        vi.advanceTimersByTime(399);
        rig.http.expectNone(`${TEST_SERVER}/towns?plz=${text}`);
        vi.advanceTimersByTime(1);
      } finally {
        // Runs even when an expectation above fails; on a stopped clock later waits would hang.
        vi.useRealTimers();
      }
      answer(rig.http.expectOne(`${TEST_SERVER}/towns?plz=${text}`));
      await rig.router.fixture.whenStable();
    }

    // The body that comes with a 404 when the server knows of no such town. Status and body count
    // together: a 404 with plain text, or this body with status 500, is taken as a failed lookup.
    const noTown = { error: 'no town has this postal code', parameter: 'plz' };
    const notFound = { status: 404, statusText: 'Not Found' };

    it('shows the town of the code typed, and saves it', async () => {
      const screen = await open(settings(true, 3000, 15));
      await typeCode('8000', (r) => r.flush({ plz: 8000, towns: ['Zürich'] }));
      expect(rig.screen().textContent).toContain('Ort: Zürich');
      await screen.save.click();
      expect(rig.store.getItem(KEY)).toBe(settings(true, 8000, 15));
      expect(await rig.notices()).toEqual(['Einstellungen gespeichert']);
    });

    // The refusal depends on the code now in the field. 9999 leaves the stored 3000 untouched and
    // gives no saved notice; once 8400 is answered with a town, the message goes and saving works
    // again.
    it('refuses to save a code no town has and says why, until another code is typed', async () => {
      const screen = await open(settings(true, 3000, 15));
      await typeCode('9999', (r) => r.flush(noTown, notFound));
      expect(rig.screen().textContent).toContain('Keine Ortschaft hat die Postleitzahl 9999');
      await screen.save.click();
      expect(rig.store.getItem(KEY)).toBe(settings(true, 3000, 15));
      expect(await rig.notices()).toEqual([]);
      expect(rig.screen().textContent).toContain(
        'Nicht gespeichert: Keine Ortschaft hat die Postleitzahl 9999.',
      );
      await typeCode('8400', (r) => r.flush({ plz: 8400, towns: ['Winterthur'] }));
      expect(rig.screen().textContent).not.toContain('Keine Ortschaft');
      expect(rig.screen().textContent).toContain('Ort: Winterthur');
      await screen.save.click();
      expect(rig.store.getItem(KEY)).toBe(settings(true, 8400, 15));
    });

    // Switching the search off must not fail because of a bad code, so the box is saved with the
    // 3000 held before. The field still has 9999, so ticking the box again is refused with the
    // reason.
    it('clearing the box with a code no town has saves the switch and keeps the held code', async () => {
      const screen = await open(settings(true, 3000, 15));
      await typeCode('9999', (r) => r.flush(noTown, notFound));
      await screen.box.uncheck();
      expect(rig.store.getItem(KEY)).toBe(settings(false, 3000, 15));
      expect(await rig.notices()).toEqual(['Einstellungen gespeichert']);
      await screen.box.check();
      expect(rig.screen().textContent).toContain(
        'Nicht gespeichert: Keine Ortschaft hat die Postleitzahl 9999.',
      );
    });

    // A lookup that fails says nothing about the code, so it must not block saving: 9999 is stored
    // here, though the same code is refused when the server answers that it has no town.
    it.each([
      [
        'a server without the endpoint (a bare 404)',
        (r: TestRequest) => r.flush('Not Found', notFound),
      ],
      ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
      ['a server error', (r: TestRequest) => r.flush(noTown, { status: 500, statusText: 'Error' })],
    ])('with %s shows no town and saves as before', async (_case, answer) => {
      const screen = await open(settings(true, 3000, 15));
      // Kept to compare with afterwards: a failed lookup leaves the hint exactly as it was.
      const before = rig.screen().querySelector('mat-hint')!.textContent;
      await typeCode('9999', answer);
      expect(rig.screen().querySelector('mat-hint')!.textContent).toBe(before);
      await screen.save.click();
      expect(rig.store.getItem(KEY)).toBe(settings(true, 9999, 15));
      expect(await rig.notices()).toEqual(['Einstellungen gespeichert']);
    });
  });

  describe('settings saved in another window', () => {
    function otherWindowSaves(stored: string): Promise<void> {
      // The entry is written before the change is reported, so that the new text is there for
      // whoever reads it then.
      rig.store.setItem(KEY, stored);
      noteStoreChange(KEY);
      return rig.router.fixture.whenStable();
    }

    it('show in the fields, also after a save here', async () => {
      const screen = await open(settings(true, 8000, 15));
      await otherWindowSaves(settings(false, 3000, 20));
      expect(await state(screen)).toEqual({
        checked: false,
        plz: '3000',
        radius: '20',
        fieldsDisabled: [true, true],
        saveDisabled: true,
      });
      // Ticking the box saves the numbers from the other window, 3000 and 20, not the 8000 and 15
      // the screen was opened with.
      await screen.box.check();
      expect(rig.store.getItem(KEY)).toBe(settings(true, 3000, 20));
      // A save made here does not count as typing still under way, so the fields go on following
      // the other window.
      await otherWindowSaves(settings(true, 4000, 5));
      expect([await screen.plz.getValue(), await screen.radius.getValue()]).toEqual(['4000', '5']);
    });

    // One typed field protects both: the postal code stays 8000 although only the radius was
    // changed, so the two numbers are not mixed from two windows. Saving then replaces the other
    // window's 3000 and 20.
    it('leave the numbers the user is typing alone', async () => {
      const screen = await open(settings(true, 8000, 15));
      await type(screen.radius, '25');
      await otherWindowSaves(settings(true, 3000, 20));
      expect([await screen.plz.getValue(), await screen.radius.getValue()]).toEqual(['8000', '25']);
      await screen.save.click();
      expect(rig.store.getItem(KEY)).toBe(settings(true, 8000, 25));
    });
  });
});
