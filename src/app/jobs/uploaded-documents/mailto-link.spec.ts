/*
 * Checks that mailtoLink puts one plain address into the link, percent-encoded, and falls back to
 * a bare "mailto:" for anything else.
 */
import { mailtoLink } from './mailto-link';

describe('mailtoLink', () => {
  // The percent sign itself becomes %25, so a%20b turns into a%2520b and decodes back to the same
  // text, not to a blank.
  it.each([
    ['a plain address', 'k7x2@upload.orvella.test', 'mailto:k7x2@upload.orvella.test'],
    [
      'marks of the local part, percent-encoded',
      "o'neil+jobs@mail.ch",
      "mailto:o'neil%2Bjobs@mail.ch",
    ],
    ['a percent sign, encoded so it stays itself', 'a%20b@mail.ch', 'mailto:a%2520b@mail.ch'],
    ['no address yet', null, 'mailto:'],
    ['an empty address', '', 'mailto:'],
    ['an added query', 'a@mail.ch?cc=b@evil.test', 'mailto:'],
    ['a second recipient', 'a@mail.ch,b@evil.test', 'mailto:'],
    ['blanks', 'a b@mail.ch', 'mailto:'],
    ['a line break', 'a@mail.ch\nBcc: b@evil.test', 'mailto:'],
    ['no domain', 'a@', 'mailto:'],
    ['a scheme instead', 'javascript:alert(1)//@x.ch', 'mailto:'],
  ])('%s', (_case, address, link) => {
    expect(mailtoLink(address)).toBe(link);
  });
});
