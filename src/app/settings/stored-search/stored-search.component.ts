import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { readLocalList, writeLocalList } from '../../core/local-list';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { StoreKey } from '../../core/store-keys';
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
  imports: [MatButtonModule, MatIconModule, RouterLink, TranslatePipe, ScreenHeaderComponent],
})
export class StoredSearchComponent {
  private readonly navigation = inject(NavigationService);

  /** The entries as stored, oldest first; positions match the stored list. */
  protected readonly storedSearches = signal<readonly unknown[]>([]);
  protected readonly titleOf = titleOf;

  constructor() {
    this.navigation.show({
      titleKey: 'panelStoredSearches',
      trail: [
        HOME_STEP,
        { key: 'stored-search', titleKey: 'panelStoredSearches', route: 'stored-search' },
      ],
    });
    this.storedSearches.set(readLocalList<unknown>(StoreKey.searchKeywords).data);
  }

  /** Removes the entry at a position of the list as it is stored now, keeping everything else. */
  deleteSearch(position: number): void {
    const list = readLocalList<unknown>(StoreKey.searchKeywords);
    if (!Number.isInteger(position) || position < 0 || position >= list.data.length) return;
    const data = list.data.filter((_entry, index) => index !== position);
    // A refused write leaves the stored list whole, and the screen keeps showing what is stored.
    if (
      writeLocalList(StoreKey.searchKeywords, { date: list.date, data, belong_to: list.belong_to })
    ) {
      this.storedSearches.set(data);
    } else {
      this.storedSearches.set(list.data);
    }
  }
}
