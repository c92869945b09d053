import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BackButtonService } from '../../core/navigation/back-button.service';
import { DEVICE_BRIDGE } from '../../core/device/device-bridge';
import { SearchKeywordEntry } from '../../core/local-list';
import { SearchScreenParts } from '../search-screen/search-screen-parts';
import { NewJobCountsStore } from '../../core/search/new-job-counts.store';
import { isStoredSearch, StoredSearchesStore } from '../../core/search/stored-searches.store';
import { NavigationService } from '../../core/navigation/navigation.service';
import { IdlePreloading } from '../../core/navigation/idle-preloading';

interface CountWords {
  NEW_JOB?: string;
  NEW_JOBS?: string;
}

/** The first screen below its logo and search field: the stored searches with their new jobs. */
@Component({
  selector: 'app-home',
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class HomeComponent {
  /** The screen that holds the field; absent where home is shown on its own. */
  private readonly screen = inject(SearchScreenParts, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NavigationService);
  private readonly storedSearchesStore = inject(StoredSearchesStore);
  private readonly newJobCounts = inject(NewJobCountsStore);
  private readonly device = inject(DEVICE_BRIDGE);

  protected readonly storedSearches = computed(() =>
    this.storedSearchesStore.entries().filter(isStoredSearch),
  );
  protected readonly translationObject = signal<CountWords>({});

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.navigation.show({ titleKey: 'home' }, destroyRef);
    this.translate
      .get(['newJob', 'newJobs'])
      .subscribe((texts: Record<string, string>) =>
        this.translationObject.set({ NEW_JOB: texts['newJob'], NEW_JOBS: texts['newJobs'] }),
      );
    if (this.newJobCounts.isDue(this.storedSearchesStore.load().date)) this.findNewJobs();
    destroyRef.onDestroy(inject(BackButtonService).takeOver(() => this.device.exitApp()));
    afterNextRender(() => this.screen?.focusField());
    this.fetchBoldFontLater();
  }

  /**
   * The rows' titles are bold: fetched only when they first show, the font would come after
   * the rows and lay them out a second time. It comes with the result list's code, at the first
   * key in the field, or once the user has begun to use the page; a look at the start page alone
   * does not need it.
   */
  private fetchBoldFontLater(): void {
    const idle = inject(IdlePreloading);
    const document = inject(DOCUMENT);
    const fetch = effect(() => {
      if (!idle.listWanted()) return;
      fetch.destroy();
      document.fonts?.load('700 1em Roboto').catch(() => undefined);
    });
  }

  search(text: string | null | undefined): void {
    this.screen?.search(text);
  }

  /** Asks the server, once a day, how many jobs each stored search finds now. */
  findNewJobs(): void {
    this.newJobCounts.findNewJobs();
  }

  getNewJobNotificationText(entry: Partial<SearchKeywordEntry>): string {
    const diff = Number(entry.diff);
    if (entry.diff === undefined || !Number.isFinite(diff) || diff <= 0) return '';
    const words = this.translationObject();
    return diff === 1 ? `1 ${words.NEW_JOB ?? ''}` : `${diff} ${words.NEW_JOBS ?? ''}`;
  }
}
