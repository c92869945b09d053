import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatRadioModule } from '@angular/material/radio';
import { TranslatePipe } from '@ngx-translate/core';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { LanguageStore } from '../../core/language.store';
import { NavigationService } from '../../core/navigation/navigation.service';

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

  private readonly lang = signal<string | null>(null);
  protected readonly choices = CHOICES;
  protected readonly form = new FormGroup({
    lang: new FormControl<string>(this.getLang(), { nonNullable: true }),
  });

  constructor() {
    this.showTitle();
  }

  /** The language chosen on this screen, else the stored one, else German. */
  getLang(): string {
    const code = this.lang() || this.language.stored();
    this.lang.set(code);
    return code;
  }

  changeLang(code: string): void {
    this.lang.set(this.language.choose(code).code);
    this.showTitle();
  }

  private showTitle(): void {
    // A title that arrives after the user left must not overwrite the next screen's.
    this.navigation.show({ titleKey: 'panelLang' }, this.destroyRef);
  }
}
