import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Where a list could not be had: says so, by the message of its key, with a way to try again. */
@Component({
  selector: 'app-try-again',
  template: `
    <p class="message">{{ message() | translate }}</p>
    <!-- Drawn as Material's outlined button, as a plain one: a list that may fail brings no
         button components with its code. -->
    <button class="retry" type="button" (click)="retry.emit()">
      {{ 'tryAgain' | translate }}
    </button>
  `,
  styles: `
    @use '../button-states' as *;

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

    .retry {
      position: relative;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      height: 40px;
      padding: 0 24px;
      margin: 0;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 9999px;
      background: transparent;
      color: var(--mat-sys-primary);
      font-family: var(--mat-sys-label-large-font);
      font-size: var(--mat-sys-label-large-size);
      font-weight: var(--mat-sys-label-large-weight);
      letter-spacing: var(--mat-sys-label-large-tracking);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;

      // A tap target of 48 px in height, as Material's buttons have, around the 40 it draws.
      &::after {
        content: '';
        position: absolute;
        inset: -5px 0;
      }

      @include button-states(2px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class TryAgainComponent {
  /** The catalogue key of what could not be done. */
  readonly message = input.required<string>();
  readonly retry = output();
}
