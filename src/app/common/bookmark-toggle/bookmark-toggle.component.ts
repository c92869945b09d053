/*
 * Draws a toggle button whose icon, label and pressed state all follow one computed value. A click
 * hands the job to SavedJobsService, and a notice appears only when that service reports that the
 * change failed.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NoticeService } from '../../shell/notice.service';
import { JobRecord } from '../../shell/job-server';
import { SavedJobsService } from '../saved-jobs.service';

/** The bookmark on a row or on the details: keeps the vacancy for later, or lets it go. */
@Component({
  selector: 'app-bookmark-toggle',
  template: `
    <button
      mat-icon-button
      type="button"
      [attr.aria-pressed]="saved()"
      [attr.aria-label]="(saved() ? 'unsaveJob' : 'saveJob') | translate"
      (click)="toggle()"
    >
      @if (saved()) {
        <mat-icon aria-hidden="true">bookmark</mat-icon>
      } @else {
        <mat-icon aria-hidden="true">bookmark_border</mat-icon>
      }
    </button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIcon, MatIconButton, TranslatePipe],
})
export class BookmarkToggleComponent {
  private readonly savedJobs = inject(SavedJobsService);
  private readonly translate = inject(TranslateService);
  private readonly notices = inject(NoticeService);

  readonly job = input.required<JobRecord>();
  /**
   * Runs again when the job input changes or a signal read by isSaved does, so no copy of the
   * state is held here that could go stale.
   */
  protected readonly saved = computed(() => this.savedJobs.isSaved(this.job()));

  protected toggle(): void {
    if (this.savedJobs.toggle(this.job())) return;
    // get waits for a catalogue that is still loading, where instant would return the bare key.
    this.translate.get('deviceStoreFull').subscribe((text: string) => this.notices.show(text));
  }
}
