import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { Router } from '@angular/router';
import { jobsRig, Rig } from '../jobs-test-rig';

const KEY = 'application_history';

function record(data: unknown[], belongTo: string | null = 'device-1'): string {
  return JSON.stringify({ date: '2025/01/09', data, belong_to: belongTo });
}

describe('HistoryComponent', () => {
  let rig: Rig;

  afterEach(() => rig.http.verify());

  async function open(stored?: string): Promise<void> {
    rig = await jobsRig({ stored: stored === undefined ? {} : { [KEY]: stored } });
    await rig.router.navigateByUrl('/history');
  }

  function rows(): string[] {
    return [...rig.screen().querySelectorAll('li.row')].map((row) => row.textContent!.trim());
  }

  it('titles the screen and lays a two-step trail', async () => {
    await open();
    expect(rig.appService.pageTitle()).toBe('Bisher');
    expect(rig.appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'history', title: 'Bisher', route: 'history' },
    ]);
    expect(rig.screen().querySelector('app-bread-crumb')).not.toBeNull();

    await (
      await rig.loader.getHarness(MatButtonHarness.with({ selector: '[aria-label="Zurück"]' }))
    ).click();
    expect(TestBed.inject(Router).url).toBe('/home');
  });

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
});
