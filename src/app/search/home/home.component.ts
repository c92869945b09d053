import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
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
import { readText } from '../../core/device-store';
import { DEVICE_BRIDGE } from '../../core/device/device-bridge';
import { readSearchReply } from '../../core/job-server';
import {
  dateStamp,
  peekLocalList,
  readLocalList,
  SearchKeywordEntry,
  writeLocalList,
} from '../../core/local-list';
import { KEYWORD_PARAM } from '../../core/navigation/keyword-in-address';
import { SearchService } from '../../core/search.service';
import { StoreKey } from '../../core/store-keys';
import { NavigationService } from '../../core/navigation/navigation.service';

/** Appended to the date stamp by the new-job check, so that it sorts after the day it ran on. */
const CHECKED_SUFFIX = '660000';

interface CountWords {
  NEW_JOB?: string;
  NEW_JOBS?: string;
}

function isShowable(entry: unknown): entry is SearchKeywordEntry {
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof (entry as SearchKeywordEntry).title === 'string'
  );
}

function sameKeyword(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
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
  private readonly device = inject(DEVICE_BRIDGE);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  protected readonly storedSearches = signal<readonly SearchKeywordEntry[]>([]);
  protected readonly translationObject = signal<CountWords>({});

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.navigation.show({ titleKey: 'home' }, destroyRef);
    this.translate
      .get(['newJob', 'newJobs'])
      .subscribe((texts: Record<string, string>) =>
        this.translationObject.set({ NEW_JOB: texts['newJob'], NEW_JOBS: texts['newJobs'] }),
      );
    const list = readLocalList<unknown>(StoreKey.searchKeywords);
    this.storedSearches.set(list.data.filter(isShowable));
    if (readText(StoreKey.robotOn) === 'true' && list.date < dateStamp()) this.findNewJobs();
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
    const list = readLocalList<unknown>(StoreKey.searchKeywords);
    for (const entry of list.data.filter(isShowable)) {
      if (!(Number(entry.total) > 0)) continue;
      const title = entry.title;
      // Not tied to the screen: a reply that comes after the user left still updates the list.
      this.searchService.fetchNewJobs(title).subscribe({
        next: (reply) => this.takeNewCount(title, reply),
        error: () => undefined,
      });
    }
  }

  getNewJobNotificationText(entry: Partial<SearchKeywordEntry>): string {
    const diff = Number(entry.diff);
    if (entry.diff === undefined || !Number.isFinite(diff) || diff <= 0) return '';
    const words = this.translationObject();
    return diff === 1 ? `1 ${words.NEW_JOB ?? ''}` : `${diff} ${words.NEW_JOBS ?? ''}`;
  }

  /**
   * Writes one keyword's new count into the list as it stands now, not as it stood when the
   * check began: a keyword remembered or removed meanwhile stays remembered or removed.
   */
  private takeNewCount(title: string, raw: unknown): void {
    // A damaged reply says nothing about the count, so it must not wipe the stored one.
    const reply = readSearchReply(raw);
    if (!reply) return;
    const list = peekLocalList<unknown>(StoreKey.searchKeywords);
    if (!list) return;
    const index = list.data.findIndex((held) => isShowable(held) && sameKeyword(held.title, title));
    if (index < 0) return;
    const held = list.data[index] as SearchKeywordEntry;
    const oldTotal = Number(held.total);
    let diff = 0;
    if (reply.total > oldTotal) diff = reply.total - oldTotal;
    else if (typeof reply.diff === 'number' && reply.diff > 0) diff = reply.diff;
    const data = [...list.data];
    data[index] = { title: held.title, total: reply.total, diff };
    writeLocalList(StoreKey.searchKeywords, {
      date: dateStamp() + CHECKED_SUFFIX,
      data,
      belong_to: list.belong_to,
    });
    this.storedSearches.set(data.filter(isShowable));
  }
}
