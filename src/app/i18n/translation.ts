import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import {
  EnvironmentProviders,
  Injectable,
  Provider,
  inject,
  provideAppInitializer,
} from '@angular/core';
import {
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import GERMAN from '../../../public/assets/i18n/de.json';
import { readText } from '../shell/device-store';

export const LANGUAGES = ['de', 'en', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'de';

/** The store key of the language the user chose last. */
export const LOCALE_KEY = 'nuvo_locale';

/**
 * The language chosen last, or German when none was chosen. A stored code the app has no
 * catalogue for counts as none, so a damaged value never leaves the app without its texts.
 */
export function storedLanguage(): Language {
  const stored = readText(LOCALE_KEY);
  return LANGUAGES.find((code) => code === stored) ?? DEFAULT_LANGUAGE;
}

/**
 * German is built into the app: the first screen never waits for it, and it stands in for every
 * text of a catalogue that could not be read. English and French are read over HTTP, so they
 * pass the request time-out too.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === DEFAULT_LANGUAGE) return of(GERMAN);
    return this.http.get<TranslationObject>(`assets/i18n/${lang}.json`);
  }
}

/**
 * The message service: German as the fallback, the other catalogues over HTTP, and the page's
 * `lang` attribute kept in step with the current language.
 */
export function provideTranslation(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: CatalogueLoader },
      fallbackLang: DEFAULT_LANGUAGE,
      lang: DEFAULT_LANGUAGE,
    }),
    provideAppInitializer(() => {
      const page = inject(DOCUMENT).documentElement;
      inject(TranslateService).onLangChange.subscribe(({ lang }) => (page.lang = lang));
    }),
  ];
}
