import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { ApplicationTrackerService } from '../../../core/application-tracker.service';
import { JobRecord } from '../../../core/job-server';
import { SavedJobsService } from '../../../core/saved-jobs.service';
import { LocalDatePipe } from '../local-date.pipe';
import { JobRowActions } from './job-row-actions';
import { JobRowTexts, JobRowTextsService } from './job-row-texts';

const localDate = new LocalDatePipe();

/**
 * What a list of job rows shares: the rows' texts worked out once per job, the labels that
 * follow the language, and one click handler for every row.
 */
export function jobRowsState() {
  const texts = inject(JobRowTextsService);
  const translate = inject(TranslateService);
  const savedJobs = inject(SavedJobsService);
  const tracker = inject(ApplicationTrackerService);
  const language = translate.currentLang;
  const labels = toSignal(translate.stream(['saveJob', 'unsaveJob']), {
    initialValue: {} as Record<string, string>,
  });
  return {
    actions: inject(JobRowActions),
    language,
    textsOf: (job: JobRecord) => texts.textsOf(job, language() ?? 'de'),
    isSaved: (job: JobRecord) => savedJobs.isSaved(job),
    bookmarkLabel: (saved: boolean, texts: JobRowTexts) =>
      saved ? texts.unsaveLabel : texts.saveLabel,
    /** "Applied on …" for a vacancy the user applied for from this device, else null. */
    appliedLabel: (job: JobRecord): string | null => {
      const at = tracker.appliedAt(job);
      if (at === null) return null;
      labels();
      return translate.instant('appliedOn', { date: localDate.transform(at, language(), false) });
    },
  };
}

interface Row {
  readonly job: JobRecord;
  readonly texts: JobRowTexts;
}

/** The rows of a job list, as one list with one handler for every row's taps. */
@Component({
  selector: 'app-job-rows',
  templateUrl: './job-rows.component.html',
  styleUrl: './job-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobRowsComponent {
  protected readonly state = jobRowsState();

  readonly jobs = input.required<readonly JobRecord[]>();
  /** The rows' heading level below the screen's own headings. */
  readonly headingLevel = input(2);
  /** Whether the rows show how far each job is from the radius's postal code. */
  readonly distances = input(false);

  protected readonly rows = computed<readonly Row[]>(() =>
    this.jobs().map((job) => ({ job, texts: this.state.textsOf(job) })),
  );

  protected onClick(event: MouseEvent): void {
    const row = (event.target as Element).closest<HTMLElement>('li[data-row]');
    const held = row ? this.rows()[Number(row.dataset['row'])] : undefined;
    if (held) this.state.actions.click(event, held.job, held.texts);
  }
}
