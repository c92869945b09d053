import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SavedJobsService } from '../../core/saved-jobs.service';
import { JobListItemComponent } from '../../shared/ui/job-list-item/job-list-item.component';
import { AppService } from '../../core/app.service';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';

/**
 * The vacancies the user keeps for later, newest first. They come from the device alone, so the
 * list and each vacancy's details open without a connection; a row's bookmark lets one go.
 */
@Component({
  selector: 'app-saved-jobs',
  templateUrl: './saved-jobs.component.html',
  styleUrl: './saved-jobs.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [JobListItemComponent, ScreenHeaderComponent, TranslatePipe],
})
export class SavedJobsComponent {
  private readonly appService = inject(AppService);
  protected readonly savedJobs = inject(SavedJobsService);

  constructor() {
    inject(TranslateService)
      .get(['savedJobsTab', 'home'])
      .pipe(takeUntilDestroyed())
      .subscribe((texts: Record<string, string>) => {
        this.appService.setPageTitle(texts['savedJobsTab']);
        this.appService.setBreadCrumb([
          { key: 'home', title: texts['home'], route: 'home' },
          { key: 'saved-jobs', title: texts['savedJobsTab'], route: 'saved-jobs' },
        ]);
      });
  }
}
