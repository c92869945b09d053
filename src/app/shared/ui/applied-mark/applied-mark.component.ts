/*
 * Turns a vacancy into one of three results: nothing, a mark with a date, or a mark without one.
 * The `job` input feeds `appliedAt`, which asks the tracker, and that value feeds `shownDate`. The
 * template tests them in the same order: `appliedAt` decides whether the mark appears, and
 * `shownDate` only picks its wording, so an unusable date does not hide the application.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { JobRecord } from '../../../core/job-server';
import { ApplicationTrackerService } from '../../../core/application-tracker.service';
import { LocalDatePipe } from '../local-date.pipe';
import { storedTime } from '../../../core/device-records';

/** "Applied on …" on a row or the details of a vacancy the user applied for from this device. */
@Component({
  selector: 'app-applied-mark',
  template: `
    @if (appliedAt(); as appliedAt) {
      <span class="applied">
        <span class="material-icons icon" aria-hidden="true" translate="no">check_circle</span>
        @if (shownDate(); as date) {
          {{ 'appliedOn' | translate: { date: date | localDate: language() : false } }}
        } @else {
          {{ 'appliedUndated' | translate }}
        }
      </span>
    }
  `,
  styles: `
    .applied {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-size: 0.8125rem;
      font-weight: 500;
      color: light-dark(#1b5e20, #a5d6a7);
    }
    .icon {
      font-size: 18px;
      width: 18px;
      height: 18px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LocalDatePipe, TranslatePipe],
})
export class AppliedMarkComponent {
  private readonly tracker = inject(ApplicationTrackerService);
  /**
   * Passed to the date pipe as an argument, so the date is formatted anew when the language
   * changes.
   */
  protected readonly language = inject(TranslateService).currentLang;

  readonly job = input.required<JobRecord>();
  protected readonly appliedAt = computed(() => this.tracker.appliedAt(this.job()));
  /** A damaged stored date is not shown as it stands. */
  protected readonly shownDate = computed(() => storedTime(this.appliedAt()));
}
