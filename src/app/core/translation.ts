import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import {
  DestroyRef,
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
import { catchError, EMPTY, Observable, of } from 'rxjs';

import GERMAN from '../../../public/assets/i18n/de.json';
import { DEVICE_BRIDGE, type DeviceBridge } from './device/device-bridge';
import { onStoreChange, readText } from './device-store';
import { StoreKey } from './store-keys';

export const LANGUAGES = ['de', 'en', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'de';

/** The longest a start waits for the chosen language's catalogue before it shows German, in ms. */
export const CATALOGUE_WAIT_MS = 3000;

/** Set by the start page while a device in English or French must not see the German page. */
export const LANGUAGE_PENDING_ATTRIBUTE = 'data-language-pending';

/**
 * The language the user chose last, or null when none was chosen. A stored code the app has no
 * catalogue for counts as none, so a damaged value never leaves the app without its texts.
 */
export function chosenLanguage(): Language | null {
  const stored = readText(StoreKey.locale);
  return LANGUAGES.find((code) => code === stored) ?? null;
}

/** The language chosen last, or German when none was chosen. */
export function storedLanguage(): Language {
  return chosenLanguage() ?? DEFAULT_LANGUAGE;
}

/**
 * The first of the device's languages (BCP 47 tags, preferred first) that the app speaks, by
 * its primary subtag ("fr-CH" is French), else German.
 */
export function deviceLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.trim().split(/[-_]/)[0]?.toLowerCase();
    const spoken = LANGUAGES.find((code) => code === primary);
    if (spoken) return spoken;
  }
  return DEFAULT_LANGUAGE;
}

/** The device's own language where the app speaks it; German when the device cannot say. */
async function languageOfDevice(device: DeviceBridge): Promise<Language> {
  try {
    return deviceLanguage(await device.languages());
  } catch {
    return DEFAULT_LANGUAGE;
  }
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
    // A catalogue that cannot be read ends without texts instead of failing: the language stays
    // as it was, and lookups made while it loaded get their German text rather than an error
    // (which left the page title empty). The next switch to it reads the file again.
    return this.http
      .get<TranslationObject>(`assets/i18n/${lang}.json`)
      .pipe(catchError(() => EMPTY));
  }
}

/**
 * The message service: German as the fallback, the other catalogues over HTTP, and the page's
 * `lang` attribute kept in step with the current language. A start in English or French waits
 * for that catalogue (a short while at most), so that the first screen the user sees, rendered
 * or taken over from the page built in German, is in the chosen language.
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
      const translate = inject(TranslateService);
      translate.onLangChange.subscribe(({ lang }) => (page.lang = lang));
      // A language chosen in another window switches this one too.
      const stop = onStoreChange(StoreKey.locale, () => {
        const chosen = chosenLanguage();
        if (chosen !== null && chosen !== translate.getCurrentLang()) translate.use(chosen);
      });
      inject(DestroyRef).onDestroy(stop);
      const begin = (language: Language) =>
        language === DEFAULT_LANGUAGE ? undefined : startIn(translate, language, page);
      // The user's choice, else the device's language, which is not stored: it follows the
      // device until the user chooses.
      const chosen = chosenLanguage();
      if (chosen !== null) return begin(chosen);
      return languageOfDevice(inject(DEVICE_BRIDGE)).then(begin);
    }),
  ];
}

/**
 * Switches to the stored language and resolves once its texts are in, or once German must do:
 * the catalogue failed, or did not come within the wait. German is then switched to outright,
 * so that no lookup keeps waiting for the missing catalogue (a search's texts would wait for the
 * request time-out) and the page's `lang` says what is shown. A late catalogue still brings its
 * language, unless the user has chosen another one meanwhile.
 */
function startIn(
  translate: TranslateService,
  language: Language,
  page: HTMLElement,
): Promise<void> {
  return new Promise<void>((started) => {
    const germanInstead = () => {
      if (translate.getCurrentLang() === language) return;
      translate.use(DEFAULT_LANGUAGE);
      page.lang = DEFAULT_LANGUAGE;
      started();
    };
    const wait = setTimeout(germanInstead, CATALOGUE_WAIT_MS);
    translate.use(language).subscribe({
      next: () => {
        clearTimeout(wait);
        // The late catalogue brings its language unless the user has chosen another meanwhile.
        const chosen = chosenLanguage();
        if (translate.getCurrentLang() !== language && (chosen ?? language) === language) {
          translate.use(language);
        }
        started();
      },
      complete: () => {
        clearTimeout(wait);
        germanInstead();
      },
    });
  });
}
