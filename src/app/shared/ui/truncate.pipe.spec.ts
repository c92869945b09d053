import { TruncatePipe } from './truncate.pipe';

describe('TruncatePipe', () => {
  const pipe = new TruncatePipe();

  it.each([
    ['Gespeicherte Such-Abos', 'Gespeicherte Such-Abos'],
    ['Sales assistant, part-time, city centre shop', 'Sales assistant...'],
    // The cut leaves "Sales assistant," and the comma goes with it.
    ['Sales assistant, part-time', 'Sales assistant...'],
    ['Head of logistics: stores, fleet; and more', 'Head of logistics...'],
    ['x'.repeat(25), 'x'.repeat(25)],
    ['x'.repeat(55), 'x'.repeat(55) + '...'],
    ['x'.repeat(80), 'x'.repeat(75) + '...'],
    // Only one trailing mark goes with each cut.
    ['Wait for it!! Averyveryverylongword', 'Wait for it!...'],
    // Tabs and line breaks are not blanks.
    ['one\ttwo\tthree\tfour\tfive\tsix\tseven', 'one\ttwo\tthree\tfour\tfive\tsix\tseven...'],
  ])('cuts %j to %j with the limit 25', (text, expected) => {
    expect(pipe.transform(text, 25)).toBe(expected);
  });

  it('gives back nothing for nothing', () => {
    expect(pipe.transform(null, 25)).toBeNull();
    expect(pipe.transform(undefined, 25)).toBeUndefined();
  });

  it('drops the comma after the cut when the limit leaves room for the first two words', () => {
    expect(pipe.transform('Sales assistant, part-time', 19)).toBe('Sales assistant...');
  });
});
