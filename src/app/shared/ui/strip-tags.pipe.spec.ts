import { StripTagsPipe } from './strip-tags.pipe';

describe('StripTagsPipe', () => {
  const pipe = new StripTagsPipe();

  it.each([
    ['<p>Hello <b>world</b></p>', 'Hello world'],
    ['Salt &amp; pepper', 'Salt &amp; pepper'],
    ['a  <br/>  b', 'a    b'],
    ['<>', '<>'],
    ['3 < 4 and more', '3 < 4 and more'],
    ['<p>cut in the middle <stro', 'cut in the middle <stro'],
    ['x <a <b> y', 'x  y'],
    ['<div\nclass="x">line</div>', 'line'],
    ['<script>alert(1)</script>', 'alert(1)'],
    [42, '42'],
    [true, 'true'],
  ])('turns %j into %j', (value, expected) => {
    expect(pipe.transform(value)).toBe(expected);
  });

  it.each([null, undefined, '', 0, false])('gives nothing back for %j', (value) => {
    expect(pipe.transform(value)).toBeNull();
  });
});
