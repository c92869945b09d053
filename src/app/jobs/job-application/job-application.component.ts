import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { NavigationStart, Router, RouterLink } from '@angular/router';
import { VacancyMissingComponent } from '../job-details/vacancy-missing.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable, Subject, filter, firstValueFrom, merge, switchMap, tap } from 'rxjs';
import { ApplicationsStore } from '../../core/applications/applications.store';
import { cleanApplicationTitle } from '../../core/applications/application-title';
import { SHOW_HISTORY_ENTRY } from '../../core/applications/history-entry';
import { ApplicantProfileStore, MESSAGE_LIMIT } from '../../core/applicant-profile.store';
import { DialogService } from '../../core/dialog.service';
import { DocumentsStore } from '../../core/documents/documents.store';
import { JobService } from '../../core/job.service';
import { SearchBoxComponent } from '../../shared/ui/search-box/search-box.component';
import { AppService } from '../../core/app.service';
import { JobRecord } from '../../core/job-server';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { jobApplicationPath, jobDetailsPath, jobTrail, openOnEachRoute } from '../job-trail';
import { applicationQuestion } from './application-texts';
import { TryAgainComponent } from '../../shared/ui/try-again/try-again.component';
import { NoticeService } from '../../core/notice.service';
import { NavigationService } from '../../core/navigation/navigation.service';
import { LocalDatePipe } from '../../shared/ui/local-date.pipe';

/** Sends an application for the current job with some of the device's uploaded documents. */
@Component({
  selector: 'app-job-application',
  templateUrl: './job-application.component.html',
  styleUrl: './job-application.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    RouterLink,
    ScreenHeaderComponent,
    SearchBoxComponent,
    TranslatePipe,
    TryAgainComponent,
    VacancyMissingComponent,
  ],
})
export class JobApplicationComponent {
  private readonly appService = inject(AppService);
  private readonly dialogs = inject(DialogService);
  private readonly navigation = inject(NavigationService);
  private readonly jobService = inject(JobService);
  private readonly documents = inject(DocumentsStore);
  private readonly applications = inject(ApplicationsStore);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly notices = inject(NoticeService);
  private readonly destroyRef = inject(DestroyRef);

  /** Who applies, as the profile screen keeps it. */
  protected readonly applicant = inject(ApplicantProfileStore).profile;
  protected readonly applicantEmpty = inject(ApplicantProfileStore).empty;
  protected readonly messageLimit = MESSAGE_LIMIT;
  /** The message to the employer, kept while the screen is open, also after a failed send. */
  protected readonly message = signal('');

  protected readonly job = signal<JobRecord | null>(null);
  protected readonly loading = this.documents.loading;
  protected readonly sending = signal(false);
  protected readonly uploadedDocuments = this.documents.documents;
  /** The document list could not be had: the screen says so instead of "none uploaded". */
  protected readonly documentsFailed = this.documents.failed;
  /** One tick per uploaded document, in list order; a new list starts unticked. */
  protected readonly ticks = linkedSignal<readonly boolean[]>(() =>
    this.uploadedDocuments().map(() => false),
  );

  /** From here the back arrow returns to the details of the same job. */
  protected readonly backPath = computed(() => {
    const job = this.job();
    return job ? jobDetailsPath(job) : 'jobs';
  });

  /** True from a press of Apply until the question is answered no or the server has answered. */
  private applying = false;
  /** The user has left the screen. */
  private left = false;

  /** Set where the address named a vacancy that could not be had. */
  protected readonly missing = signal<'unknown' | 'failed' | null>(null);
  private readonly again = new Subject<void>();

  constructor() {
    openOnEachRoute((jobId) => this.open(jobId), this.again);
    this.destroyRef.onDestroy(() => (this.left = true));
  }

  protected retryJob(): void {
    this.again.next();
  }

  /** The job is the one the address names, found as the details screen finds it. */
  private open(jobId: string): Observable<unknown> {
    this.appService.setBreadCrumb([]);
    this.missing.set(null);
    return this.jobService.findJob(jobId).pipe(
      switchMap((lookup) => {
        if (lookup.state === 'found') return this.openFor(lookup.job);
        this.job.set(null);
        return this.navigation
          .heading({ titleKey: 'jobsTab' })
          .pipe(tap(() => this.missing.set(lookup.state)));
      }),
    );
  }

  private openFor(job: JobRecord): Observable<unknown> {
    this.job.set(job);
    // The title is the job's own and shows at once; the trail waits for its texts.
    return merge(
      this.navigation.heading({ title: job.title }),
      this.navigation.heading({
        trail: [
          ...jobTrail(job),
          { key: 'job-application', titleKey: 'applyForJob', route: jobApplicationPath(job) },
        ],
      }),
      this.documents.open(),
    );
  }

  protected retryDocuments(): void {
    this.documents.load().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  protected tick(index: number, ticked: boolean): void {
    this.ticks.update((ticks) => ticks.map((value, i) => (i === index ? ticked : value)));
  }

  protected async applyForJob(): Promise<void> {
    const job = this.job();
    if (!job || this.applying) return;
    const documents = this.uploadedDocuments();
    // List order, whatever the order of ticking.
    const ticks = this.ticks();
    const ticked = documents.filter((_doc, i) => ticks[i]);

    if (ticked.length === 0) {
      const texts = await this.texts(['alertHeadingError', 'notChecked']);
      this.dialogs.dmAlert(texts['alertHeadingError'], texts['notChecked']);
      return;
    }

    this.applying = true;
    if (!(await this.applyAgain(job))) {
      this.applying = false;
      return;
    }
    const texts = await this.texts(['dialogSureText1', 'dialogSureText2']);
    const question = applicationQuestion(
      texts['dialogSureText1'],
      texts['dialogSureText2'],
      ticked.map((doc) => doc.title),
    );
    if (!(await this.dialogs.dmConfirm('', question))) {
      this.applying = false;
      return;
    }

    this.sending.set(true);
    const outcome = await this.applications.send(job, ticked, this.message());
    this.applying = false;
    this.sending.set(false);
    // A reply that comes after the user moved on is told where the user now is.
    const stillHere = !this.left && this.job() === job;
    if (outcome === 'failed' || outcome === 'unknown') {
      // The user keeps the ticks and may press Apply again; after an unknown outcome that
      // repeats the same try, which the server mails at most once.
      this.notices.say(
        outcome === 'failed' ? 'applicationUnsucessful' : 'applicationOutcomeUnknown',
      );
      return;
    }
    if (stillHere) await this.router.navigate(['home']);
    // The application went out either way; a history entry that could not be kept is said.
    if (outcome === 'sent') void this.offerHistory(job);
    else this.notices.sayAll(['dialogSuccessText', 'historyNotKept']);
  }

  /** The notice of a sent application offers its new entry in the history, until the user moves on. */
  private async offerHistory(job: JobRecord): Promise<void> {
    const movedOn = this.router.events.pipe(filter((event) => event instanceof NavigationStart));
    if (!(await this.notices.sayWithAction('dialogSuccessText', 'showInHistory', movedOn))) return;
    await this.router.navigate(['history'], {
      state: { [SHOW_HISTORY_ENTRY]: cleanApplicationTitle(job.title) },
    });
  }

  /** For a vacancy applied for before, whether the user wants to apply once more. */
  private async applyAgain(job: JobRecord): Promise<boolean> {
    const appliedAt = this.applications.appliedAt(job);
    if (appliedAt === null) return true;
    const date = new LocalDatePipe().transform(appliedAt, this.translate.getCurrentLang(), false);
    const question = await firstValueFrom(this.translate.get('applyAgainQuestion', { date }));
    return this.dialogs.dmConfirm('', String(question));
  }

  private texts(keys: string[]): Promise<Record<string, string>> {
    return firstValueFrom(this.translate.get(keys));
  }
}
