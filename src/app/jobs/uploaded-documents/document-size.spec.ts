/*
 * Checks the unit key and the formatted number that documentSize returns, around its limits and in
 * several languages.
 */
import { documentSize } from './document-size';

describe('documentSize', () => {
  // 999,499 bytes still round to 999 kB; 999,500 would round to 1,000 kB and so become 1.0 MB. A
  // null language is written as German.
  it.each([
    [0, 'en', 'documentSizeKb', '0'],
    [1, 'en', 'documentSizeKb', '1'],
    [1_499, 'en', 'documentSizeKb', '1'],
    [245_760, 'en', 'documentSizeKb', '246'],
    [999_499, 'en', 'documentSizeKb', '999'],
    [999_500, 'en', 'documentSizeMb', '1.0'],
    [2_500_000, 'en', 'documentSizeMb', '2.5'],
    [2_500_000, 'de', 'documentSizeMb', '2,5'],
    [2_500_000, 'fr', 'documentSizeMb', '2,5'],
    [12_345_678, 'en', 'documentSizeMb', '12.3'],
    [1_234_567_890, 'en', 'documentSizeMb', '1,234.6'],
    [2_500_000, null, 'documentSizeMb', '2,5'],
  ])('writes %i bytes in %s as %s %s', (bytes, language, key, size) => {
    expect(documentSize(bytes, language)).toEqual({ key, size });
  });
});
