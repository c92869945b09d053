import { Pipe, PipeTransform } from '@angular/core';

// One formatter per language and style, shared by every row that shows a date.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(language: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${language}|${withTime}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      dateStyle: 'medium',
      ...(withTime ? { timeStyle: 'short' } : {}),
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * An ISO date-time as the user's language writes it ("24.12.2026, 09:30"); without a usable
 * date, nothing. The language comes in as an argument so the pipe stays pure.
 */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  transform(value: string | null | undefined, language: string | null, withTime = true): string {
    if (!value) return '';
    const date = new Date(value);
    // A damaged stored value is never shown as it stands.
    if (Number.isNaN(date.getTime())) return '';
    return formatFor(language ?? 'de', withTime).format(date);
  }
}
