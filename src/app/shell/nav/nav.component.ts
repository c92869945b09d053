/*
 * Draws a screen's top bar from its inputs and sends the user back or home through the router. The
 * screen supplies the back address, so the bar keeps no history of its own.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { UtilsService } from '../utils.service';

/** The top bar of a screen: an optional back arrow and title, and the menu at its right edge. */
@Component({
  selector: 'app-nav',
  templateUrl: './nav.component.html',
  styleUrl: './nav.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatIconModule, MatMenuModule, TranslatePipe],
})
export class NavComponent {
  private readonly router = inject(Router);
  private readonly utilsService = inject(UtilsService);

  readonly transparent = input(false);
  readonly back = input<string | null | undefined>(undefined);
  readonly title = input<string | null | undefined>(undefined);

  /**
   * Recomputed when the transparent input changes, not on every check of the template.
   */
  protected readonly barClass = computed(() => this.utilsService.getTransClass(this.transparent()));

  goBack(): void {
    const back = this.back();
    // With null, undefined or an empty address the click does nothing.
    if (back) void this.router.navigateByUrl(back);
  }

  goHome(): void {
    // Given no relative route, navigate resolves from the root, so this reaches "/home" from any
    // screen.
    void this.router.navigate(['home']);
  }
}
