import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Crumb } from '../../../core/header-state.service';
import { BreadcrumbComponent } from '../breadcrumb/breadcrumb.component';

/** The full-width row that holds a screen's breadcrumb, and what the screen sets at its end. */
@Component({
  selector: 'app-view-actions',
  template: `<div class="row">
    <app-bread-crumb [active]="active()" [ahead]="ahead()" /><ng-content />
  </div>`,
  styles: `
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 12px;
      width: 100%;
      box-sizing: border-box;
      padding: 2px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BreadcrumbComponent],
})
export class ViewActionsComponent {
  /** Whether the trail is on view, and so answers the device's back button. */
  readonly active = input(true);
  /** The trail drawn ahead while hidden. */
  readonly ahead = input<readonly Crumb[] | null>(null);
}
