import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { freshStore } from '../../../testing/test-providers';
import { RadiusSettingsStore } from './radius-settings.store';

describe('RadiusSettingsStore', () => {
  it('reports a refused write and still holds the new settings for the next request', () => {
    const store = freshStore();
    store.setItem('target_search', '{"use_plz_and_radius":true,"plz":3000,"radius":10}');
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const settings = TestBed.inject(RadiusSettingsStore);
    vi.spyOn(store, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(settings.update({ use_plz_and_radius: false, plz: 8000, radius: 15 })).toBe(false);
    expect(settings.settings()).toEqual({ use_plz_and_radius: false, plz: 8000, radius: 15 });
    expect(store.getItem('target_search')).toBe(
      '{"use_plz_and_radius":true,"plz":3000,"radius":10}',
    );
  });
});
