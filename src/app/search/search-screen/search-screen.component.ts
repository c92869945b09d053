import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import {
  ActivatedRoute,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  Router,
  RouterOutlet,
} from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { AppService } from '../../core/app.service';
import { IdlePreloading } from '../../core/navigation/idle-preloading';
import { KEYWORD_PARAM } from '../../core/navigation/keyword-in-address';
import { SearchService } from '../../core/search.service';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';

/** The route data key that names which of the two screens a child route shows. */
export const SEARCH_SCREEN = 'searchScreen';

export type SearchScreenKind = 'home' | 'list';

/**
 * What home and the result list share: the header, the search field and, on the list, the
 * count beside the trail and the scrolling area. Each screen's own part is a child route, so the
 * step from home to the list changes only what differs and the field stays the element the user
 * typed into, with its focus.
 */
@Component({
  selector: 'app-search-screen',
  templateUrl: './search-screen.component.html',
  styleUrl: './search-screen.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.list]': "kind() === 'list'" },
  imports: [MatIcon, MatIconButton, RouterOutlet, ScreenHeaderComponent, TranslatePipe],
})
export class SearchScreenComponent {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly appService = inject(AppService);
  private readonly idle = inject(IdlePreloading);
  protected readonly searchService = inject(SearchService);
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly screen = viewChild.required<ElementRef<HTMLElement>>('screen');

  private searchStarted = false;

  /** Which screen is on view, from the child route's data. */
  readonly kind = signal<SearchScreenKind>(this.shownKind());

  /** The user scrolls down the list: the top section gives the rows its room until they scroll up. */
  readonly headerAway = signal(false);

  /** The search could not be done at all: the list says so instead of "no results". */
  readonly firstPageFailed = computed(
    () => this.searchService.searchFailed() && this.searchService.items().length === 0,
  );

  constructor() {
    this.router.events
      .pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        // A list the navigation opened has taken it; one it did not open must not.
        this.searchStarted = false;
        if (!(event instanceof NavigationEnd)) return;
        const before = this.kind();
        const kind = this.shownKind();
        if (kind !== 'list') this.headerAway.set(false);
        this.kind.set(kind);
        if (kind === 'list' || before === 'list') this.showKeyword();
      });
    afterNextRender(() => {
      if (this.kind() === 'list') this.showKeyword();
    });
  }

  /**
   * The list's field shows the keyword of its search, and home's is empty again after the list.
   * Set on each change of screen or search, not bound: a binding would also empty the field of
   * the page built at start as the app takes it over, and lose what the user typed meanwhile.
   */
  private showKeyword(): void {
    const field = this.field()?.nativeElement;
    if (field) field.value = this.kind() === 'list' ? this.searchService.searchKey() : '';
  }

  /** The element that scrolls the list. */
  scroller(): HTMLElement {
    return this.screen().nativeElement;
  }

  /** The app puts the focus in the field; the user has not begun to use the page by that. */
  focusField(): void {
    this.idle.quietly(() => this.field()?.nativeElement.focus());
  }

  keyDown(event: KeyboardEvent, text: string): void {
    // A key the page recorded before the app was up comes to this handler only.
    this.idle.noteSearchKey();
    if (event.key === 'Enter' || event.keyCode === 13) this.search(text);
  }

  /** Text came into the field without a key: pasted, dictated or filled in. */
  typed(): void {
    this.idle.noteSearchKey();
  }

  search(text: string | null | undefined): void {
    this.idle.noteUse();
    if (!text || text.trim() === '') return;
    const fromList = this.kind() === 'list';
    this.searchService.setSearchKey(text);
    // The request goes out before the screen changes, so that its reply comes while the list
    // is being drawn instead of after it.
    this.searchService.cleanFetch();
    this.searchStarted = !fromList;
    void this.router.navigate(['jobs'], { queryParams: { [KEYWORD_PARAM]: text } });
    if (fromList) this.appService.setPageTitle(this.searchService.searchKey());
  }

  /** Whether the list about to open finds its search started by the field; asked once. */
  takeStartedSearch(): boolean {
    const started = this.searchStarted;
    this.searchStarted = false;
    return started;
  }

  private shownKind(): SearchScreenKind {
    const kind: unknown = this.route.snapshot.firstChild?.data[SEARCH_SCREEN];
    return kind === 'list' ? 'list' : 'home';
  }
}
