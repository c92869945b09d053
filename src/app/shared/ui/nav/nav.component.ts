import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { UtilsService } from '../../../core/utils.service';
import { NavMenuComponent } from './nav-menu.component';

/** The top bar of a screen: an optional back arrow and title, and the menu at its right edge. */
@Component({
  selector: 'app-nav',
  templateUrl: './nav.component.html',
  styleUrl: './nav.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatIconButton, NavMenuComponent, TranslatePipe],
})
export class NavComponent {
  private readonly router = inject(Router);
  private readonly utilsService = inject(UtilsService);

  readonly transparent = input(false);
  readonly back = input<string | null | undefined>(undefined);
  readonly title = input<string | null | undefined>(undefined);

  /** The menu was asked for before its code arrived: it opens as soon as it is there. */
  protected readonly menuWanted = signal(false);

  protected readonly barClass = computed(() => this.utilsService.getTransClass(this.transparent()));

  goBack(): void {
    const back = this.back();
    if (back) void this.router.navigateByUrl(back);
  }

  goHome(): void {
    void this.router.navigate(['home']);
  }
}
