import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { peekLocalList } from '../../search/local-list';
import { AppService } from '../../shell/app.service';
import { ScreenHeaderComponent } from '../../shell/screen-header/screen-header.component';

/** The applications sent from this device, oldest first, as the device recorded them. */
@Component({
  selector: 'app-history',
  templateUrl: './history.component.html',
  styleUrl: './history.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, TranslatePipe],
})
export class HistoryComponent {
  private readonly appService = inject(AppService);

  // Peeked, not read: opening the history must not create the record, nor touch a broken one.
  protected readonly titles: readonly string[] = (
    peekLocalList<unknown>('application_history')?.data ?? []
  ).map(entryTitle);

  constructor() {
    inject(TranslateService)
      .get(['historyTab', 'home'])
      .pipe(takeUntilDestroyed())
      .subscribe((texts: Record<string, string>) => {
        this.appService.setPageTitle(texts['historyTab']);
        this.appService.setBreadCrumb([
          { key: 'home', title: texts['home'], route: 'home' },
          { key: 'history', title: texts['historyTab'], route: 'history' },
        ]);
      });
  }
}

/** An entry's title as a row shows it; an entry without one shows an empty row. */
function entryTitle(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const title = (entry as Record<string, unknown>)['title'];
  return typeof title === 'string' || typeof title === 'number' ? String(title) : '';
}
