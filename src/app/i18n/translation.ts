import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

export const LANGUAGES = ['de', 'en', 'fr'] as const;
export const DEFAULT_LANGUAGE = 'de';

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
