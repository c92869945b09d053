/*
 * Pins that the boolean true alone gives the see-through style; the text 'true' and the number 1
 * stay white.
 */
import { UtilsService } from './utils.service';

describe('UtilsService', () => {
  it.each([
    [true, 'bar-transparent'],
    [false, 'bar-white'],
    ['true', 'bar-white'],
    [1, 'bar-white'],
    [undefined, 'bar-white'],
    [null, 'bar-white'],
  ])('styles a bar with transparent %j as %s', (transparent, style) => {
    expect(new UtilsService().getTransClass(transparent)).toBe(style);
  });
});
