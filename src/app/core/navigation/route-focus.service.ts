import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';
import { IdlePreloading } from './idle-preloading';

/**
 * Where focus goes after each route change: to the new screen's heading, so that a keyboard or
 * screen-reader user starts there and hears where they are, unless the new screen took the
 * focus itself (the home screen's search field does).
 */
@Injectable({ providedIn: 'root' })
export class RouteFocusService {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly idle = inject(IdlePreloading);

  private heading: (() => HTMLElement) | null = null;

  /** Moves focus to the screen's heading, as after a route change (a list emptied under it). */
  focusHeading(): void {
    this.heading?.().focus({ preventScroll: true });
  }

  /** Moves focus to `heading()` after every navigation into `main()`'s screens. */
  follow(heading: () => HTMLElement, main: () => HTMLElement): void {
    this.heading = heading;
    let before: Element | null = null;
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationStart) before = this.document.activeElement;
    });
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        afterNextRender(
          () => {
            const now = this.document.activeElement;
            const screenTookIt = now !== null && now !== before && main().contains(now);
            // The app's own move: at start it must not count as the user beginning to use it.
            if (!screenTookIt) this.idle.quietly(() => heading().focus({ preventScroll: true }));
          },
          { injector: this.injector },
        );
      });
  }
}
