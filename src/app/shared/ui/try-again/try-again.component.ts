import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';

/** Where a list could not be had: says so, by the message of its key, with a way to try again. */
@Component({
  selector: 'app-try-again',
  template: `
    <p class="message">{{ message() | translate }}</p>
    <button mat-stroked-button type="button" (click)="retry.emit()">
      {{ 'tryAgain' | translate }}
    </button>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
      margin: 16px 12px;
    }

    .message {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, TranslatePipe],
})
export class TryAgainComponent {
  /** The catalogue key of what could not be done. */
  readonly message = input.required<string>();
  readonly retry = output();
}
