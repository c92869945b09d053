import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { AppService } from '../../../core/app.service';
import { UtilsService } from '../../../core/utils.service';
import { KEYWORD_PARAM } from '../../../core/navigation/keyword-in-address';
import { SearchService } from '../../../core/search.service';

/** The search field above the result list and a job's screens: a new keyword starts a new search. */
@Component({
  selector: 'app-search',
  templateUrl: './search-box.component.html',
  styleUrl: './search-box.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, TranslatePipe],
})
export class SearchBoxComponent {
  private readonly router = inject(Router);
  private readonly appService = inject(AppService);
  private readonly utilsService = inject(UtilsService);
  protected readonly searchService = inject(SearchService);

  readonly transparent = input(false);

  protected readonly barClass = computed(() => this.utilsService.getTransClass(this.transparent()));

  keyDown(event: KeyboardEvent, text: string): void {
    if (event.key === 'Enter' || event.keyCode === 13) this.search(text);
  }

  search(text: string | null | undefined): void {
    if (!text || text.trim() === '') return;
    this.searchService.setSearchKey(text);
    void this.router.navigate(['jobs'], { queryParams: { [KEYWORD_PARAM]: text } });
    this.searchService.cleanFetch();
    this.appService.setPageTitle(this.searchService.searchKey());
  }
}
