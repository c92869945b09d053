/*
 * Drives the stored-search screen through the router and checks both what it lists and the raw
 * text left in the device store. Each test starts with `open`, which builds a new rig, optionally
 * seeded under `KEY`, and visits the screen; `shown`, `heading` and `deleteButton` then read that
 * shared `rig`. Stored lists are compared as exact strings, so `record` and `entry` serve as seed
 * and as expectation, and the order of their properties matters.
 */
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { Router } from '@angular/router';
import { SettingsRig, settingsRig } from '../../../testing/settings-test-rig';

const KEY = 'search_keywords';

function entry(title: string, total = 3) {
  return { title, total, diff: 0 };
}

/**
 * Passing null for `belongTo` stores a null owner, because the default applies only when the
 * argument is omitted or undefined.
 */
function record(
  data: unknown[],
  date = '2025/01/09',
  belongTo: string | null = 'device-1',
): string {
  return JSON.stringify({ date, data, belong_to: belongTo });
}

describe('StoredSearchComponent', () => {
  let rig: SettingsRig;

  // No test here answers a request, so one left open by visiting the screen or deleting an entry
  // fails the test at this point.
  afterEach(() => rig.http.verify());

  async function open(stored?: string): Promise<void> {
    rig = await settingsRig(stored === undefined ? {} : { [KEY]: stored });
    await rig.router.navigateByUrl('/stored-search');
  }

  function shown(): string[] {
    // Trimming removes the template's white space, so a row without a keyword reads as '' and
    // still takes up its position in the result.
    return [...rig.screen().querySelectorAll('li .title')].map((title) =>
      title.textContent!.trim(),
    );
  }

  function heading(): Element | null {
    return rig.screen().querySelector('h2');
  }

  async function deleteButton(title: string): Promise<MatButtonHarness> {
    // The button is found by its full accessible name, so a label that no longer names its own
    // entry fails the deletion tests.
    return rig.loader.getHarness(
      MatButtonHarness.with({ selector: `[aria-label="Such-Abo «${title}» löschen"]` }),
    );
  }

  it('titles the screen, lays a two-step trail and explains the stored searches as mark-up', async () => {
    await open();
    expect(rig.appService.pageTitle()).toBe('Gespeicherte Such-Abos');
    expect(rig.appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'stored-search', title: 'Gespeicherte Such-Abos', route: 'stored-search' },
    ]);
    expect(rig.screen().querySelector('app-view-actions app-bread-crumb')).not.toBeNull();
    const help = rig.screen().querySelector('p.help')!;
    // Counts real line-break elements: had the text been escaped instead of rendered as mark-up,
    // there would be none.
    expect(help.querySelectorAll('br')).toHaveLength(3);
    expect(help.textContent).toContain('Es werden höchstens 5 Such-Abos gespeichert.');
  });

  it('with nothing stored shows the explanation and the link only, and stores the empty list', async () => {
    await open();
    expect(shown()).toEqual([]);
    expect(heading()).toBeNull();
    // Merely visiting the screen writes this record when the key is absent.
    expect(rig.store.getItem(KEY)).toBe('{"date":"empty","data":[],"belong_to":"no_one"}');

    const link = rig.screen().querySelector<HTMLAnchorElement>('a.add')!;
    expect(link.textContent!.trim()).toBe('Neues Such-Abo hinzufügen?');
    link.click();
    await rig.router.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  it('lists the stored searches oldest first under their heading', async () => {
    await open(record([entry('Koch'), entry('Glasbläser'), entry('Maler')]));
    expect(shown()).toEqual(['Koch', 'Glasbläser', 'Maler']);
    expect(heading()!.textContent!.trim()).toBe('Such-Abos');
  });

  it.each([
    ['the first', 'Koch', ['Glasbläser', 'Maler']],
    ['the middle', 'Glasbläser', ['Koch', 'Maler']],
    ['the last', 'Maler', ['Koch', 'Glasbläser']],
  ])(
    'deleting %s entry keeps the order of the others, the date and the owner',
    async (_case, title, left) => {
      await open(record([entry('Koch', 123), entry('Glasbläser', 45), entry('Maler', 7)]));
      await (await deleteButton(title)).click();
      expect(shown()).toEqual(left);
      const all: Record<string, ReturnType<typeof entry>> = {
        Koch: entry('Koch', 123),
        Glasbläser: entry('Glasbläser', 45),
        Maler: entry('Maler', 7),
      };
      // For the middle case `left` is Koch and Maler, so the text must hold the totals 123 and 7
      // in that order; distinct totals reveal an entry kept under the wrong title.
      expect(rig.store.getItem(KEY)).toBe(record(left.map((t) => all[t])));
    },
  );

  it('deleting the only entry removes the heading and stores an empty list with its date and owner kept', async () => {
    // The unusual date and the null owner must come back unchanged, which shows that deleting
    // replaces `data` alone.
    await open(record([entry('Koch')], '2024/12/31660000', null));
    await (await deleteButton('Koch')).click();
    expect(shown()).toEqual([]);
    expect(heading()).toBeNull();
    expect(rig.store.getItem(KEY)).toBe('{"date":"2024/12/31660000","data":[],"belong_to":null}');
  });

  it('deletes from the list as stored now, not as it was first read', async () => {
    await open(record([entry('Koch'), entry('Maler')]));
    // The home screen's new-job check rewrote the list meanwhile.
    rig.store.setItem(KEY, record([entry('Koch', 130), entry('Maler', 9)], '2025/01/10660000'));
    await (await deleteButton('Koch')).click();
    // The total 9 and the later date exist only in the rewritten record; deleting from the first
    // reading would store Maler with 3 and the date 2025/01/09.
    expect(rig.store.getItem(KEY)).toBe(record([entry('Maler', 9)], '2025/01/10660000'));
    expect(shown()).toEqual(['Maler']);
  });

  it('tapping a keyword neither deletes nor searches it', async () => {
    await open(record([entry('Koch')]));
    rig.screen().querySelector<HTMLElement>('li .title')!.click();
    // Lets a navigation started by the tap finish, so that the URL check cannot pass too early.
    await rig.router.fixture.whenStable();
    expect(shown()).toEqual(['Koch']);
    expect(TestBed.inject(Router).url).toBe('/stored-search');
  });

  it.each([
    ['a text that is no JSON', '{"date":'],
    ['JSON that is no list record', '"Koch"'],
  ])('shows no entries for %s and leaves it stored as it was', async (_case, stored) => {
    await open(stored);
    expect(shown()).toEqual([]);
    // Unlike an absent key, unreadable text is not replaced by the empty record.
    expect(rig.store.getItem(KEY)).toBe(stored);
  });

  it('keeps a damaged entry in its place, so deleting another one removes the right entry', async () => {
    // Without a title it is listed as '' at position 1. Were it left out, Maler would be at
    // position 1 on the screen but 2 in the store, and deleting by position would remove the
    // damaged entry instead.
    const damaged = { total: 1 };
    await open(record([entry('Koch'), damaged, entry('Maler')]));
    expect(shown()).toEqual(['Koch', '', 'Maler']);
    await (await deleteButton('Maler')).click();
    expect(rig.store.getItem(KEY)).toBe(record([entry('Koch'), damaged]));
  });

  it('a store that refuses the write keeps the entry listed, as it is still stored', async () => {
    const stored = record([entry('Koch'), entry('Maler')]);
    await open(stored);
    // Installed once the screen is open, so loading meets a working store and the deletion meets
    // the full one.
    vi.spyOn(rig.store, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await (await deleteButton('Koch')).click();
    expect(shown()).toEqual(['Koch', 'Maler']);
    expect(rig.store.getItem(KEY)).toBe(stored);
  });
});
