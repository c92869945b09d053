import { randomBytes } from 'node:crypto';
import { keywordTokens } from './text.ts';

export interface UserRow {
  uuid: string;
  upload_address: string;
  registration_id: string | null;
  push_portal: string | null;
  robot_active: number;
  robot_last_run: number | null;
  created: number;
}

/** How many distinct keywords the robot watches per device. */
export const WATCHED_KEYWORDS = 5;

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** 130 random bits in lower-case base32: an address nobody can guess. */
export function randomLocalPart(): string {
  const bytes = randomBytes(17);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return `u-${out.slice(0, 26)}`;
}

/** A new user's upload address in the server's mail domain. */
export const newUploadAddress = (mailDomain: string) => `${randomLocalPart()}@${mailDomain}`;

/** Upload addresses are kept in lower case; mail programs may write them otherwise. */
export const normalAddress = (address: string) => address.trim().toLowerCase();

/** Keywords count as the same when their words are, ignoring case, blanks and punctuation. */
export function keywordKey(keyword: string): string {
  return keywordTokens(keyword).join(' ');
}

export interface WatchedKeyword {
  keyword_key: string;
  keyword: string;
  portal: string;
  plz: number;
  radius: number;
  last_run: number;
}
