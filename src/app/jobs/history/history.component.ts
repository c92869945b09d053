import { storedTime } from '../../core/device-records';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelect, MatSelectModule } from '@angular/material/select';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NoticeService } from '../../core/notice.service';
import {
  ApplicationTrackerService,
  STAGES,
  Stage,
  StoryStep,
  TrackedApplication,
  knownVacancy,
  storyOf,
} from '../../core/application-tracker.service';
import { LocalDatePipe } from '../../shared/ui/local-date.pipe';
import { ApplicationsStore, HistoryEntry } from '../../core/applications/applications.store';
import { JobService } from '../../core/job.service';
import { JobRecord } from '../../core/job-server';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { EntryInViewDirective } from './entry-in-view.directive';
import { HOME_STEP, NavigationService } from '../../core/navigation/navigation.service';

/** One history entry as the screen shows it. */
interface HistoryRow extends HistoryEntry {
  tracked: TrackedApplication | null;
  /** The vacancy's full title where the tracker knows it, else the history's cleaned one. */
  shownTitle: string;
  /** Its company and town, as far as the tracker knows them; empty when it knows neither. */
  facts: string;
  story: StoryStep[];
}

/** The catalogue key of each stage's name. */
const STAGE_TEXT: Record<Stage, string> = {
  sent: 'stageSent',
  interview: 'stageInterview',
  offer: 'stageOffer',
  rejected: 'stageRejected',
  withdrawn: 'stageWithdrawn',
};

/**
 * The applications sent from this device, oldest first, as the device recorded them; each with
 * the stage and note the user follows it by, and its vacancy where the device knows it.
 */
@Component({
  selector: 'app-history',
  templateUrl: './history.component.html',
  styleUrl: './history.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    EntryInViewDirective,
    LocalDatePipe,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    ScreenHeaderComponent,
    TranslatePipe,
  ],
})
export class HistoryComponent {
  private readonly navigation = inject(NavigationService);
  private readonly tracker = inject(ApplicationTrackerService);
  private readonly applications = inject(ApplicationsStore);
  private readonly jobService = inject(JobService);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly notices = inject(NoticeService);

  protected readonly stages = STAGES;
  protected readonly stageText = STAGE_TEXT;
  protected readonly language = this.translate.currentLang;
  /** The stage the list is narrowed to, or every entry. */
  protected readonly filter = signal<Stage | 'all'>('all');

  protected readonly rows = computed<HistoryRow[]>(() =>
    this.applications.history().map((entry) => {
      const tracked = this.tracker.entryFor(entry.title);
      const vacancy = knownVacancy(tracked);
      return {
        ...entry,
        tracked,
        shownTitle: vacancy?.title || entry.title,
        facts: [vacancy?.company, vacancy?.town].filter(Boolean).join(' · '),
        story: storyOf(tracked, entry.appliedAt),
      };
    }),
  );
  protected readonly shownRows = computed(() => {
    const stage = this.filter();
    return stage === 'all' ? this.rows() : this.rows().filter((row) => stageOf(row) === stage);
  });
  /** How many entries the filter leaves, for the line a screen reader announces. */
  protected readonly shownCount = computed(() => this.shownRows().length);
  protected readonly stageOf = stageOf;

  constructor() {
    // Read on each opening: another window may have sent an application meanwhile.
    this.applications.loadHistory();
    this.navigation.show({
      titleKey: 'historyTab',
      trail: [HOME_STEP, { key: 'history', titleKey: 'historyTab', route: 'history' }],
    });
  }

  /** The date since which the entry stands at its stage; null when the stored one is damaged. */
  protected stageDate(row: HistoryRow): string | null {
    return storedTime(row.tracked?.changes.at(-1)?.at ?? row.appliedAt);
  }

  protected setStage(row: HistoryRow, stage: Stage, select: MatSelect): void {
    if (this.told(this.tracker.setStage(row.title, row.appliedAt, stage))) return;
    // The list shows what is stored: a stage the store refused goes back to the kept one.
    select.value = stageOf(row);
  }

  protected setNote(row: HistoryRow, note: string): void {
    if (note === (row.tracked?.note ?? '')) return;
    this.told(this.tracker.setNote(row.title, row.appliedAt, note));
  }

  protected openVacancy(job: JobRecord): void {
    this.jobService.setCurrentJob(job);
    void this.router.navigate(['jobs', String(job.id)]);
  }

  /** A change the store refused is told, never passed over; true when it was kept. */
  private told(written: boolean): boolean {
    if (!written) this.notices.say('deviceStoreFull');
    return written;
  }
}

function stageOf(row: HistoryRow): Stage {
  return row.tracked?.stage ?? 'sent';
}
