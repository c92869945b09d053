import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { AppService, Crumb } from '../app.service';
import { BackButtonService } from '../back-button.service';
import { TruncatePipe } from '../truncate.pipe';

/**
 * The trail of the screen on view. It shows the trail as it stood when the breadcrumb was
 * created, which is why screens set the trail before they show their breadcrumb.
 */
@Component({
  selector: 'app-bread-crumb',
  templateUrl: './breadcrumb.component.html',
  styleUrl: './breadcrumb.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, TranslatePipe, TruncatePipe],
})
export class BreadcrumbComponent {
  private readonly router = inject(Router);
  readonly breadCrumbItems: readonly Crumb[] = inject(AppService).breadCrumb();

  constructor() {
    const release = inject(BackButtonService).takeOver(() => this.goBack());
    inject(DestroyRef).onDestroy(release);
  }

  /** The device back button: one step back along the trail. */
  goBack(): void {
    const items = this.breadCrumbItems;
    if (items.length >= 2) void this.router.navigateByUrl(items[items.length - 2].route);
  }

  protected open(crumb: Crumb): void {
    void this.router.navigateByUrl(crumb.route);
  }
}
