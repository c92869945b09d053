import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { TryAgainComponent } from '../../shared/ui/try-again/try-again.component';

/**
 * In place of a vacancy its address named: gone (no source knows it), with the way home, or
 * not to be had now, with a way to try again. Never a silent jump elsewhere.
 */
@Component({
  selector: 'app-vacancy-missing',
  template: `
    @if (state() === 'unknown') {
      <div class="gone" role="status">
        <h2 class="message">{{ 'vacancyGone' | translate }}</h2>
        <a mat-flat-button routerLink="/home">{{ 'toHome' | translate }}</a>
      </div>
    } @else {
      <app-try-again message="vacancyNotLoaded" (retry)="retry.emit()" />
    }
  `,
  styles: `
    .gone {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 16px;
      margin: 16px;
    }

    .message {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, RouterLink, TranslatePipe, TryAgainComponent],
})
export class VacancyMissingComponent {
  readonly state = input.required<'unknown' | 'failed'>();
  readonly retry = output();
}
