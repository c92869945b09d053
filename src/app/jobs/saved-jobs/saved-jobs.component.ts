import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SavedJobsService } from '../../core/saved-jobs.service';
import { FocusAfterRemovalDirective } from '../../shared/ui/focus-after-removal/focus-after-removal.directive';
import { JobListItemComponent } from '../../shared/ui/job-list-item/job-list-item.component';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { HOME_STEP, NavigationService } from '../../core/navigation/navigation.service';

/**
 * The vacancies the user keeps for later, newest first. They come from the device alone, so the
 * list and each vacancy's details open without a connection; a row's bookmark lets one go.
 */
@Component({
  selector: 'app-saved-jobs',
  templateUrl: './saved-jobs.component.html',
  styleUrl: './saved-jobs.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FocusAfterRemovalDirective, JobListItemComponent, ScreenHeaderComponent, TranslatePipe],
})
export class SavedJobsComponent {
  private readonly navigation = inject(NavigationService);
  protected readonly savedJobs = inject(SavedJobsService);

  constructor() {
    this.navigation.show({
      titleKey: 'savedJobsTab',
      trail: [HOME_STEP, { key: 'saved-jobs', titleKey: 'savedJobsTab', route: 'saved-jobs' }],
    });
  }
}
