import { Pipe, PipeTransform } from '@angular/core';

/** Removes mark-up tags; entities and blanks stay as they are. Nothing left of an empty value. */
export function stripTags(value: unknown): string | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) {
    return null;
  }
  return String(value).replace(/<[^>]+>/g, '');
}

/** Removes mark-up tags; entities and blanks stay as they are. */
@Pipe({ name: 'stripTags' })
export class StripTagsPipe implements PipeTransform {
  transform(value: unknown): string | null {
    return stripTags(value);
  }
}
