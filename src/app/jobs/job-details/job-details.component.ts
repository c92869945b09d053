import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { EMPTY, Observable, tap } from 'rxjs';
import { VacancyFactsComponent } from '../../shared/ui/vacancy-facts/vacancy-facts.component';
import { AppliedMarkComponent } from '../../shared/ui/applied-mark/applied-mark.component';
import { BookmarkToggleComponent } from '../../shared/ui/bookmark-toggle/bookmark-toggle.component';
import { ShareButtonComponent } from '../../shared/ui/share-button/share-button.component';
import { JobService } from '../../core/job.service';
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
  ],
})
export class JobDetailsComponent {
  private readonly appService = inject(AppService);
  private readonly navigation = inject(NavigationService);
  private readonly jobService = inject(JobService);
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
    return this.navigation.heading({ title: job.title, trail: jobTrail(job) }).pipe(
      tap(() => {
        this.job.set(job);
        this.loading.set(false);
      }),
    );
  }
}
