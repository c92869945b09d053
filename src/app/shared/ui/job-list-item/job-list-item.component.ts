import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { JobRecord } from '../../../core/job-server';
import { jobRowsState } from './job-rows.component';

/**
 * One row of a job list on a screen that draws its rows one by one (the saved vacancies, the
 * robot's finds); a tap opens the job's details. The result list draws its rows as one list.
 */
@Component({
  selector: 'app-job',
  templateUrl: './job-list-item.component.html',
  styleUrl: './job-list-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'onClick($event)' },
})
export class JobListItemComponent {
  protected readonly state = jobRowsState();

  readonly job = input.required<JobRecord>();
  /** The rows' heading level below the screen's own headings. */
  readonly headingLevel = input(2);

  protected readonly texts = computed(() => this.state.textsOf(this.job()));

  viewSingleJob(): void {
    this.state.actions.open(this.job(), this.texts());
  }

  protected onClick(event: MouseEvent): void {
    this.state.actions.click(event, this.job(), this.texts());
  }
}
