import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Observable, filter, map, of, startWith, switchMap } from 'rxjs';
import { AppService, Crumb } from '../app.service';

/** One step of a screen's trail: its title is a message key, or a text shown as it is. */
export type TrailStep = Omit<Crumb, 'title'> & ({ titleKey: string } | { title: string });

/** What the header shows for a screen. */
export interface ScreenHeading {
  /** The message key of the page title. */
  readonly titleKey?: string;
  /** A page title shown as it is (a job's title, a keyword), read once the texts have come. */
  readonly title?: string | (() => string);
  /** The trail; a screen without one leaves the trail before it alone. */
  readonly trail?: readonly TrailStep[];
}

/** The first step of every trail. */
export const HOME_STEP: TrailStep = { key: 'home', titleKey: 'home', route: 'home' };

/**
 * Sets the page title and the trail of the screen on view from what the screen declares, once
 * their texts are translated, in the manner of the router's title strategy; the header reads
 * them from `AppService`.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly appService = inject(AppService);
  private readonly translate = inject(TranslateService);

  /**
   * Shows the heading of the calling screen. Texts that arrive after the screen was left are
   * dropped, so that they never overwrite the next screen's.
   */
  show(heading: ScreenHeading, destroyRef: DestroyRef = inject(DestroyRef)): void {
    this.heading(heading).pipe(takeUntilDestroyed(destroyRef)).subscribe();
  }

  /**
   * Translates the heading's texts and sets them, emitting once they are first set; a heading
   * without message keys is set at once. While it is subscribed to, a language switched here or
   * in another window sets it again in the new language, so that the caller's screen is never
   * titled in the language it was opened in.
   */
  heading(heading: ScreenHeading): Observable<void> {
    return this.translate.onLangChange.pipe(
      startWith(null),
      switchMap(() => this.translated(heading)),
      filter((_set, index) => index === 0),
    );
  }

  /**
   * The crumbs of a trail in the language on view, again whenever it changes: for a trail drawn
   * ahead, hidden, before its screen shows.
   */
  crumbsOf(trail: readonly TrailStep[]): Observable<readonly Crumb[]> {
    const keys = trail.flatMap((step) => ('titleKey' in step ? [step.titleKey] : []));
    return this.translate.onLangChange.pipe(
      startWith(null),
      switchMap(() => (keys.length ? this.translate.get(keys) : of({}))),
      map((texts: Record<string, string>) => crumbsOf(trail, texts)),
    );
  }

  private translated(heading: ScreenHeading): Observable<void> {
    const keys = [
      ...(heading.titleKey ? [heading.titleKey] : []),
      ...(heading.trail ?? []).flatMap((step) => ('titleKey' in step ? [step.titleKey] : [])),
    ];
    const texts: Observable<Record<string, string>> = keys.length
      ? this.translate.get(keys)
      : of({});
    return texts.pipe(map((translated) => this.set(heading, translated)));
  }

  private set(heading: ScreenHeading, texts: Record<string, string>): void {
    if (heading.titleKey) this.appService.setPageTitle(texts[heading.titleKey]);
    const title = heading.title;
    if (title !== undefined)
      this.appService.setPageTitle(typeof title === 'function' ? title() : title);
    if (heading.trail) this.appService.setBreadCrumb(crumbsOf(heading.trail, texts));
  }
}

function crumbsOf(trail: readonly TrailStep[], texts: Record<string, string>): Crumb[] {
  return trail.map((step) => ({
    key: step.key,
    title: 'titleKey' in step ? texts[step.titleKey] : step.title,
    route: step.route,
  }));
}
