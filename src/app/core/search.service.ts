import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { AppService } from './app.service';
import { readText, writeText } from './device-store';
import {
  isRecord,
  isServerUnreachable,
  JobRecord,
  JobServer,
  readSearchReply,
  SearchReply,
} from './job-server';
import { NoticeService } from './notice.service';
import { addToLocalList } from './local-list';
import { noteRemembered, REMEMBERED_LIMIT, rememberedResults } from './search/remembered-results';
import { StoreKey } from './store-keys';

/** The radius search settings that every search request carries. */
export interface TargetSearch {
  use_plz_and_radius: boolean;
  plz: number;
  radius: number;
}

export const PAGE_SIZE = 20;

function defaultTargetSearch(): TargetSearch {
  return { use_plz_and_radius: true, plz: 0, radius: 0 };
}

/**
 * The largest postal code or radius the settings hold: the 15 digits the settings screen takes,
 * all of them kept exactly and written out as plain digits.
 */
export const MAX_SETTING = 999_999_999_999_999;

/**
 * A value the settings may take: a whole number from 0 to `MAX_SETTING`. Anything else (a
 * damaged 1e300, a fraction, a negative number) would reach the server as a value it refuses
 * (`r=1e+300`), and every search would fail.
 */
function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_SETTING;
}

/**
 * The stored settings as a whole, or the defaults when nothing usable is stored. A record with
 * odd members keeps its usable ones, so a damaged value never sends NaN to the server.
 */
function storedTargetSearch(): TargetSearch {
  const text = readText(StoreKey.targetSearch);
  if (text === null) return defaultTargetSearch();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return defaultTargetSearch();
  }
  if (!isRecord(parsed)) return defaultTargetSearch();
  const defaults = defaultTargetSearch();
  return {
    use_plz_and_radius:
      typeof parsed['use_plz_and_radius'] === 'boolean'
        ? parsed['use_plz_and_radius']
        : defaults.use_plz_and_radius,
    plz: isCount(parsed['plz']) ? parsed['plz'] : defaults.plz,
    radius: isCount(parsed['radius']) ? parsed['radius'] : defaults.radius,
  };
}

/** A reply the search cannot be done with: not JSON of a search reply's shape. */
export class UnusableSearchReplyError extends Error {
  override readonly name = 'UnusableSearchReplyError';

  constructor(readonly reply: unknown) {
    super('the search reply is not a usable search reply');
  }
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

/** The app's one search: the keyword, the jobs loaded so far, the paging and the radius settings. */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly http = inject(HttpClient);
  private readonly notices = inject(NoticeService);
  private readonly appService = inject(AppService);
  private readonly jobServer = inject(JobServer);

  private readonly loadedItems = signal<readonly JobRecord[]>([]);
  private readonly pageLoading = signal(false);
  private readonly page = signal(1);
  private readonly pages = signal(1);
  private readonly hits = signal(0);
  private readonly keyword = signal('');
  private readonly pageOffset = signal(0);
  private readonly pageFailed = signal(false);
  private readonly settings = signal<TargetSearch>(storedTargetSearch());
  /** Set while the list shows remembered results in place of a search that failed. */
  private readonly remembered = signal<{ at: string | null } | null>(null);

  readonly items = this.loadedItems.asReadonly();
  readonly loading = this.pageLoading.asReadonly();
  readonly currentPage = this.page.asReadonly();
  readonly totalPages = this.pages.asReadonly();
  readonly totalItems = this.hits.asReadonly();
  readonly searchKey = this.keyword.asReadonly();
  readonly offset = this.pageOffset.asReadonly();
  readonly targetSearchJson = this.settings.asReadonly();
  readonly showingRemembered = this.remembered.asReadonly();
  /**
   * The page asked for last could not be had (whatever the cause), so the list shows what is
   * loaded and a way to try again; a reply without jobs is no failure.
   */
  readonly searchFailed = this.pageFailed.asReadonly();

  /**
   * Counts the fresh searches. A reply of an older search must neither reach the new list nor
   * end the new search's loading, so every request remembers the search it belongs to.
   */
  private generation = 0;

  setSearchKey(text: string): void {
    this.keyword.set(text);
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
    this.fetchJobs();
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
        this.loadedItems.update((items) => [...items, ...reply.jobs]);
        this.pages.set(Math.ceil(reply.total / PAGE_SIZE));
        this.pageLoading.set(false);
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
   * dropped without a word: the stream then ends without a value.
   */
  searchJobs(page: number): Observable<SearchReply> {
    const generation = this.generation;
    // The keyword the request is sent for is the one a reply is remembered under, even when
    // the screens have moved the search key on by the time it arrives.
    const keyword = this.keyword();
    this.pageLoading.set(true);
    this.pageOffset.set(PAGE_SIZE * (page - 1));
    const request = this.fetchNewJobs();
    return new Observable<SearchReply>((subscriber) => {
      const fail = (error: unknown): void => {
        subscriber.error(error);
        this.showMessage(failureMessageKey(error));
      };
      return request.subscribe({
        next: (raw) => {
          if (generation !== this.generation) {
            subscriber.complete();
            return;
          }
          const reply = readSearchReply(raw);
          if (!reply) {
            fail(new UnusableSearchReplyError(raw));
            return;
          }
          this.hits.set(reply.total);
          subscriber.next(reply);
          subscriber.complete();
          if (reply.jobs.length > 0 && keyword.trim() !== '') this.remember(keyword, reply);
        },
        error: (error: unknown) => {
          if (generation !== this.generation) {
            subscriber.complete();
            return;
          }
          fail(error);
        },
      });
    });
  }

  /** One GET of the search address as the state stands, with another keyword if given. */
  fetchNewJobs(keyword?: string): Observable<unknown> {
    return this.http.get<unknown>(this.searchUrlFor(keyword ?? this.keyword()));
  }

  onScroll(): void {
    if (this.pageLoading()) return;
    const page = this.page();
    if (page < this.pages()) {
      this.page.set(page + 1);
      this.fetchJobs(page + 1);
    }
  }

  updateTargetSearchJson(update: Partial<Record<keyof TargetSearch, unknown>>): void {
    const held = this.settings();
    const next: TargetSearch = {
      use_plz_and_radius:
        typeof update.use_plz_and_radius === 'boolean'
          ? update.use_plz_and_radius
          : held.use_plz_and_radius,
      plz: isCount(update.plz) ? update.plz : held.plz,
      radius: isCount(update.radius) ? update.radius : held.radius,
    };
    this.settings.set(next);
    writeText(
      StoreKey.targetSearch,
      JSON.stringify({
        use_plz_and_radius: next.use_plz_and_radius,
        plz: next.plz,
        radius: next.radius,
      }),
    );
    this.settingsUpdatedNotification();
  }

  settingsUpdatedNotification(): void {
    this.showMessage('savedSettings');
  }

  private searchUrlFor(keyword: string): string {
    const settings = this.settings();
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
    const held = rememberedResults(this.keyword(), PAGE_SIZE);
    if (!held || this.loadedItems().length > 0) return;
    this.loadedItems.set(held.jobs);
    this.hits.set(held.total);
    // Only what was remembered: scrolling on asks the server for nothing it cannot answer now.
    this.pages.set(Math.ceil(held.jobs.length / PAGE_SIZE));
    this.page.set(this.pages());
    this.remembered.set({ at: held.at });
  }

  private remember(keyword: string, reply: SearchReply): void {
    addToLocalList(
      { title: keyword, cached_data: reply },
      REMEMBERED_LIMIT,
      StoreKey.cachedSearches,
    );
    noteRemembered(keyword, reply.offset);
    addToLocalList({ title: keyword, total: reply.total, diff: 0 }, 5, StoreKey.searchKeywords);
  }

  private showMessage(key: string): void {
    this.notices.say(key);
  }
}
