import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Crumb } from '../../../core/header-state.service';
import { NavComponent } from '../nav/nav.component';
import { OnlineBarComponent } from '../online-bar/online-bar.component';
import { ViewActionsComponent } from '../view-actions/view-actions.component';

/**
 * The head of every screen: its top bar (back arrow, bar title, menu), the offline bar, what the
 * screen adds below them (the search strip), and the trail, which follows the title and trail
 * the screen sets whenever it sets them. Content marked `trailEnd` sits at the trail's end.
 */
@Component({
  selector: 'app-screen-header',
  template: `
    @if (bar()) {
      <app-nav
        [transparent]="transparent()"
        [back]="back()"
        [backShown]="backAndTrailShown()"
        [title]="barTitle()"
      />
    }
    <app-online-bar />
    <ng-content />
    @if (trail()) {
      <app-view-actions
        [hidden]="!backAndTrailShown()"
        [active]="backAndTrailShown()"
        [ahead]="trailAhead()"
        ><ng-content select="[trailEnd]"
      /></app-view-actions>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavComponent, OnlineBarComponent, ViewActionsComponent],
})
export class ScreenHeaderComponent {
  /** Whether the screen has a top bar; the settings screens and the language screen have none. */
  readonly bar = input(true);
  readonly transparent = input(false);
  readonly back = input<string | null | undefined>(undefined);
  readonly barTitle = input<string | null | undefined>(undefined);
  /** Whether the screen shows a trail; a screen without one leaves the trail before it alone. */
  readonly trail = input(true);
  /**
   * Whether the back arrow and the trail show. A screen that shows them only at times has them
   * made ahead and hidden, so that showing them costs a frame nothing.
   */
  readonly backAndTrailShown = input(true);
  /** The trail they will show, drawn while they are hidden. */
  readonly trailAhead = input<readonly Crumb[] | null>(null);
}
