/*
 * Checks the history screen as the user meets it, from texts put in the device store to the rows,
 * selects, notes and notices on the page. A case opens /history on a fresh rig, either with a
 * history record alone or with a tracker record beside it. The screen joins the two by title, and
 * the cases follow that join: what a row takes from the tracker, and what it falls back on when
 * the tracker has no entry. Changes made on the screen are then read back from the store, where
 * they belong in the tracker record and must leave the history text untouched.
 */
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { Router } from '@angular/router';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { readTracked, TRACKER_KEY } from '../../core/application-tracker.service';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { aJob, jobsRig, Rig, settle, tapBack } from '../jobs-test-rig';

/**
 * Spelled out instead of imported, so a changed key in the app, which would leave stored histories
 * unread, fails these cases.
 */
const KEY = 'application_history';

/**
 * Builds the stored history text. belongTo can name another device, which must not hide the
 * entries.
 */
function record(data: unknown[], belongTo: string | null = 'device-1'): string {
  return JSON.stringify({ date: '2025/01/09', data, belong_to: belongTo });
}

describe('HistoryComponent', () => {
  let rig: Rig;

  // No case here expects a request, so one left open by the screen fails its case: the history has
  // to come from the device.
  afterEach(() => rig.http.verify());

  // Leaves the key unset when no text is given, so "nothing stored" is tested as a missing key and
  // not as an empty text.
  async function open(stored?: string): Promise<void> {
    rig = await jobsRig({ stored: stored === undefined ? {} : { [KEY]: stored } });
    await rig.router.navigateByUrl('/history');
  }

  // A row without a heading yields '' instead of dropping out, so the length of the result is
  // still the number of rows.
  function rows(): string[] {
    return [...rig.screen().querySelectorAll('li.row')].map(
      (row) => row.querySelector('h2.title')?.textContent!.trim() ?? '',
    );
  }

  it('titles the screen and lays a two-step trail', async () => {
    await open();
    expect(rig.appService.pageTitle()).toBe('Bisher');
    expect(rig.appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'history', title: 'Bisher', route: 'history' },
    ]);
    expect(rig.screen().querySelector('app-bread-crumb')).not.toBeNull();

    await tapBack(rig);
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  // The middle entry has no title and still keeps its row and its place, shown as ''.
  it('lists the stored applications oldest first, whichever device the record names', async () => {
    await open(
      record(
        [
          { title: 'Koch mwd', application_date: '2025-01-08T10:00:00.000Z' },
          { application_date: '2025-01-08T11:00:00.000Z' },
          { title: 'Glasbläser', application_date: '2025-01-09T10:00:00.000Z' },
        ],
        'another-device',
      ),
    );
    expect(rows()).toEqual(['Koch mwd', '', 'Glasbläser']);
    expect(rig.screen().textContent).not.toContain('Keine Resultate');
  });

  // The last three are records the history cannot use: broken JSON, a text where the list belongs,
  // and a list without its date. They read as no history, but opening the screen must not
  // overwrite them.
  it.each([
    ['nothing stored', undefined],
    ['an empty list', record([])],
    ['a text that is no JSON', '{"date":'],
    ['JSON that is no list record', '{"data":"Koch"}'],
    ['a list without its date', '{"data":[{"title":"Koch"}],"belong_to":null}'],
  ])('shows the no-results text for %s and leaves the store as it was', async (_case, stored) => {
    await open(stored);
    expect(rows()).toEqual([]);
    expect(rig.screen().textContent).toContain('Keine Resultate für diese Suche');
    expect(rig.store.getItem(KEY)).toBe(stored ?? null);
  });

  describe('following each application', () => {
    const history = record([
      { title: 'Koch mwd', application_date: '2025-01-08T10:00:00.000Z' },
      { title: 'Maler', application_date: '2025-01-09T10:00:00.000Z' },
    ]);
    // Only the first application is tracked, and under other letters: 'KOCH MWD' must be found for
    // 'Koch mwd'. 'Maler' has no tracker entry, so its row shows the fallbacks.
    const tracked = JSON.stringify({
      applications: [
        {
          title: 'KOCH MWD',
          job_id: '7',
          job: aJob(),
          applied_at: '2025-01-08T10:00:00.000Z',
          stage: 'interview',
          note: 'Montag 10 Uhr',
          changes: [
            { stage: 'sent', at: '2025-01-08T10:00:00.000Z' },
            { stage: 'interview', at: '2025-01-10T09:00:00.000Z' },
          ],
        },
      ],
    });

    async function openTracked(): Promise<void> {
      // Starts without a current job, so whatever a row knows of its vacancy comes from the
      // tracker record.
      rig = await jobsRig({ job: null, stored: { [KEY]: history, [TRACKER_KEY]: tracked } });
      await rig.router.navigateByUrl('/history');
    }

    // The selector keeps out the filter's select, so the index is the row's: 0 for Koch, 1 for
    // Maler. Each call looks the selects up anew.
    const stageSelects = () =>
      rig.loader.getAllHarnesses(MatSelectHarness.with({ selector: '.tracking mat-select' }));

    it('shows each stage with its date and note, an untracked entry as sent at its date', async () => {
      await openTracked();
      const selects = await stageSelects();
      expect(await Promise.all(selects.map((s) => s.getValueText()))).toEqual([
        'Vorstellungsgespräch',
        'Gesendet',
      ]);
      // The date is that of the last change: Koch shows 10 January, when the interview was set,
      // not 8 January, when it was sent. Maler has no changes, so the row's application date is
      // used.
      const since = [...rig.screen().querySelectorAll('.since')].map((p) => p.textContent!.trim());
      expect(since[0]).toMatch(/^Vorstellungsgespräch seit 10\.01\.2025/);
      expect(since[1]).toMatch(/^Gesendet seit 09\.01\.2025/);
      const notes = await rig.loader.getAllHarnesses(MatInputHarness);
      expect(await notes[0].getValue()).toBe('Montag 10 Uhr');
    });

    it.each([
      ['a damaged text', 'gestern <b>fett</b>'],
      ['a time in the future', '2999-01-01T00:00:00.000Z'],
      ['a time before 2000', '1990-01-01T00:00:00.000Z'],
    ])('shows the stage without a date when its stored date is %s', async (_case, damaged) => {
      // Damages Maler's date alone. With no tracker entry that row has no other date to show, so
      // stageDate() ends in null and the row says the date is unknown.
      const stored = history.replace('2025-01-09T10:00:00.000Z', damaged);
      rig = await jobsRig({ job: null, stored: { [KEY]: stored } });
      await rig.router.navigateByUrl('/history');
      const since = [...rig.screen().querySelectorAll('.since')].map((p) => p.textContent!.trim());
      expect(since[1]).toBe('Gesendet (Datum unbekannt)');
      expect(rig.screen().textContent).not.toContain('gestern');
      expect(rig.screen().textContent).not.toContain('2999');
    });

    it('keeps a stage and a note the user sets, without touching the history', async () => {
      await openTracked();
      await (await stageSelects())[1].open();
      await (await stageSelects())[1].clickOptions({ text: 'Absage' });
      const note = (await rig.loader.getAllHarnesses(MatInputHarness))[1];
      await note.setValue('Stelle schon besetzt');
      await note.blur();
      // The event a browser raises when an edited field loses the focus, sent by hand here.
      (await note.host()).dispatchEvent('change');

      // The first change to an untracked entry creates its tracker entry: the story begins with
      // 'sent' at the history's date, then takes the new stage. There is no job id to copy, hence
      // null. The time of the second change is left out of the match because it is the moment of
      // the click.
      const maler = readTracked().find((e) => e.title === 'Maler');
      expect(maler).toMatchObject({
        stage: 'rejected',
        note: 'Stelle schon besetzt',
        job_id: null,
        changes: [{ stage: 'sent', at: '2025-01-09T10:00:00.000Z' }, { stage: 'rejected' }],
      });
      expect(rig.store.getItem(KEY)).toBe(history);
    });

    it('shows the kept stage again, and says so, when the store refuses a new one', async () => {
      await openTracked();
      // Replaced after opening, so the records are in place and the refusal meets only the new
      // stage.
      rig.store.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
      await (await stageSelects())[0].open();
      await (await stageSelects())[0].clickOptions({ text: 'Absage' });
      await settle(rig);

      // The select has already taken 'Absage' by itself. The stored stage did not change, so
      // setStage() has to put the old value back into the select.
      expect(await (await stageSelects())[0].getValueText()).toBe('Vorstellungsgespräch');
      const notice = await rig.loader.getHarness(MatSnackBarHarness);
      expect(await notice.getMessage()).toBe(
        'Der Speicher des Geräts ist voll: Die Änderung konnte nicht gespeichert werden.',
      );
      expect(rig.store.getItem(TRACKER_KEY)).toBe(tracked);
    });

    it('narrows the list to one stage, and says so when none is at it', async () => {
      await openTracked();
      const filter = await rig.loader.getHarness(
        MatSelectHarness.with({ selector: '.filter mat-select' }),
      );
      await filter.open();
      await filter.clickOptions({ text: 'Vorstellungsgespräch' });
      // The row bears the title of the tracked job, 'Koch (m/w/d)', while the history holds the
      // cleaned 'Koch mwd'.
      expect(rows()).toEqual(['Koch (m/w/d)']);
      expect(shown()).toBe('1 Bewerbung angezeigt');
      await filter.open();
      await filter.clickOptions({ text: 'Angebot' });
      expect(rows()).toEqual([]);
      expect(rig.screen().textContent).toContain('Keine Bewerbung mit diesem Stand.');
      expect(shown()).toBe('0 Bewerbungen angezeigt');
      await filter.open();
      await filter.clickOptions({ text: 'Alle' });
      expect(rows()).toEqual(['Koch (m/w/d)', 'Maler']);
      expect(shown()).toBe('2 Bewerbungen angezeigt');
    });

    // An entry with no tracker entry stands at "sent": the filter must find it there, and only there.
    it.each([
      ['Gesendet', ['Maler'], '1 Bewerbung angezeigt'],
      ['Vorstellungsgespräch', ['Koch (m/w/d)'], '1 Bewerbung angezeigt'],
      ['Absage', [], '0 Bewerbungen angezeigt'],
    ])('narrowed to %s, shows %j', async (stage, expected, line) => {
      await openTracked();
      const filter = await rig.loader.getHarness(
        MatSelectHarness.with({ selector: '.filter mat-select' }),
      );
      await filter.open();
      await filter.clickOptions({ text: stage });
      expect(rows()).toEqual(expected);
      expect(shown()).toBe(line);
    });

    /** The line a screen reader announces as the filter changes. */
    function shown(): string {
      // The role and aria-live are part of the selector, so a line that loses them reads as '' and
      // fails the cases that compare it.
      const status = rig.screen().querySelector('[role="status"][aria-live="polite"].shown');
      return status?.textContent!.trim() ?? '';
    }

    it('names the vacancy by its full title, company and town where the tracker knows them', async () => {
      // Adds the vacancy's facts to the tracked entry, whose job has the shorter title 'Koch
      // (m/w/d)'. The longer one on screen shows that the facts win over the job.
      const withFacts = tracked.replace(
        '"applied_at"',
        '"vacancy":{"title":"Koch/Köchin (m/w/d) befristet","company":"Gasthaus Linde","town":"Bern"},"applied_at"',
      );
      rig = await jobsRig({ job: null, stored: { [KEY]: history, [TRACKER_KEY]: withFacts } });
      await rig.router.navigateByUrl('/history');
      expect(rows()).toEqual(['Koch/Köchin (m/w/d) befristet', 'Maler']);
      const facts = [...rig.screen().querySelectorAll('li.row')].map(
        (row) => row.querySelector('.facts')?.textContent!.trim() ?? null,
      );
      expect(facts).toEqual(['Gasthaus Linde · Bern', null]);
    });

    it('tells every stage an entry went through with its date, an unknown date as such', async () => {
      // Moves only the interview step to 2999. The step before it must keep its own date, so one
      // damaged date does not spoil the story.
      const damaged = tracked.replace('2025-01-10T09:00:00.000Z', '2999-01-01T00:00:00.000Z');
      rig = await jobsRig({ job: null, stored: { [KEY]: history, [TRACKER_KEY]: damaged } });
      await rig.router.navigateByUrl('/history');
      const stories = [...rig.screen().querySelectorAll('li.row')].map((row) => {
        const story = row.querySelector('ol.story')!;
        expect(story.getAttribute('aria-label')).toBe('Verlauf');
        return [...story.querySelectorAll('li')].map((step) => step.textContent!.trim());
      });
      expect(stories).toEqual([
        [
          expect.stringMatching(/^Gesendet am 08\.01\.2025/),
          'Vorstellungsgespräch, Datum unbekannt',
        ],
        [expect.stringMatching(/^Gesendet am 09\.01\.2025/)],
      ]);
      expect(rig.screen().textContent).not.toContain('2999');
    });

    it('opens the details of an entry whose vacancy it knows, from the device', async () => {
      await openTracked();
      const open = await rig.loader.getAllHarnesses(
        MatButtonHarness.with({ text: 'Stelle ansehen' }),
      );
      // Maler has no known job and so no button. openVacancy() hands the job over before it
      // navigates, which lets the details show without a request.
      expect(open).toHaveLength(1);
      await open[0].click();
      expect(TestBed.inject(Router).url).toBe('/jobs/7');
      expect(rig.screen().querySelector('h2.job-title')?.textContent).toBe('Koch (m/w/d)');
    });
  });
});
