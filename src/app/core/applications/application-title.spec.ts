/*
 * Pins which characters a job title loses on its way into the history; the texts are compared
 * exactly, so a missing space, accent or quote fails just as a slash left in would.
 */
import { cleanApplicationTitle } from './application-title';

describe('cleanApplicationTitle', () => {
  it.each([
    ['letters and spaces stay', 'Koch in der Kantine', 'Koch in der Kantine'],
    [
      'accents, digits, hyphens, apostrophes and quotes stay',
      'Chef d\'équipe «Büro» 2-3 "A"',
      'Chef d\'équipe «Büro» 2-3 "A"',
    ],
    [
      'slash, brackets, percent, comma and full stop go, spaces stay',
      'Koch/Köchin (80%), ab 1.5.',
      'KochKöchin 80 ab 15',
    ],
    ['every listed mark goes', 'a!@#$^&%*()+=[]/{}|:<>?,.b', 'ab'],
    ['nothing is trimmed', '  (Koch)  ', '  Koch  '],
  ])('%s', (_case, title, cleaned) => {
    expect(cleanApplicationTitle(title)).toBe(cleaned);
  });
});
