import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { writeText } from './device-store';
import { StoreKey } from './store-keys';
import { DEFAULT_LANGUAGE, LANGUAGES, chosenLanguage } from './translation';

/** The language the user chose: switched at once and kept for the next start. */
@Injectable({ providedIn: 'root' })
export class LanguageStore {
  private readonly translate = inject(TranslateService);

  /**
   * The language chosen last; before any choice (or after one the app lacks), the language the
   * app shows, which is the device's where the app speaks it.
   */
  stored(): string {
    const current = this.translate.getCurrentLang();
    return chosenLanguage() ?? LANGUAGES.find((code) => code === current) ?? DEFAULT_LANGUAGE;
  }

  /**
   * Switches every text to the language and stores the choice; an empty code means German.
   * Gives the code switched to, and whether the store took it.
   */
  choose(code: string): { code: string; stored: boolean } {
    const chosen = code || DEFAULT_LANGUAGE;
    this.translate.use(chosen);
    return { code: chosen, stored: writeText(StoreKey.locale, chosen) };
  }
}
