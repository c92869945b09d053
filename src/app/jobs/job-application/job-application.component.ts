import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ErrorHandler,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, catchError, firstValueFrom, merge, tap } from 'rxjs';
import { ApplicationTrackerService } from '../../core/application-tracker.service';
import { addToLocalList } from '../../core/local-list';
import { JobService } from '../../core/job.service';
import { SearchBoxComponent } from '../../shared/ui/search-box/search-box.component';
import { AppService } from '../../core/app.service';
import { JobRecord, JobServer, UploadedDocument } from '../../core/job-server';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { DocumentsService } from '../documents.service';
import { jobApplicationPath, jobDetailsPath, jobTrail, openOnEachRoute } from '../job-trail';
import { applicationQuestion, cleanApplicationTitle } from './application-texts';
import { StoreKey } from '../../core/store-keys';
import { TryAgainComponent } from '../../shared/ui/try-again/try-again.component';
import { NOTICE_MS } from '../../core/notice.service';
import { NavigationService } from '../../core/navigation/navigation.service';

const HISTORY_LIMIT = 20;

/** Sends an application for the current job with some of the device's uploaded documents. */
@Component({
  selector: 'app-job-application',
  templateUrl: './job-application.component.html',
  styleUrl: './job-application.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatButtonModule,
    MatCheckboxModule,
    MatProgressSpinnerModule,
    RouterLink,
    ScreenHeaderComponent,
    SearchBoxComponent,
    TranslatePipe,
    TryAgainComponent,
  ],
})
export class JobApplicationComponent {
  private readonly appService = inject(AppService);
  private readonly errors = inject(ErrorHandler);
  private readonly navigation = inject(NavigationService);
  private readonly jobService = inject(JobService);
  private readonly documents = inject(DocumentsService);
  private readonly jobServer = inject(JobServer);
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly tracker = inject(ApplicationTrackerService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly job = signal<JobRecord | null>(null);
  protected readonly loading = signal(true);
  protected readonly sending = signal(false);
  protected readonly uploadedDocuments = signal<readonly UploadedDocument[]>([]);
  /** The document list could not be had: the screen says so instead of "none uploaded". */
  protected readonly documentsFailed = signal(false);
  /** One tick per uploaded document, in list order. */
  protected readonly ticks = signal<readonly boolean[]>([]);

  /** From here the back arrow returns to the details of the same job. */
  protected readonly backPath = computed(() => {
    const job = this.job();
    return job ? jobDetailsPath(job) : 'jobs';
  });

  /** True from a press of Apply until the question is answered no or the server has answered. */
  private applying = false;

  constructor() {
    openOnEachRoute(() => this.open());
  }

  private open(): Observable<unknown> {
    this.appService.setBreadCrumb([]);
    this.loading.set(true);
    const job = this.jobService.currentJob();
    if (!job) {
      void this.router.navigate(['home']);
      return EMPTY;
    }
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
      this.loadDocuments(),
    );
  }

  private loadDocuments(): Observable<unknown> {
    this.loading.set(true);
    this.documentsFailed.set(false);
    return this.documents.list().pipe(
      tap((list) => this.showDocuments(list)),
      catchError((error: unknown) => {
        this.errors.handleError(error);
        this.showDocuments([]);
        this.documentsFailed.set(true);
        return EMPTY;
      }),
    );
  }

  protected retryDocuments(): void {
    this.loadDocuments().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  private showDocuments(list: readonly UploadedDocument[]): void {
    this.ticks.set(list.map(() => false));
    this.uploadedDocuments.set(list);
    this.loading.set(false);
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
      this.appService.dmAlert(texts['alertHeadingError'], texts['notChecked']);
      return;
    }

    this.applying = true;
    const texts = await this.texts(['dialogSureText1', 'dialogSureText2']);
    const question = applicationQuestion(
      texts['dialogSureText1'],
      texts['dialogSureText2'],
      ticked.map((doc) => doc.title),
    );
    if (!(await this.appService.dmConfirm('', question))) {
      this.applying = false;
      return;
    }

    this.sending.set(true);
    const url = this.jobServer.applicationUrl(
      this.appService.uuid(),
      job.id,
      ticked.map((doc) => doc._id),
    );
    // Not tied to the screen: once sent, the application is recorded even if the user moved on.
    this.http.get<unknown>(url).subscribe({
      next: () => void this.applied(job),
      error: (error: unknown) => void this.failed(error),
    });
  }

  private async applied(job: JobRecord): Promise<void> {
    const sentAt = new Date();
    const title = cleanApplicationTitle(job.title);
    const recorded = addToLocalList(
      { title, application_date: sentAt.toISOString() },
      HISTORY_LIMIT,
      StoreKey.applicationHistory,
    );
    // Beside the history, which keeps no job id: the vacancy's mark and the tracker's stage.
    this.tracker.recordApplication(job, title, sentAt);
    const texts = await this.texts(['dialogSuccessText', 'historyNotKept']);
    await this.router.navigate(['home']);
    // The application went out either way; a history entry that could not be kept is said.
    const notice = recorded
      ? texts['dialogSuccessText']
      : `${texts['dialogSuccessText']} ${texts['historyNotKept']}`;
    this.snackBar.open(notice, undefined, { duration: NOTICE_MS });
  }

  /** Nothing was sent: the user keeps the ticks and may press Apply again. */
  private async failed(error: unknown): Promise<void> {
    this.errors.handleError(error);
    this.applying = false;
    this.sending.set(false);
    const texts = await this.texts(['applicationUnsucessful']);
    this.snackBar.open(texts['applicationUnsucessful'], undefined, { duration: NOTICE_MS });
  }

  private texts(keys: string[]): Promise<Record<string, string>> {
    return firstValueFrom(this.translate.get(keys));
  }
}
