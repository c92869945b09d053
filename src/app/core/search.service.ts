import { HttpClient } from '@angular/common/http';
import { ApplicationRef, DestroyRef, DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { concat, defer, EMPTY, Observable, of, throwError } from 'rxjs';
import { catchError, concatMap, filter, finalize, map, tap } from 'rxjs/operators';
import { AppService } from './app.service';
import { CLOCK } from './clock';
import {
  isServerUnreachable,
  JobRecord,
  JobServer,
  readSearchReply,
  SearchReply,
} from './job-server';
import { NoticeService } from './notice.service';
import { takeEarlySearch } from './search/early-search';
import { RadiusSettingsStore, TargetSearch } from './search/radius-settings.store';
import { RememberedResultsStore } from './search/remembered-results.store';
import { StoredSearchesStore } from './search/stored-searches.store';

export const PAGE_SIZE = 20;

/** How long after its first page came a list is shown again as it was left, without asking. */
export const KEPT_LIST_MS = 10 * 60_000;

/** The row the user opened last from the list, and where on the screen it stood then. */
export interface KeptPlace {
  readonly jobId: string;
  /** The row's top edge, in pixels from the top of the view. */
  readonly top: number;
}

/** A reply the search cannot be done with: not JSON of a search reply's shape. */
export class UnusableSearchReplyError extends Error {
  override readonly name = 'UnusableSearchReplyError';

  constructor(readonly reply: unknown) {
    super('the search reply is not a usable search reply');
  }
}

function unusable(reply: unknown): never {
  throw new UnusableSearchReplyError(reply);
}

/**
 * The message key of the notice for a failed search. Every failure is told: a time-out and a
 * server out of reach by their own texts, anything else (no connection, a refused or unknown
 * address, a reply that is no search reply) by the general one.
 */
function failureMessageKey(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'timeoutServer';
  if (isServerUnreachable(error)) return 'noServer';
  return 'searchFailed';
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** The longest a reply waits for an idle moment before it is remembered anyway, in ms. */
const REMEMBER_WITHIN_MS = 2000;
/** Where the browser cannot say when it is idle: long enough for the rows to be drawn. */
const REMEMBER_DELAY_MS = 200;

/**
 * The app's one search: the keyword, the jobs loaded so far and the paging. The radius settings,
 * the stored searches and the remembered results each live in a store of their own.
 */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly http = inject(HttpClient);
  private readonly notices = inject(NoticeService);
  private readonly appService = inject(AppService);
  private readonly jobServer = inject(JobServer);
  private readonly radiusSettings = inject(RadiusSettingsStore);
  private readonly storedSearches = inject(StoredSearchesStore);
  private readonly rememberedResults = inject(RememberedResultsStore);
  private readonly clock = inject(CLOCK);
  private readonly appRef = inject(ApplicationRef);
  private readonly win = inject(DOCUMENT).defaultView as IdleWindow | null;
  /** Replies to remember once the browser is idle, oldest first. */
  private readonly toRemember: (() => void)[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.rememberNow());
  }

  private readonly loadedItems = signal<readonly JobRecord[]>([]);
  private readonly pageLoading = signal(false);
  private readonly page = signal(1);
  private readonly pages = signal(1);
  private readonly hits = signal(0);
  private readonly keyword = signal('');
  private readonly pageOffset = signal(0);
  private readonly pageFailed = signal(false);
  /** Set while the list shows remembered results in place of a search that failed. */
  private readonly remembered = signal<{ at: string | null } | null>(null);

  readonly items = this.loadedItems.asReadonly();
  readonly loading = this.pageLoading.asReadonly();
  readonly currentPage = this.page.asReadonly();
  readonly totalPages = this.pages.asReadonly();
  readonly totalItems = this.hits.asReadonly();
  readonly searchKey = this.keyword.asReadonly();
  readonly offset = this.pageOffset.asReadonly();
  readonly targetSearchJson = this.radiusSettings.settings;
  readonly showingRemembered = this.remembered.asReadonly();
  /**
   * The page asked for last could not be had (whatever the cause), so the list shows what is
   * loaded and a way to try again; a reply without jobs is no failure.
   */
  readonly searchFailed = this.pageFailed.asReadonly();

  /**
   * Counts the fresh searches. A reply of an older search must neither reach the new list nor
   * end the new search's loading, so every request remembers the search it belongs to. Its
   * request is left to finish rather than cancelled: the server has the search under way.
   */
  private generation = 0;

  /** When the first page of the current search came; null before, and after a new search. */
  private loadedAt: number | null = null;
  private place: KeptPlace | null = null;
  /**
   * Set while a kept list is shown again where the user left it: putting the rows back where
   * they were scrolls the list, which is no request for more. The user's own scrolling ends it.
   */
  private nearEndHeld = false;

  setSearchKey(text: string): void {
    this.keyword.set(text);
    // Every new search, even for the same keyword, starts afresh.
    this.loadedAt = null;
  }

  /** The address of the search request for the current state. */
  get serverUrl(): string {
    return this.searchUrlFor(this.keyword());
  }

  cleanFetch(): void {
    this.generation++;
    this.loadedItems.set([]);
    this.pageLoading.set(false);
    this.page.set(1);
    this.pages.set(1);
    this.hits.set(0);
    this.remembered.set(null);
    this.pageFailed.set(false);
    this.loadedAt = null;
    this.place = null;
    this.nearEndHeld = false;
    this.fetchJobs();
  }

  /** Notes the row the user opens, so that coming back shows the list there. */
  keepPlace(place: KeptPlace): void {
    this.place = place;
  }

  /** The row opened last, while the list may be shown again as it was left. */
  get keptPlace(): KeptPlace | null {
    return this.stillKept() ? this.place : null;
  }

  /**
   * Whether the list may be shown again as it was, asking the server nothing: its first page
   * came less than `KEPT_LIST_MS` ago and no new search began since. Holds the near-end
   * loading until the user scrolls (`releaseNearEnd`) when there is a place to put back.
   */
  resumeKept(): boolean {
    if (!this.stillKept()) return false;
    this.nearEndHeld = this.place !== null;
    return true;
  }

  private stillKept(): boolean {
    return this.loadedAt !== null && this.clock.now() - this.loadedAt < KEPT_LIST_MS;
  }

  /** The user scrolls the list again: nearing its end asks for the next page once more. */
  releaseNearEnd(): void {
    this.nearEndHeld = false;
  }

  /**
   * Asks again for the page that failed: the first page afresh (also when remembered results
   * stand in for it), or the next further page.
   */
  retry(): void {
    if (this.loadedItems().length === 0 || this.remembered()) this.cleanFetch();
    else this.onScroll();
  }

  fetchJobs(page?: number): void {
    const wanted = page ? page : this.page();
    if (this.pageLoading()) return;
    this.pageLoading.set(true);
    this.pageFailed.set(false);
    this.searchJobs(wanted).subscribe({
      next: (reply) => {
        if (wanted === 1) this.loadedAt = this.clock.now();
        this.loadedItems.update((items) => [...items, ...reply.jobs]);
        this.pages.set(Math.ceil(reply.total / PAGE_SIZE));
        this.pageLoading.set(false);
        // Drawn in the task the reply came in, as a page of its own would draw it. Left to the
        // scheduler on a busy page, the rows are drawn in the next frame's callbacks, after
        // what else that frame runs first, such as a script that looks for them.
        this.appRef.tick();
      },
      error: () => {
        this.pageLoading.set(false);
        this.pageFailed.set(true);
        if (wanted === 1) this.showRemembered();
        // The page counter has already moved on to the failed page: step back so that the
        // next near-end trigger asks for it again instead of skipping it.
        if (wanted > 1 && this.page() === wanted) this.page.set(wanted - 1);
      },
    });
  }

  /**
   * One page of the current search as a usable reply; a reply of another shape fails the stream
   * as an `UnusableSearchReplyError`. Replies that arrive after a newer fresh search began are
   * dropped without a word: the stream then ends without a value. The caller takes a reply in
   * before it is remembered, and hears of a failure before the user does.
   */
  searchJobs(page: number): Observable<SearchReply> {
    const generation = this.generation;
    const current = () => generation === this.generation;
    // The keyword the request is sent for is the one a reply is remembered under, even when
    // the screens have moved the search key on by the time it arrives.
    const keyword = this.keyword();
    this.pageLoading.set(true);
    this.pageOffset.set(PAGE_SIZE * (page - 1));
    // An Enter pressed before the app was up may have sent this very request already.
    const early = page === 1 ? takeEarlySearch(this.win, this.searchUrlFor(keyword)) : null;
    return (early ?? this.fetchNewJobs()).pipe(
      filter(current),
      map((raw) => readSearchReply(raw) ?? unusable(raw)),
      // The user is told once the caller has dealt with the failure; while the device is
      // offline its offline bar tells it, and a notice of an unreachable server would be wrong.
      catchError((error: unknown) =>
        current() ? throwError(() => error).pipe(finalize(() => this.tellFailure(error))) : EMPTY,
      ),
      tap((reply) => this.hits.set(reply.total)),
      // Stored only once the caller has the rows, so storing never holds up the first ones.
      concatMap((reply) =>
        concat(
          of(reply),
          defer(() => {
            if (reply.jobs.length > 0 && keyword.trim() !== '') this.remember(keyword, reply);
            return EMPTY;
          }),
        ),
      ),
    );
  }

  private tellFailure(error: unknown): void {
    if (this.appService.isOnLine()) this.notices.say(failureMessageKey(error));
  }

  /** One GET of the search address as the state stands, with another keyword if given. */
  fetchNewJobs(keyword?: string): Observable<unknown> {
    return this.http.get<unknown>(this.searchUrlFor(keyword ?? this.keyword()));
  }

  onScroll(): void {
    if (this.pageLoading() || this.nearEndHeld) return;
    const page = this.page();
    if (page < this.pages()) {
      this.page.set(page + 1);
      this.fetchJobs(page + 1);
    }
  }

  updateTargetSearchJson(update: Partial<Record<keyof TargetSearch, unknown>>): void {
    // Refused by a full store, the settings hold until the app starts again; not "saved".
    if (this.radiusSettings.update(update)) this.settingsUpdatedNotification();
    else this.notices.say('deviceStoreFull');
  }

  settingsUpdatedNotification(): void {
    this.notices.say('savedSettings');
  }

  private searchUrlFor(keyword: string): string {
    const settings = this.radiusSettings.settings();
    const radiusOn = settings.use_plz_and_radius;
    return this.jobServer.searchUrl({
      keyword,
      offset: this.pageOffset(),
      plz: radiusOn ? settings.plz : 0,
      radius: radiusOn ? settings.radius : 0,
      total: this.hits(),
      uuid: this.appService.uuid(),
    });
  }

  /**
   * In place of a first page that could not be fetched (offline, a server fault), the results
   * the device remembered for the keyword, as far as they go; the list says from when.
   */
  private showRemembered(): void {
    this.rememberNow();
    const held = this.rememberedResults.recall(this.keyword(), PAGE_SIZE);
    if (!held || this.loadedItems().length > 0) return;
    this.loadedItems.set(held.jobs);
    this.hits.set(held.total);
    // Only what was remembered: scrolling on asks the server for nothing it cannot answer now.
    this.pages.set(Math.ceil(held.jobs.length / PAGE_SIZE));
    this.page.set(this.pages());
    this.remembered.set({ at: held.at });
  }

  private remember(keyword: string, reply: SearchReply): void {
    this.storedSearches.remember(keyword, reply.total);
    // Keeping a reply re-reads and rewrites every reply kept (over a megabyte on a phone that
    // has searched a while), so it waits until the rows are drawn and the browser is idle.
    const came = new Date();
    this.toRemember.push(() => this.rememberedResults.remember(keyword, reply, came));
    if (this.toRemember.length > 1) return;
    const later = () => this.rememberNow();
    if (typeof this.win?.requestIdleCallback === 'function') {
      this.win.requestIdleCallback(later, { timeout: REMEMBER_WITHIN_MS });
    } else {
      setTimeout(later, REMEMBER_DELAY_MS);
    }
  }

  /** Keeps the replies still waiting, in the order they came. */
  private rememberNow(): void {
    for (const keep of this.toRemember.splice(0)) keep();
  }
}
