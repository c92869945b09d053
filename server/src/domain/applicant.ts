/**
 * Who applies, as the app sends it beside an application: each part optional, and each made
 * safe for the mail's headers and body before it goes there.
 */
export interface Applicant {
  name?: string;
  email?: string;
  phone?: string;
  message?: string;
}

/** The longest value the route takes for each part; the app holds the same limits. */
export const APPLICANT_LIMITS = {
  applicant_name: 100,
  // The longest address a mail system has to take.
  applicant_email: 254,
  applicant_phone: 30,
  message: 2000,
} as const;

/**
 * A plain address, nothing else: no display name, no comment, no quoted or non-ASCII local
 * part, so that it can stand in Reply-To as it is. The app checks typed addresses by the same
 * rule, so it never sends one this refuses.
 */
export const PLAIN_ADDRESS =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

/** Digits with the signs people write a number with; at least six digits. */
export const PHONE = /^\+?[0-9 ()./-]+$/;
const PHONE_DIGITS_MIN = 6;

export function isPhone(value: string): boolean {
  return PHONE.test(value) && value.replace(/\D/g, '').length >= PHONE_DIGITS_MIN;
}

/**
 * The name as the From header's display name shows it: letters (of any script), digits,
 * blanks, and the full stop, hyphen and apostrophe of names such as "O'Brien-Smith Jr.". Line
 * breaks, quotes, commas, angle brackets and encoded-word marks ("=?") could make the header
 * say something else, so they go; runs of blanks become one. Empty when nothing is left.
 */
export function cleanName(value: string): string {
  return value
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N} .'-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, APPLICANT_LIMITS.applicant_name);
}

/**
 * The message as the body shows it: its lines as typed, with the line breaks of any system
 * made one, and without control characters other than the tab.
 */
export function cleanMessage(value: string): string {
  return (
    value
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f\u2028\u2029]/g, '')
      .trim()
      .slice(0, APPLICANT_LIMITS.message)
  );
}
