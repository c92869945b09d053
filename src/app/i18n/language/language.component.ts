import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatRadioModule } from '@angular/material/radio';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { LanguageStore } from '../../core/language.store';
import { NavigationService } from '../../core/navigation/navigation.service';
import { NoticeService } from '../../core/notice.service';

/** Each language by its own name, the same whichever language is on. */
const CHOICES = [
  { code: 'de', label: 'Deutch' },
  { code: 'en', label: 'English' },
  { code: 'fr', label: 'Français' },
] as const;

/** Where the user picks the app's language; the choice holds for the next start too. */
@Component({
  selector: 'app-language',
  templateUrl: './language.component.html',
  styleUrl: './language.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatRadioModule, ReactiveFormsModule, ScreenHeaderComponent, TranslatePipe],
})
export class LanguageComponent {
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly notices = inject(NoticeService);

  private readonly lang = signal<string | null>(null);
  protected readonly choices = CHOICES;
  protected readonly form = new FormGroup({
    lang: new FormControl<string>(this.getLang(), { nonNullable: true }),
  });

  constructor() {
    this.showTitle();
    // A language chosen in another window is the one selected here too.
    inject(TranslateService)
      .onLangChange.pipe(takeUntilDestroyed())
      .subscribe(({ lang }) => {
        this.lang.set(lang);
        this.form.controls.lang.setValue(lang, { emitEvent: false });
      });
  }

  /** The language chosen on this screen, else the stored one, else German. */
  getLang(): string {
    const code = this.lang() || this.language.stored();
    this.lang.set(code);
    return code;
  }

  changeLang(code: string): void {
    const { code: chosen, stored } = this.language.choose(code);
    this.lang.set(chosen);
    // The texts switched, but the next start would come up in the language stored before.
    if (!stored) this.notices.say('deviceStoreFull');
  }

  private showTitle(): void {
    // A title that arrives after the user left must not overwrite the next screen's.
    this.navigation.show({ titleKey: 'panelLang' }, this.destroyRef);
  }
}
