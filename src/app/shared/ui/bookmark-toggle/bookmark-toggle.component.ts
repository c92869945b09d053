import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NoticeService } from '../../../core/notice.service';
import { JobRecord } from '../../../core/job-server';
import { SavedJobsService } from '../../../core/saved-jobs.service';

/** The bookmark on a row or on the details: keeps the vacancy for later, or lets it go. */
@Component({
  selector: 'app-bookmark-toggle',
  template: `
    <button
      class="toggle"
      type="button"
      [attr.aria-pressed]="saved()"
      [attr.aria-label]="(saved() ? 'unsaveJob' : 'saveJob') | translate"
      (click)="toggle()"
    >
      @if (saved()) {
        <span class="material-icons icon" aria-hidden="true" translate="no">bookmark</span>
      } @else {
        <span class="material-icons icon" aria-hidden="true" translate="no">bookmark_border</span>
      }
    </button>
  `,
  // A plain button shaped like Material's icon button: a list draws one per row, and the
  // icon button's ripple and state layers made scrolling a long list repaint far more.
  styles: `
    .toggle {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--mat-sys-on-surface-variant);
      cursor: pointer;
    }
    @media (hover: hover) {
      .toggle:hover {
        background: color-mix(in srgb, currentColor 8%, transparent);
      }
    }
    .toggle:active {
      background: color-mix(in srgb, currentColor 12%, transparent);
    }
    .toggle:focus-visible {
      outline: 3px solid var(--mat-sys-primary);
      outline-offset: -3px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class BookmarkToggleComponent {
  private readonly savedJobs = inject(SavedJobsService);
  private readonly notices = inject(NoticeService);

  readonly job = input.required<JobRecord>();
  protected readonly saved = computed(() => this.savedJobs.isSaved(this.job()));

  protected toggle(): void {
    if (this.savedJobs.toggle(this.job())) return;
    this.notices.say('deviceStoreFull');
  }
}
