import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BreadcrumbComponent } from '../breadcrumb/breadcrumb.component';

/** The full-width row above a settings or documents screen that holds its breadcrumb. */
@Component({
  selector: 'app-view-actions',
  template: `<div class="row"><app-bread-crumb /></div>`,
  styles: `
    .row {
      width: 100%;
      box-sizing: border-box;
      padding: 8px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BreadcrumbComponent],
})
export class ViewActionsComponent {}
