import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
} from '@angular/core';
import { LocationStrategy, NgTemplateOutlet } from '@angular/common';
import { Router, UrlTree } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Crumb, HeaderStateService } from '../../../core/header-state.service';
import { BackButtonService } from '../../../core/navigation/back-button.service';
import { isBrowserClick } from '../browser-click';
import { TruncatePipe } from '../truncate.pipe';

/** How many characters of a crumb's title show; a screen reader hears it whole. */
const TITLE_LIMIT = 25;

const truncate = new TruncatePipe();

/** The trail of the screen on view; it follows every new trail a screen sets. */
@Component({
  selector: 'app-bread-crumb',
  templateUrl: './breadcrumb.component.html',
  styleUrl: './breadcrumb.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, TranslatePipe],
})
export class BreadcrumbComponent {
  private readonly router = inject(Router);
  private readonly location = inject(LocationStrategy);
  readonly breadCrumbItems = inject(HeaderStateService).breadCrumb;

  /** Whether the trail is on view: a trail made ahead and hidden leaves the back button alone. */
  readonly active = input(true);

  /**
   * The trail the screen will have, drawn while hidden, so that showing it changes only its
   * texts; without it, a hidden trail follows the one on view.
   */
  readonly ahead = input<readonly Crumb[] | null>(null);

  constructor() {
    const backButton = inject(BackButtonService);
    let release: (() => void) | null = null;
    const letGo = () => {
      release?.();
      release = null;
    };
    // Taken over as the trail shows, so that the screen shown last decides.
    effect(() => {
      if (!this.active()) letGo();
      else release ??= backButton.takeOver(() => this.goBack());
    });
    inject(DestroyRef).onDestroy(letGo);
  }

  /** The device back button: one step back along the trail. */
  goBack(): void {
    const items = this.breadCrumbItems();
    if (items.length >= 2) void this.router.navigateByUrl(items[items.length - 2].route);
  }

  /**
   * Each crumb as it shows: its title cut for the eye, and for all but the last its link. Plain
   * links with one handler rather than router links: the trail is drawn anew in the frame that
   * shows a screen, and a router link watches every navigation for as long as it lives.
   */
  protected readonly crumbs = computed(() => {
    const ahead = this.active() ? null : this.ahead();
    const items = ahead ?? this.breadCrumbItems();
    return items.map((crumb, index) => {
      // Routes are kept without their leading slash.
      const tree = index < items.length - 1 ? this.router.parseUrl('/' + crumb.route) : null;
      return {
        key: crumb.key,
        title: crumb.title,
        cut: truncate.transform(crumb.title, TITLE_LIMIT) ?? '',
        link: tree && {
          tree,
          href: this.location.prepareExternalUrl(this.router.serializeUrl(tree)),
        },
      };
    });
  });

  /** A tap on a crumb opens its screen; a new tab or window from the link is the browser's. */
  protected follow(event: MouseEvent, tree: UrlTree): void {
    if (isBrowserClick(event)) return;
    event.preventDefault();
    void this.router.navigateByUrl(tree);
  }
}
