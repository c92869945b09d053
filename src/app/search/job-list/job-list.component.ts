import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { InfiniteScrollDirective } from 'ngx-infinite-scroll';
import { forkJoin } from 'rxjs';
import { LocalDatePipe } from '../../common/local-date.pipe';
import { AppService } from '../../shell/app.service';
import { ScreenHeaderComponent } from '../../shell/screen-header/screen-header.component';
import { JobListItemComponent } from '../job-list-item/job-list-item.component';
import { SearchBoxComponent } from '../search-box/search-box.component';
import { SearchService } from '../search.service';

/** The result list: the jobs of the current search, a page more whenever the user nears the end. */
@Component({
  selector: 'app-job-list',
  templateUrl: './job-list.component.html',
  styleUrl: './job-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    InfiniteScrollDirective,
    JobListItemComponent,
    LocalDatePipe,
    MatIcon,
    MatProgressSpinnerModule,
    ScreenHeaderComponent,
    SearchBoxComponent,
    TranslatePipe,
  ],
})
export class JobListComponent {
  private readonly appService = inject(AppService);
  private readonly translate = inject(TranslateService);
  protected readonly searchService = inject(SearchService);
  protected readonly language = this.translate.currentLang;

  constructor() {
    forkJoin([this.translate.get('jobsTab'), this.translate.get('home')])
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(([jobsTab, home]: [string, string]) => {
        this.appService.setPageTitle(this.searchService.searchKey());
        this.appService.setBreadCrumb([
          { key: 'home', title: home, route: 'home' },
          { key: 'jobs', title: jobsTab, route: 'jobs' },
        ]);
        this.searchService.cleanFetch();
      });
  }
}
