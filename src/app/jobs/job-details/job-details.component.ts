import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { EMPTY, Observable, switchMap, tap } from 'rxjs';
import { JobService } from '../../search/job.service';
import { SearchBoxComponent } from '../../search/search-box/search-box.component';
import { AppService } from '../../shell/app.service';
import { BreadcrumbComponent } from '../../shell/breadcrumb/breadcrumb.component';
import { JobRecord } from '../../shell/job-server';
import { NavComponent } from '../../shell/nav/nav.component';
import { OnlineBarComponent } from '../../shell/online-bar/online-bar.component';
import { jobDetailsPath } from '../job-paths';

/** One vacancy in full, with the button that starts an application for it. */
@Component({
  selector: 'app-job-details',
  templateUrl: './job-details.component.html',
  styleUrl: './job-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BreadcrumbComponent,
    MatButtonModule,
    MatProgressSpinnerModule,
    NavComponent,
    OnlineBarComponent,
    RouterLink,
    SearchBoxComponent,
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

  /**
   * The trail wrapped in a list of one, so that a new trail gets a breadcrumb of its own: the
   * breadcrumb reads the trail only when it is created.
   */
  protected readonly shownTrails = computed(() => {
    const trail = this.appService.breadCrumb();
    return !this.loading() && trail.length > 0 ? [trail] : [];
  });

  constructor() {
    // The job comes from the tapped row, never from the address; a new address only re-opens it.
    inject(ActivatedRoute)
      .paramMap.pipe(
        switchMap(() => this.open()),
        takeUntilDestroyed(),
      )
      .subscribe();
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
        this.appService.setBreadCrumb([
          { key: 'home', title: texts['home'], route: 'home' },
          { key: 'jobs', title: texts['jobsTab'], route: 'jobs' },
          { key: 'job-details', title: job.title, route: jobDetailsPath(job) },
        ]);
        this.loading.set(false);
      }),
    );
  }
}
