import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  Injector,
  PendingTasks,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import {
  ActivatedRoute,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
  UrlTree,
} from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { AppService } from '../../core/app.service';
import { IdlePreloading } from '../../core/navigation/idle-preloading';
import { NavigationService } from '../../core/navigation/navigation.service';
import { KEYWORD_PARAM, keywordOf } from '../../core/navigation/keyword-in-address';
import { SearchService } from '../../core/search.service';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { TryAgainComponent } from '../../shared/ui/try-again/try-again.component';
import { HomeComponent } from '../home/home.component';
import { JobListComponent } from '../job-list/job-list.component';
import {
  LIST_TRAIL,
  ListPart,
  SEARCH_SCREEN,
  SearchScreenKind,
  SearchScreenParts,
} from './search-screen-parts';

export { SEARCH_SCREEN } from './search-screen-parts';
export type { SearchScreenKind } from './search-screen-parts';

/** How long the address waits for the first rows before it follows the list anyway, in ms. */
const ADDRESS_WAIT_MS = 300;

/**
 * What home and the result list share: the header, the search field and, on the list, the
 * count beside the trail and the scrolling area. The routes name which part shows; the screen
 * draws them itself and keeps the list, so that the step from home to the list shows only what
 * differs and the field stays the element the user typed into, with its focus.
 */
@Component({
  selector: 'app-search-screen',
  templateUrl: './search-screen.component.html',
  styleUrl: './search-screen.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.list]': "kind() === 'list'" },
  providers: [{ provide: SearchScreenParts, useExisting: SearchScreenComponent }],
  imports: [
    HomeComponent,
    JobListComponent,
    ScreenHeaderComponent,
    TranslatePipe,
    TryAgainComponent,
  ],
})
export class SearchScreenComponent implements SearchScreenParts {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly appService = inject(AppService);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  protected readonly idle = inject(IdlePreloading);
  protected readonly searchService = inject(SearchService);
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');
  private readonly screen = viewChild.required<ElementRef<HTMLElement>>('screen');

  /** The kept list, once created. */
  private listPart: ListPart | null = null;

  /** The list is to open as soon as it is created: it was asked for before its code was here. */
  private listAwaited: { started: boolean } | null = null;

  /** Which screen is on view, from the child route's data. */
  readonly kind = signal<SearchScreenKind>(this.shownKind());

  /** The user scrolls down the list: the top section gives the rows its room until they scroll up. */
  readonly headerAway = signal(false);

  /** The list's trail, drawn hidden with the list so that Enter only shows it. */
  protected readonly listTrail = toSignal(inject(NavigationService).crumbsOf(LIST_TRAIL), {
    initialValue: null,
  });

  /** Once true, the list has been made ahead: losing the network later does not undo that. */
  private madeAhead = false;

  /**
   * Whether the list is made, hidden until it shows: at the first key, once the page is used,
   * or as soon as the app is up and idle where its code can come. Made offline without a
   * service worker, its code would fail and keep failing once the network is back.
   */
  readonly listAhead = computed(() => {
    if (this.idle.listWanted()) return true;
    this.madeAhead ||=
      this.idle.startedAndIdle() && this.idle.codeCanCome(this.appService.isOnLine());
    return this.madeAhead;
  });

  /**
   * The list itself and its trail's crumbs, made ahead at the idle moment after the header's
   * parts, so that neither task is long; at once when the list is wanted.
   */
  readonly listCodeAhead = computed(
    () => this.idle.listWanted() || (this.listAhead() && this.idle.startedAndIdleAgain()),
  );

  /** The first page is on its way: the count of 0 waits as the ring does, for a slow reply. */
  readonly firstPageLoading = computed(
    () => this.searchService.loading() && this.searchService.items().length === 0,
  );

  /** The search could not be done at all: the list says so instead of "no results". */
  readonly firstPageFailed = computed(
    () => this.searchService.searchFailed() && this.searchService.items().length === 0,
  );

  constructor() {
    // Opened at an address of the list, the screen shows the list from its first frame, and
    // its field the keyword of the address before the list's code is here.
    if (this.kind() === 'list') {
      this.listAwaited = { started: false };
      const keyword = keywordOf(this.route.snapshot.queryParamMap);
      // Only a new keyword is set: setting the same one again would let go of the kept list.
      if (keyword !== null && keyword !== this.searchService.searchKey()) {
        this.searchService.setSearchKey(keyword);
      }
    }
    this.router.events
      .pipe(
        filter(
          (event) =>
            event instanceof NavigationStart ||
            event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError,
        ),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        // Any other way the user goes wins over the list's address still to follow.
        if (event instanceof NavigationStart) {
          this.addressToFollow?.();
          return;
        }
        // The screen shows what the address says, also where a navigation did not get there.
        const before = this.kind();
        const kind = this.shownKind();
        if (kind !== 'list') this.headerAway.set(false);
        this.kind.set(kind);
        if (kind === 'list' && before !== 'list') this.openList(false);
        if (kind !== 'list' && before === 'list') this.closeList();
        if (kind === 'list' || before === 'list') this.showKeyword();
      });
    inject(DestroyRef).onDestroy(() => this.addressToFollow?.());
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
    const address = () =>
      this.router.createUrlTree(['jobs'], { queryParams: { [KEYWORD_PARAM]: text } });
    if (fromList) {
      void this.router.navigateByUrl(address());
      this.appService.setPageTitle(this.searchService.searchKey());
      return;
    }
    // From home the kept list shows at once, while the request is out, so that the reply has
    // only its rows to draw; the address follows once they are drawn: the router's step, the
    // focus moving to the heading and the history entry would otherwise come between Enter and
    // the rows.
    this.addressToFollow?.();
    this.followWithAddress(address);
  }

  /** Drops the address still to follow; null when none is. */
  private addressToFollow: (() => void) | null = null;

  private followWithAddress(address: () => UrlTree): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const win = this.document.defaultView;
    const watch = effect(
      () => {
        if (this.searchService.loading()) return;
        // Drawn in this render; the address follows after the frame that shows them.
        untracked(() => {
          watch.destroy();
          frame = win?.requestAnimationFrame(() => {
            frame = undefined;
            timer = setTimeout(go);
          });
        });
      },
      { injector: this.injector, manualCleanup: true },
    );
    // Until then the app is not settled: what waits for it (tests, the service worker's start)
    // sees the address the list ends up at.
    const settled = this.pendingTasks.add();
    const drop = () => {
      settled();
      watch.destroy();
      clearTimeout(timer);
      clearTimeout(fallback);
      if (frame !== undefined) win?.cancelAnimationFrame(frame);
      if (this.addressToFollow === drop) this.addressToFollow = null;
    };
    const go = () => {
      drop();
      void this.router.navigateByUrl(address());
    };
    // A slow reply does not keep the address behind: the list is loading under it either way.
    // Rows that came meanwhile have their address follow the frame that shows them, as above:
    // the router's step would otherwise come between them and that frame.
    const fallback = setTimeout(() => {
      if (this.searchService.loading()) go();
    }, ADDRESS_WAIT_MS);
    this.addressToFollow = drop;
    if (this.kind() !== 'list') {
      this.kind.set('list');
      this.openList(true);
    }
  }

  /**
   * The kept list, created hidden or on view, joins the screen: opened at once when it was asked
   * for before it existed. Returns what the list calls when it is destroyed.
   */
  attachList(list: ListPart): () => void {
    this.listPart = list;
    const awaited = this.listAwaited;
    this.listAwaited = null;
    if (awaited && this.kind() === 'list') list.open(awaited.started);
    return () => {
      if (this.listPart === list) this.listPart = null;
    };
  }

  private openList(started: boolean): void {
    if (this.listPart) this.listPart.open(started);
    else this.listAwaited = { started };
  }

  private closeList(): void {
    this.listAwaited = null;
    this.listPart?.close();
  }

  /** The list's code could not be fetched: a new start fetches it again. */
  reload(): void {
    this.document.location.reload();
  }

  private shownKind(): SearchScreenKind {
    const kind: unknown = this.route.snapshot.firstChild?.data[SEARCH_SCREEN];
    return kind === 'list' ? 'list' : 'home';
  }
}
