/*
 * Shows the vacancy whose id stands in the route, or a notice when it cannot be had. Each opening
 * clears the screen state, looks the job up, sets the page heading, and then fills in either the
 * job or the reason it is missing. Three signals carry that state to the template, and a retry
 * runs the same opening again for the id the route holds at that moment.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, Subject, switchMap, tap } from 'rxjs';
import { VacancyFactsComponent } from '../../shared/ui/vacancy-facts/vacancy-facts.component';
import { AppliedMarkComponent } from '../../shared/ui/applied-mark/applied-mark.component';
import { BookmarkToggleComponent } from '../../shared/ui/bookmark-toggle/bookmark-toggle.component';
import { ShareButtonComponent } from '../../shared/ui/share-button/share-button.component';
import { JobService } from '../../core/job.service';
import { VacancyMissingComponent } from './vacancy-missing.component';
import { SearchBoxComponent } from '../../shared/ui/search-box/search-box.component';
import { AppService } from '../../core/app.service';
import { JobRecord } from '../../core/job-server';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { jobTrail, openOnEachRoute } from '../job-trail';
import { NavigationService } from '../../core/navigation/navigation.service';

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
    VacancyMissingComponent,
  ],
})
export class JobDetailsComponent {
  private readonly appService = inject(AppService);
  private readonly navigation = inject(NavigationService);
  private readonly jobService = inject(JobService);

  protected readonly job = signal<JobRecord | null>(null);
  protected readonly loading = signal(true);
  /** Set where the address named a vacancy that could not be shown. */
  protected readonly missing = signal<'unknown' | 'failed' | null>(null);
  /**
   * Carries no value: an emission makes openOnEachRoute call open again with the latest jobId.
   */
  private readonly again = new Subject<void>();

  constructor() {
    // Has to run during construction, because openOnEachRoute calls inject and takeUntilDestroyed,
    // which need an injection context.
    openOnEachRoute((jobId) => this.open(jobId), this.again);
  }

  protected retry(): void {
    this.again.next();
  }

  /**
   * The job is the one the address names: the tapped row's, or one the device or the job server
   * holds under that id (after a reload, or from a link).
   */
  private open(jobId: string): Observable<unknown> {
    // These resets run as soon as open is called, before the lookup is subscribed to, so nothing
    // of the previous vacancy stays on the screen while the next one loads.
    this.appService.setBreadCrumb([]);
    this.loading.set(true);
    this.missing.set(null);
    this.job.set(null);
    return this.jobService.findJob(jobId).pipe(
      switchMap((lookup) => {
        if (lookup.state !== 'found') {
          // The outcome is set inside the tap, so the spinner stays until the heading has emitted.
          // If the route changes first, the outer switchMap drops this chain and a late answer
          // cannot overwrite the newer vacancy.
          return this.navigation.heading({ titleKey: 'jobsTab' }).pipe(
            tap(() => {
              this.missing.set(lookup.state);
              this.loading.set(false);
            }),
          );
        }
        const job = lookup.job;
        return this.navigation.heading({ title: job.title, trail: jobTrail(job) }).pipe(
          tap(() => {
            this.job.set(job);
            this.loading.set(false);
          }),
        );
      }),
    );
  }
}
