import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  Injector,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { AppService } from '../../../core/app.service';
import { IdlePreloading } from '../../../core/navigation/idle-preloading';
import { NoticeService } from '../../../core/notice.service';
import { UtilsService } from '../../../core/utils.service';
import { NavMenuComponent } from './nav-menu.component';

/** The top bar of a screen: an optional back arrow and title, and the menu at its right edge. */
@Component({
  selector: 'app-nav',
  templateUrl: './nav.component.html',
  styleUrl: './nav.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavMenuComponent, TranslatePipe],
})
export class NavComponent {
  private readonly router = inject(Router);
  private readonly utilsService = inject(UtilsService);

  readonly transparent = input(false);
  readonly back = input<string | null | undefined>(undefined);
  /** Whether the back arrow shows; a screen may have it made before it shows it. */
  readonly backShown = input(true);
  readonly title = input<string | null | undefined>(undefined);

  /** The menu was asked for before its code arrived: it opens as soon as it is there. */
  protected readonly menuWanted = signal(false);

  private readonly idle = inject(IdlePreloading);
  private readonly appService = inject(AppService);
  private readonly notices = inject(NoticeService);
  /**
   * The menu's code is fetched once the user began to use the page, or asked for the menu; not
   * while offline, where it cannot come and the menu would stay away for good.
   */
  protected readonly later = computed(
    () =>
      this.menuWanted() ||
      (this.idle.laterWanted() && this.idle.codeCanCome(this.appService.isOnLine())),
  );

  protected readonly barClass = computed(() => this.utilsService.getTransClass(this.transparent()));

  // By its name: naming the class here would bring the menu's code into the first screen's.
  private readonly menu = viewChild<Pick<NavMenuComponent, 'focus'>>('navMenu');
  /** The stand-in button had the focus and it has gone to no other control since. */
  protected placeholderFocused = false;

  constructor() {
    // The stand-in is replaced while a keyboard user may be on it: the focus stays on the button.
    const injector = inject(Injector);
    effect(() => {
      const menu = this.menu();
      if (!menu || !this.placeholderFocused) return;
      this.placeholderFocused = false;
      // Once drawn: the menu shows only when bound.
      afterNextRender(() => menu.focus(), { injector });
    });
  }

  /** The stand-in was used: the menu opens once its code is here, which offline it cannot be. */
  protected askForMenu(): void {
    if (this.idle.codeCanCome(this.appService.isOnLine())) this.menuWanted.set(true);
    else this.notices.say('menuWhenOnline');
  }

  /** Only a move to another control ends the stand-in's focus; its removal does not. */
  protected placeholderLeft(event: FocusEvent): void {
    if (event.relatedTarget !== null) this.placeholderFocused = false;
  }

  goBack(): void {
    const back = this.back();
    if (back) void this.router.navigateByUrl(back);
  }

  goHome(): void {
    void this.router.navigate(['home']);
  }
}
