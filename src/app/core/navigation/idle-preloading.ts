import { DOCUMENT, isPlatformBrowser } from '@angular/common';
import {
  ApplicationRef,
  DestroyRef,
  Injectable,
  PLATFORM_ID,
  Signal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { PreloadingStrategy, Route } from '@angular/router';
import {
  EMPTY,
  Observable,
  ReplaySubject,
  Subject,
  debounceTime,
  from,
  race,
  startWith,
  switchMap,
  take,
  tap,
  timer,
} from 'rxjs';

/** The route data flag of a screen whose code is fetched once the user has begun to use the app. */
export const PRELOAD_ON_IDLE = 'preloadOnIdle';

/** How long to wait for an idle moment before fetching anyway, in ms. */
const IDLE_TIMEOUT_MS = 2000;

/** How long the user leaves the page alone before the later code comes, in ms. */
export const USER_PAUSE_MS = 1000;

/** How long to wait for the app's own work (a search, a screen change) to end, at most, in ms. */
const SETTLE_TIMEOUT_MS = 10_000;

/** What the user does first to a page: a tap, a key, or moving the focus (also a screen reader's). */
export const FIRST_USE_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const;

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/**
 * Holds back what the first screen does not draw (other screens' code, the drawer, the menu, the
 * notices, the bold font) until the user starts to use the page, then fetches it when the browser
 * is next idle: a phone that only looks at the start page pays for the start page alone, and a
 * user who taps or types has it before it is needed.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly browser = isPlatformBrowser(inject(PLATFORM_ID));
  private readonly document = inject(DOCUMENT);
  private readonly win = this.document.defaultView as IdleWindow | null;
  private readonly appRef = inject(ApplicationRef);
  private readonly used$ = new ReplaySubject<void>(1);
  private readonly activity$ = new Subject<void>();
  private readonly ready$ = new ReplaySubject<void>(1);
  private readonly usedAndIdle = signal(false);
  private listening = false;
  private wasUsed = false;
  /** The app is moving the focus itself: that is not the user's doing. */
  private ownFocus = false;

  /** True once the user has begun to use the page and the browser has been idle since. */
  readonly laterWanted: Signal<boolean> = this.usedAndIdle.asReadonly();

  private readonly keyed = signal(false);

  /**
   * True once a key reached the search field, or the later code is wanted: the result list a
   * search leads to is then fetched and made ready, so that it is on its way before Enter.
   */
  readonly listWanted: Signal<boolean> = computed(() => this.keyed() || this.usedAndIdle());

  private readonly upAndIdle = signal(false);

  /**
   * True once the app is up and the browser has been idle, used or not: the result list is made
   * then, so that a search typed in one go finds it made. Nothing else waits for this alone.
   */
  readonly startedAndIdle: Signal<boolean> = this.upAndIdle.asReadonly();

  private readonly upAndIdleAgain = signal(false);

  /**
   * True at the next idle moment after `startedAndIdle`, once what that made is drawn: work made
   * ahead comes in two short tasks rather than one long one that a tap could wait behind.
   */
  readonly startedAndIdleAgain: Signal<boolean> = this.upAndIdleAgain.asReadonly();

  constructor() {
    if (!this.browser) return;
    this.listen();
    // An app torn down (a page's, or a test's) neither listens for the user nor fetches later.
    inject(DestroyRef).onDestroy(() => this.stopListening());
    race(from(this.appRef.whenStable()), timer(SETTLE_TIMEOUT_MS))
      .pipe(
        take(1),
        switchMap(() => this.whenIdle()),
        take(1),
        tap(() => this.upAndIdle.set(true)),
        // Asked for after the render that the first signal schedules, so that it comes after it.
        switchMap(() => timer(0).pipe(switchMap(() => this.whenIdle()))),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.upAndIdleAgain.set(true));
    this.used$
      .pipe(
        take(1),
        // Code that comes while the user taps and types would compete with what they asked for.
        switchMap(() =>
          this.activity$.pipe(startWith(undefined), debounceTime(USER_PAUSE_MS), take(1)),
        ),
        switchMap(() => race(from(this.appRef.whenStable()), timer(SETTLE_TIMEOUT_MS))),
        take(1),
        switchMap(() => this.whenIdle()),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        this.stopListening();
        this.usedAndIdle.set(true);
        this.ready$.next();
      });
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!this.browser || route.data?.[PRELOAD_ON_IDLE] !== true) return EMPTY;
    return this.afterFirstUse().pipe(switchMap(() => load()));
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

  /**
   * Emits once after the user's first tap, key or focus on the page, when they pause, what the
   * app does for them (a search, a screen change) is done and the browser is idle; never while
   * the build renders the page.
   */
  afterFirstUse(): Observable<unknown> {
    if (!this.browser) return EMPTY;
    return this.ready$.pipe(take(1));
  }

  /** A key (or a pasted or dictated text) reached the search field: a search may come next. */
  noteSearchKey(): void {
    if (!this.browser) return;
    this.keyed.set(true);
    this.noteUse();
  }

  /**
   * The user has used the page in a way its own listeners saw first: an event the page recorded
   * before the app was up and hands to the app's handlers now, such as a key in the search field.
   */
  noteUse(): void {
    if (!this.browser) return;
    this.activity$.next();
    if (this.wasUsed) return;
    this.wasUsed = true;
    this.used$.next();
  }

  /**
   * Whether the code not yet fetched can come now: online, or offline from the service worker,
   * which holds all of it. A fetch that fails keeps that code away until the next start.
   */
  codeCanCome(online: boolean): boolean {
    return online || !!this.win?.navigator.serviceWorker?.controller;
  }

  /** Runs the app's own focus move (a screen's first field, a heading), not taken for the user's. */
  quietly(moveFocus: () => void): void {
    this.ownFocus = true;
    try {
      moveFocus();
    } finally {
      this.ownFocus = false;
    }
  }

  private readonly onEvent = (event: Event): void => {
    if (event.type === 'focusin' && this.ownFocus) return;
    this.noteUse();
  };

  private listen(): void {
    this.listening = true;
    for (const type of FIRST_USE_EVENTS) {
      this.document.addEventListener(type, this.onEvent, { capture: true, passive: true });
    }
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const type of FIRST_USE_EVENTS) {
      this.document.removeEventListener(type, this.onEvent, { capture: true });
    }
  }
}
