/*
 * Checks that the radius settings stay usable for requests when the device store refuses a write,
 * and that settings saved by another window are taken over. Each case seeds the stored text before
 * it injects the settings store, because that one reads the text when it is created and later only
 * on a signalled store change.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { noteStoreChange } from '../device-store';
import { freshStore } from '../../../testing/test-providers';
import { RadiusSettingsStore } from './radius-settings.store';

describe('RadiusSettingsStore', () => {
  it('reports a refused write and still holds the new settings for the next request', () => {
    const store = freshStore();
    store.setItem('target_search', '{"use_plz_and_radius":true,"plz":3000,"radius":10}');
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const settings = TestBed.inject(RadiusSettingsStore);
    // The spy comes after the seed and the injection, so only the write made by `update` fails and
    // the seeded text is there to compare.
    vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(settings.update({ use_plz_and_radius: false, plz: 8000, radius: 15 })).toBe(false);
    expect(settings.settings()).toEqual({ use_plz_and_radius: false, plz: 8000, radius: 15 });
    expect(store.getItem('target_search')).toBe(
      '{"use_plz_and_radius":true,"plz":3000,"radius":10}',
    );
  });

  // 1e300 is valid JSON but no safe integer, so only the radius falls back to 0, while the 8000
  // beside it stays.
  it.each([
    [
      'settings',
      '{"use_plz_and_radius":false,"plz":8000,"radius":15}',
      { use_plz_and_radius: false, plz: 8000, radius: 15 },
    ],
    [
      'a damaged radius',
      '{"use_plz_and_radius":true,"plz":8000,"radius":1e300}',
      { use_plz_and_radius: true, plz: 8000, radius: 0 },
    ],
    ['no settings (a cleared store)', null, { use_plz_and_radius: true, plz: 0, radius: 0 }],
  ])('holds what another window stored: %s', (_case, stored, held) => {
    const store = freshStore();
    store.setItem('target_search', '{"use_plz_and_radius":true,"plz":3000,"radius":10}');
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const settings = TestBed.inject(RadiusSettingsStore);
    if (stored === null) store.removeItem('target_search');
    else store.setItem('target_search', stored);
    // A direct write to the store tells the settings nothing, so the change is signalled by hand;
    // null stands for a cleared store, which names no key.
    noteStoreChange(stored === null ? null : 'target_search');
    expect(settings.settings()).toEqual(held);
    // The next change starts from what the other window stored.
    settings.update({ radius: 20 });
    expect(JSON.parse(store.getItem('target_search')!)).toEqual({ ...held, radius: 20 });
  });
});
