import { InjectionToken } from '@angular/core';

/**
 * Makes the key of one try at an application, sent beside it, by which the job server tells a
 * repeat of that try (after a reply that never arrived) from a new application. Injectable, so
 * that tests know the keys.
 */
export const ATTEMPT_KEYS = new InjectionToken<() => string>('ATTEMPT_KEYS', {
  providedIn: 'root',
  factory: () => newAttemptKey,
});

function newAttemptKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; a page served over plain http still has random values.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
