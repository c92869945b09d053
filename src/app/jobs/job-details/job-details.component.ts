import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, tap } from 'rxjs';
import { VacancyFactsComponent } from '../../common/vacancy-facts/vacancy-facts.component';
import { AppliedMarkComponent } from '../../common/applied-mark/applied-mark.component';
import { BookmarkToggleComponent } from '../../common/bookmark-toggle/bookmark-toggle.component';
import { ShareButtonComponent } from '../../common/share-button/share-button.component';
import { JobService } from '../../search/job.service';
import { SearchBoxComponent } from '../../search/search-box/search-box.component';
import { AppService } from '../../shell/app.service';
import { JobRecord } from '../../shell/job-server';
import { ScreenHeaderComponent } from '../../shell/screen-header/screen-header.component';
import { jobTrail, openOnEachRoute } from '../job-trail';

/** One vacancy in full, with the button that starts an application for it. */
@Component({
  selector: 'app-job-details',
  templateUrl: './job-details.component.html',
  styleUrl: './job-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppliedMarkComponent,
    BookmarkToggleComponent,
    MatButtonModule,
    MatProgressSpinnerModule,
    RouterLink,
    ScreenHeaderComponent,
    VacancyFactsComponent,
    SearchBoxComponent,
    ShareButtonComponent,
    TranslatePipe,
  ],
})
export class JobDetailsComponent {
  private readonly appService = inject(AppService);
  private readonly jobService = inject(JobService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  protected readonly job = signal<JobRecord | null>(null);
  protected readonly loading = signal(true);

  constructor() {
    openOnEachRoute(() => this.open());
  }

  private open(): Observable<unknown> {
    this.appService.setBreadCrumb([]);
    this.loading.set(true);
    const job = this.jobService.currentJob();
    if (!job) {
      void this.router.navigate(['home']);
      this.loading.set(false);
      return EMPTY;
    }
    return this.translate.get(['home', 'jobsTab']).pipe(
      tap((texts: Record<string, string>) => {
        this.job.set(job);
        this.appService.setPageTitle(job.title);
        this.appService.setBreadCrumb(jobTrail(job, texts));
        this.loading.set(false);
      }),
    );
  }
}
