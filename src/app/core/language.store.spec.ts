/*
 * Checks how LanguageStore reads the stored language code and what a choice does to the texts and
 * to the device's store. The tests run against storage held in memory and ask TranslateService
 * which language is in use.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { FakeDeviceBridge } from '../../testing/fake-device-bridge';
import { QuotaStorage } from '../../testing/quota-storage';
import { freshStore, provideTestBasics } from '../../testing/test-providers';
import { MemoryStorage, useDeviceStorage } from './device-store';
import { LanguageStore } from './language.store';

describe('LanguageStore', () => {
  let store: MemoryStorage;

  // Storage is installed and filled before the injector creates LanguageStore, so the stored code
  // is there from the start. The storage is kept in the outer variable for tests that read it back
  // afterwards.
  function create(stored: Record<string, string> = {}, storage = freshStore()): LanguageStore {
    store = storage;
    useDeviceStorage(store);
    for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
    TestBed.configureTestingModule({ providers: provideTestBasics(new FakeDeviceBridge()) });
    return TestBed.inject(LanguageStore);
  }

  it.each([
    ['nothing stored', {}, 'de'],
    ['an empty code stored', { nuvo_locale: '' }, 'de'],
    ['"fr" stored', { nuvo_locale: 'fr' }, 'fr'],
    ['"en" stored', { nuvo_locale: 'en' }, 'en'],
    ['an unknown code stored', { nuvo_locale: 'klingon' }, 'de'],
  ])('with %s gives %j as the stored language', (_case, stored, code) => {
    expect(create(stored).stored()).toBe(code);
  });

  // Starting from "fr" makes the switch visible: a choice that did nothing would leave French in
  // place. The empty code is stored as "de", not as it was given.
  it.each([
    ['English', 'en', 'en'],
    ['an empty code, as German', '', 'de'],
  ])('choosing %s switches the texts and stores the code', (_case, code, expected) => {
    const language = create({ nuvo_locale: 'fr' });
    expect(language.choose(code)).toEqual({ code: expected, stored: true });
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(expected);
    expect(store.getItem('nuvo_locale')).toBe(expected);
  });

  // Room is taken away only after creation, so the refusal meets the choice itself.
  it('a store that refuses the choice still switches the texts, and says it did not keep it', () => {
    const full = new QuotaStorage();
    const language = create({}, full);
    full.leaveRoom(0);
    expect(language.choose('en')).toEqual({ code: 'en', stored: false });
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
    expect(full.getItem('nuvo_locale')).toBeNull();
  });
});
