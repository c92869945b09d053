import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  input,
  output,
  viewChild,
} from '@angular/core';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The top bar's more-options button with its menu. The top bar loads it after the first paint,
 * behind a button that looks the same; `openAtOnce` opens the menu that the user asked for from
 * that button before this code had arrived.
 */
@Component({
  selector: 'app-nav-menu',
  template: `
    <button
      class="icon-button"
      type="button"
      [matMenuTriggerFor]="menu"
      [attr.aria-label]="'moreOptions' | translate"
    >
      <span class="material-icons" aria-hidden="true">more_vert</span>
    </button>
    <mat-menu #menu="matMenu" xPosition="before">
      <!-- The entry's text is English in every language. -->
      <button mat-menu-item type="button" lang="en" (click)="home.emit()">Home</button>
    </mat-menu>
  `,
  // Drawn while the page is in use, it is put in first and bound a moment later: until then its
  // button would stand in the page without a name.
  host: { '[class.drawn]': 'true' },
  styles: ':host:not(.drawn) { display: none; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatMenu, MatMenuItem, MatMenuTrigger, TranslatePipe],
})
export class NavMenuComponent {
  readonly openAtOnce = input(false);
  readonly home = output();
  private readonly trigger = viewChild.required(MatMenuTrigger);

  /** Puts the focus on the more-options button. */
  focus(): void {
    this.trigger().focus();
  }

  constructor() {
    afterNextRender(() => {
      if (!this.openAtOnce()) return;
      this.trigger().focus();
      this.trigger().openMenu();
    });
  }
}
