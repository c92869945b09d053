import { Pipe, PipeTransform } from '@angular/core';

const ELLIPSIS = '...';
const TRAILING_MARKS = '!,.?;:';

/**
 * Shortens a text to about `limit` characters at a blank and adds "...". A first word longer
 * than the room left stays whole (up to `limit` + 50 characters) rather than being cut apart.
 */
@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  transform(value: string | null | undefined, limit: number): string | null | undefined {
    if (value === null || value === undefined) return value;
    if (value.length <= limit) return value;
    let text = value.slice(0, limit + 50);
    while (text.length > limit - ELLIPSIS.length) {
      const blank = text.lastIndexOf(' ');
      if (blank < 0) break;
      text = text.slice(0, blank);
      if (text.length > 0 && TRAILING_MARKS.includes(text[text.length - 1])) {
        text = text.slice(0, -1);
      }
    }
    return text + ELLIPSIS;
  }
}
