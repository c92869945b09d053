import { DOCUMENT, isPlatformBrowser } from '@angular/common';
import { Injectable, PLATFORM_ID, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, switchMap, timer } from 'rxjs';

/** The route data flag of a screen whose code is fetched once the page is idle. */
export const PRELOAD_ON_IDLE = 'preloadOnIdle';

/** How long to wait for an idle moment before fetching anyway, in ms. */
const IDLE_TIMEOUT_MS = 2000;

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/**
 * Fetches the code of the flagged screens when the browser is first idle after a screen is
 * shown, so that it does not compete with the first screen's own requests.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly browser = isPlatformBrowser(inject(PLATFORM_ID));
  private readonly win = inject(DOCUMENT).defaultView as IdleWindow | null;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!this.browser || route.data?.[PRELOAD_ON_IDLE] !== true) return EMPTY;
    return this.whenIdle().pipe(switchMap(() => load()));
  }

  /** Emits once when the browser is first idle (or at the latest after a short wait). */
  whenIdle(): Observable<unknown> {
    const win = this.win;
    if (!win?.requestIdleCallback) return timer(0);
    return new Observable<void>((subscriber) => {
      win.requestIdleCallback?.(
        () => {
          subscriber.next();
          subscriber.complete();
        },
        { timeout: IDLE_TIMEOUT_MS },
      );
    });
  }
}
