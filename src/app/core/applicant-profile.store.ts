import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { onStoreChange, readText, updateText } from './device-store';
import { isRecord } from './job-server';
import { StoreKey } from './store-keys';

/** Who applies, as the user wrote it on the profile screen; an empty part was not given. */
export interface ApplicantProfile {
  name: string;
  email: string;
  phone: string;
}

/** The longest each part may be; the job server takes no more. */
export const PROFILE_LIMITS: Readonly<Record<keyof ApplicantProfile, number>> = {
  name: 100,
  email: 254,
  phone: 30,
};

/** The longest message an application may carry. */
export const MESSAGE_LIMIT = 2000;

/**
 * A plain address (no display name, no quotes, ASCII only), the only kind the job server puts
 * into Reply-To; it refuses others, so the app never sends one.
 */
const PLAIN_ADDRESS =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;
/** Digits with the signs people write a number with. */
const PHONE_SIGNS = /^\+?[0-9 ()./-]+$/;
const PHONE_DIGITS_MIN = 6;

/** What is wrong with a typed part, as the screen tells it; null when it may be kept. */
export type ProfileFault = 'tooLong' | 'emailShape' | 'phoneSigns' | 'phoneDigits';

export function profileFault(part: keyof ApplicantProfile, value: string): ProfileFault | null {
  const text = value.trim();
  if (text === '') return null;
  if (text.length > PROFILE_LIMITS[part]) return 'tooLong';
  if (part === 'email' && !PLAIN_ADDRESS.test(text)) return 'emailShape';
  if (part === 'phone' && !PHONE_SIGNS.test(text)) return 'phoneSigns';
  if (part === 'phone' && text.replace(/\D/g, '').length < PHONE_DIGITS_MIN) return 'phoneDigits';
  return null;
}

const EMPTY: ApplicantProfile = { name: '', email: '', phone: '' };
const PARTS = Object.keys(EMPTY) as (keyof ApplicantProfile)[];

/**
 * The profile as stored. A damaged text reads as empty and stays as it is until the next save;
 * a part that is not text, or that the screen would not have kept, reads as not given, so that
 * it never travels with an application.
 */
function parseProfile(text: string | null): ApplicantProfile {
  if (text === null) return { ...EMPTY };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ...EMPTY };
  }
  if (!isRecord(parsed)) return { ...EMPTY };
  const record = parsed;
  const part = (name: keyof ApplicantProfile) => {
    const value = record[name];
    return typeof value === 'string' && profileFault(name, value) === null ? value.trim() : '';
  };
  return { name: part('name'), email: part('email'), phone: part('phone') };
}

export function readProfile(): ApplicantProfile {
  return parseProfile(readText(StoreKey.applicantProfile));
}

/** The applicant's name, e-mail and phone, kept on the device for each application. */
@Injectable({ providedIn: 'root' })
export class ApplicantProfileStore {
  private readonly stored = signal<ApplicantProfile>(readProfile());
  readonly profile = this.stored.asReadonly();
  /** Nothing given: the application screen says so. */
  readonly empty = computed(() => PARTS.every((part) => this.stored()[part] === ''));

  constructor() {
    // A profile saved in another window shows here, and this window's next save keeps it.
    const stop = onStoreChange(StoreKey.applicantProfile, () => this.stored.set(readProfile()));
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * Keeps the given parts, each trimmed, over the profile as stored now, so that a part another
   * window saved meanwhile and not given here stays. False, and nothing changed, when a part
   * has a fault or the store refused the write.
   */
  save(changes: Partial<ApplicantProfile>): boolean {
    const given = PARTS.filter((part) => changes[part] !== undefined);
    if (given.some((part) => profileFault(part, changes[part]!) !== null)) return false;
    const written = updateText(StoreKey.applicantProfile, (text) => {
      const next = parseProfile(text);
      for (const part of given) next[part] = changes[part]!.trim();
      return JSON.stringify(next);
    });
    this.stored.set(readProfile());
    return written;
  }
}
