import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { FocusAfterRemovalDirective } from '../../shared/ui/focus-after-removal/focus-after-removal.directive';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { StoredSearchesStore } from '../../core/search/stored-searches.store';
import { HOME_STEP, NavigationService } from '../../core/navigation/navigation.service';

/** The keyword an entry shows; a damaged entry shows none but keeps its place. */
function titleOf(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const title = (entry as { title?: unknown }).title;
  return typeof title === 'string' ? title : '';
}

/** The stored searches, each of which the user can delete. */
@Component({
  selector: 'app-stored-search',
  templateUrl: './stored-search.component.html',
  styleUrl: './stored-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FocusAfterRemovalDirective,
    MatButtonModule,
    MatIconModule,
    RouterLink,
    TranslatePipe,
    ScreenHeaderComponent,
  ],
})
export class StoredSearchComponent {
  private readonly navigation = inject(NavigationService);
  private readonly store = inject(StoredSearchesStore);

  /** The entries as stored, oldest first; positions match the stored list. */
  protected readonly storedSearches = this.store.entries;
  protected readonly titleOf = titleOf;

  constructor() {
    this.navigation.show({
      titleKey: 'panelStoredSearches',
      trail: [
        HOME_STEP,
        { key: 'stored-search', titleKey: 'panelStoredSearches', route: 'stored-search' },
      ],
    });
    this.store.load();
  }

  /** Removes the entry at a position of the list as it is stored now, keeping everything else. */
  deleteSearch(position: number): void {
    // A refused write leaves the stored list whole, and the screen keeps showing what is stored.
    this.store.deleteAt(position);
  }
}
