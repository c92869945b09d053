import { Pipe, PipeTransform } from '@angular/core';

/**
 * An ISO date-time as the user's language writes it ("24.12.2026, 09:30"); without a usable
 * date, the text as it stands. The language comes in as an argument so the pipe stays pure.
 */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  transform(value: string | null | undefined, language: string | null, withTime = true): string {
    if (!value) return '';
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return value;
    return new Intl.DateTimeFormat(language ?? 'de', {
      dateStyle: 'medium',
      ...(withTime ? { timeStyle: 'short' } : {}),
    }).format(date);
  }
}
