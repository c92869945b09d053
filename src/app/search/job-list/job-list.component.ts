import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { LocalDatePipe } from '../../shared/ui/local-date.pipe';
import { TryAgainComponent } from '../../shared/ui/try-again/try-again.component';
import { JobRowsComponent } from '../../shared/ui/job-list-item/job-rows.component';
import { SearchService } from '../../core/search.service';
import { JobService } from '../../core/job.service';
import { jobKey } from '../../core/saved-jobs.service';
import { putRowBack, rowLink, rowOf } from './row-place';
import { keywordOf } from '../../core/navigation/keyword-in-address';
import { NavigationService } from '../../core/navigation/navigation.service';
import { NearEndDirective } from './near-end.directive';
import { LIST_TRAIL, ListPart, SearchScreenParts } from '../search-screen/search-screen-parts';
import { Subscription } from 'rxjs';

/**
 * The result list below the search field: the jobs of the current search, a page more whenever
 * the user nears the end.
 */
@Component({
  selector: 'app-job-list',
  templateUrl: './job-list.component.html',
  styleUrl: './job-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'notePlace($event)' },
  imports: [
    JobRowsComponent,
    LocalDatePipe,
    NearEndDirective,
    RouterLink,
    TranslatePipe,
    TryAgainComponent,
  ],
})
export class JobListComponent implements ListPart {
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly translate = inject(TranslateService);
  protected readonly searchService = inject(SearchService);
  private readonly jobService = inject(JobService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  protected readonly language = this.translate.currentLang;

  protected readonly screen = inject(SearchScreenParts);
  protected readonly firstPageFailed = this.screen.firstPageFailed;

  /** The radius the search is bounded to, as the job server applies it; null when none. */
  protected readonly radius = computed(() => {
    const settings = this.searchService.targetSearchJson();
    const on = settings.use_plz_and_radius && settings.plz > 0 && settings.radius > 0;
    return on ? { plz: settings.plz, radius: settings.radius } : null;
  });

  /** Every page of the search has come: the list says that it ends here. */
  protected readonly listEnded = computed(
    () =>
      this.searchService.items().length > 0 &&
      !this.searchService.loading() &&
      !this.searchService.searchFailed() &&
      this.searchService.showingRemembered() === null &&
      this.searchService.currentPage() >= this.searchService.totalPages(),
  );

  /** The list is on view and has set its title and trail and started its search. */
  private searching = false;

  /** The list's title and trail while it is on view. */
  private heading: Subscription | null = null;

  constructor() {
    // The keyword comes from the address: when the list opens, and when the user goes back or
    // forward between searches made on it. A keyword typed here is already the search's own.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((queryParams) => {
        const keyword = keywordOf(queryParams);
        if (keyword === null || keyword === this.searchService.searchKey()) return;
        this.searchService.setSearchKey(keyword);
        // Before the list has its title and trail, its first search is still to come.
        if (!this.searching) return;
        this.heading?.add(this.navigation.heading({ title: keyword }).subscribe());
        this.searchService.cleanFetch();
      });
    afterNextRender(() => this.watchUserScrolling());
    this.destroyRef.onDestroy(this.screen.attachList(this));
    this.destroyRef.onDestroy(() => this.close());
  }

  open(started: boolean): void {
    this.close();
    // Back from one of its vacancies, a list loaded a short while ago shows again as it was
    // left, at the row the user opened, without asking the server again.
    // Opened by the field on home, the list finds its search already under way.
    const resumed = !started && this.searchService.resumeKept();
    if (resumed) afterNextRender({ write: () => this.putPlaceBack() }, { injector: this.injector });
    this.heading = this.navigation
      .heading({
        title: () => this.searchService.searchKey(),
        trail: LIST_TRAIL,
      })
      .subscribe(() => {
        this.searching = true;
        if (!resumed && !started) this.searchService.cleanFetch();
      });
  }

  close(): void {
    this.heading?.unsubscribe();
    this.heading = null;
    this.searching = false;
  }

  /** A tap on a row's link: the row that opens is the place to come back to. */
  protected notePlace(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    // The row's own handler, which ran first, made its job the current one.
    const job = this.jobService.currentJob();
    if (!link || !job || !this.searchService.items().includes(job)) return;
    this.searchService.keepPlace({
      jobId: jobKey(job),
      top: rowOf(link).getBoundingClientRect().top,
    });
  }

  /**
   * The user's own scrolling anywhere on the screen, the top section too, as against the list
   * putting a row back where it was. Listened to here, not in the template of the screen built
   * at start, whose events are caught before the app runs.
   */
  private watchUserScrolling(): void {
    const screen = this.screen.scroller();
    const release = () => this.searchService.releaseNearEnd();
    const kinds = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    for (const kind of kinds) screen.addEventListener(kind, release, { passive: true });
    this.destroyRef.onDestroy(() => {
      for (const kind of kinds) screen.removeEventListener(kind, release);
    });
  }

  private putPlaceBack(): void {
    const place = this.searchService.keptPlace;
    const link = place && rowLink(this.host.nativeElement, place.jobId);
    if (!place || !link) return;
    putRowBack(rowOf(link), place.top);
    // A keyboard user goes on from the row they left.
    link.focus({ preventScroll: true });
  }
}
