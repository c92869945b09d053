import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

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
 * The message service: catalogues read over HTTP (so they pass the request time-out too), German
 * as the fallback, and the page's `lang` attribute kept in step with the current language.
 */
export function provideTranslation(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
      fallbackLang: DEFAULT_LANGUAGE,
    }),
    provideAppInitializer(() => {
      const page = inject(DOCUMENT).documentElement;
      inject(TranslateService).onLangChange.subscribe(({ lang }) => (page.lang = lang));
    }),
  ];
}
