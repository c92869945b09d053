/*
 * Checks how ApplicantProfileStore keeps name, e-mail and phone as one JSON text under a single
 * key, and which values profileFault turns down. The tests also read and write the device store
 * directly, to play another window and to see the exact text that is kept.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { freshStore } from '../../testing/test-providers';
import { QuotaStorage } from '../../testing/quota-storage';
import { noteStoreChange, useDeviceStorage } from './device-store';
import { ApplicantProfileStore, profileFault } from './applicant-profile.store';

const KEY = 'applicant_profile';

/**
 * Put the device store in place before calling this. A second call within a test needs
 * resetTestingModule first, or TestBed refuses the new configuration.
 */
function profiles(): ApplicantProfileStore {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return TestBed.inject(ApplicantProfileStore);
}

describe('ApplicantProfileStore', () => {
  it('keeps the parts trimmed, as compact JSON under its own key, and reads them back', () => {
    const store = freshStore();
    const profile = profiles();
    expect(profile.empty()).toBe(true);
    expect(
      profile.save({ name: ' Erika Müller ', email: 'erika@example.ch', phone: '079 123 45 67' }),
    ).toBe(true);
    expect(store.getItem(KEY)).toBe(
      '{"name":"Erika Müller","email":"erika@example.ch","phone":"079 123 45 67"}',
    );
    expect(profile.empty()).toBe(false);
    // Drops the running service, so the next one can know the parts only from the stored text.
    TestBed.resetTestingModule();
    expect(profiles().profile()).toEqual({
      name: 'Erika Müller',
      email: 'erika@example.ch',
      phone: '079 123 45 67',
    });
  });

  it('keeps a part another window saved meanwhile, when this save does not give it', () => {
    const store = freshStore();
    const profile = profiles();
    profile.save({ name: 'Erika', email: '', phone: '' });
    // Another window's save, whose storage event has not arrived yet.
    store.setItem(KEY, '{"name":"Erika","email":"","phone":"044 123 45 67"}');
    // Only the e-mail is given, so the other parts must come from the store as it is now: the copy
    // from the first save still has an empty phone and would wipe out the new number.
    profile.save({ email: 'erika@example.ch' });
    expect(store.getItem(KEY)).toBe(
      '{"name":"Erika","email":"erika@example.ch","phone":"044 123 45 67"}',
    );
  });

  it("follows another window's save", () => {
    const store = freshStore();
    const profile = profiles();
    store.setItem(KEY, '{"name":"Hans","email":"","phone":""}');
    noteStoreChange(KEY);
    expect(profile.profile().name).toBe('Hans');
    // A null key names no entry, so the profile is read again and comes out the same.
    noteStoreChange(null);
    expect(profile.profile().name).toBe('Hans');
  });

  it('refuses a part with a fault and changes nothing', () => {
    const store = freshStore();
    const profile = profiles();
    profile.save({ name: 'Erika', email: '', phone: '' });
    // One bad part refuses the whole save: the name Hans has no fault, yet it is not kept either.
    expect(profile.save({ name: 'Hans', email: 'hans(at)example.ch' })).toBe(false);
    expect(store.getItem(KEY)).toBe('{"name":"Erika","email":"","phone":""}');
  });

  it('says so when the store is full, and still shows what is kept', () => {
    freshStore();
    const profile = profiles();
    profile.save({ name: 'Erika', email: '', phone: '' });
    // Swapped in under the running service with the same profile and no room left, so the longer
    // name cannot be written.
    const full = new QuotaStorage();
    full.setItem(KEY, '{"name":"Erika","email":"","phone":""}');
    full.leaveRoom(0);
    useDeviceStorage(full);
    expect(profile.save({ name: 'Erika Müller' })).toBe(false);
    expect(profile.profile().name).toBe('Erika');
  });

  // The first text fails to parse; the other two parse, but to values that are not an object with
  // parts.
  it.each([
    ['not JSON', '{"name":'],
    ['a list', '["Erika"]'],
    ['null', 'null'],
  ])('reads a stored text that is %s as empty and leaves it until the next save', (_c, text) => {
    const store = freshStore();
    store.setItem(KEY, text);
    const profile = profiles();
    expect(profile.empty()).toBe(true);
    expect(store.getItem(KEY)).toBe(text);
    expect(profile.save({ name: 'Erika' })).toBe(true);
    expect(store.getItem(KEY)).toBe('{"name":"Erika","email":"","phone":""}');
  });
});

describe('profileFault', () => {
  it.each([
    ['email', 'erika@example.ch', null],
    ['email', 'erika.mueller+jobs@mail.example-firma.ch', null],
    ['email', '', null],
    ['email', 'erika@example', 'emailShape'],
    ['email', 'erika example.ch', 'emailShape'],
    ['email', 'Erika <erika@example.ch>', 'emailShape'],
    ['email', 'a,b@example.ch', 'emailShape'],
    ['email', 'erika@exämple.ch', 'emailShape'],
    ['email', `${'e'.repeat(243)}@example.ch`, null],
    ['email', `${'e'.repeat(244)}@example.ch`, 'tooLong'],
    ['phone', '+41 79 123 45 67', null],
    ['phone', '(044) 123-45/67', null],
    ['phone', '079 123 45 67 ext', 'phoneSigns'],
    ['phone', '12 34 5', 'phoneDigits'],
    ['phone', '1'.repeat(31), 'tooLong'],
    ['name', 'n'.repeat(100), null],
    ['name', 'n'.repeat(101), 'tooLong'],
  ] as const)('%s "%s" has fault %s', (part, value, fault) => {
    expect(profileFault(part, value)).toBe(fault);
  });
});
