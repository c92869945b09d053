import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatFormField, MatSuffix } from '@angular/material/form-field';
import { MatIcon } from '@angular/material/icon';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { BackButtonService } from '../../core/navigation/back-button.service';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { DEVICE_BRIDGE } from '../../core/device/device-bridge';
import { SearchKeywordEntry } from '../../core/local-list';
import { KEYWORD_PARAM } from '../../core/navigation/keyword-in-address';
import { SearchService } from '../../core/search.service';
import { NewJobCountsStore } from '../../core/search/new-job-counts.store';
import { isStoredSearch, StoredSearchesStore } from '../../core/search/stored-searches.store';
import { NavigationService } from '../../core/navigation/navigation.service';

interface CountWords {
  NEW_JOB?: string;
  NEW_JOBS?: string;
}

/** The first screen: the logo, the search field and the stored searches with their new jobs. */
@Component({
  selector: 'app-home',
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatFormField,
    MatIcon,
    MatIconButton,
    MatInput,
    MatSuffix,
    ScreenHeaderComponent,
    TranslatePipe,
  ],
})
export class HomeComponent {
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NavigationService);
  private readonly searchService = inject(SearchService);
  private readonly storedSearchesStore = inject(StoredSearchesStore);
  private readonly newJobCounts = inject(NewJobCountsStore);
  private readonly device = inject(DEVICE_BRIDGE);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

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
    afterNextRender(() => this.field().nativeElement.focus());
  }

  search(text: string | null | undefined): void {
    if (!text || text.trim() === '') return;
    this.searchService.setSearchKey(text);
    void this.router.navigate(['jobs'], { queryParams: { [KEYWORD_PARAM]: text } });
  }

  keyDown(event: KeyboardEvent, text: string): void {
    if (event.key === 'Enter' || event.keyCode === 13) this.search(text);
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
