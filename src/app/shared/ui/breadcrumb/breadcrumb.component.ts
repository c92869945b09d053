import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Router, RouterLink, UrlTree } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { HeaderStateService } from '../../../core/header-state.service';
import { BackButtonService } from '../../../core/navigation/back-button.service';
import { CutTextComponent } from '../cut-text/cut-text.component';

/** The trail of the screen on view; it follows every new trail a screen sets. */
@Component({
  selector: 'app-bread-crumb',
  templateUrl: './breadcrumb.component.html',
  styleUrl: './breadcrumb.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CutTextComponent, MatIconModule, RouterLink, TranslatePipe],
})
export class BreadcrumbComponent {
  private readonly router = inject(Router);
  readonly breadCrumbItems = inject(HeaderStateService).breadCrumb;

  constructor() {
    const release = inject(BackButtonService).takeOver(() => this.goBack());
    inject(DestroyRef).onDestroy(release);
  }

  /** The device back button: one step back along the trail. */
  goBack(): void {
    const items = this.breadCrumbItems();
    if (items.length >= 2) void this.router.navigateByUrl(items[items.length - 2].route);
  }

  /** Each crumb's link target; routes are kept without their leading slash. */
  protected readonly links = computed<readonly UrlTree[]>(() =>
    this.breadCrumbItems().map((crumb) => this.router.parseUrl('/' + crumb.route)),
  );
}
