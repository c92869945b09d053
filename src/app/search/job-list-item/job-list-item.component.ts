import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { Router } from '@angular/router';
import { JobRecord } from '../../shell/job-server';
import { JobService } from '../job.service';
import { StripTagsPipe } from '../strip-tags.pipe';

/** The number of characters of a description that a row shows. */
const TEASER_LENGTH = 300;

/** What the cut leaves of a tag when it falls right behind its "<" or "</". */
const CUT_TAG_START = /<\/?$/;

/** One row of a job list; a tap opens the job's details. */
@Component({
  selector: 'app-job',
  templateUrl: './job-list-item.component.html',
  styleUrl: './job-list-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatIconModule, StripTagsPipe],
})
export class JobListItemComponent {
  private readonly router = inject(Router);
  private readonly jobService = inject(JobService);

  readonly job = input.required<JobRecord>();

  // Cut first, then strip: a tag the cut splits keeps its opening part, which the rich-text
  // display then drops. It drops "<b" or "</p" but shows a lone "<" or "</" at the very end as
  // text, so those two are taken off here.
  // A description that is not a text (a damaged reply) shows as an empty paragraph.
  protected readonly teaser = computed(() => {
    const description = this.job().description;
    return typeof description === 'string'
      ? description.slice(0, TEASER_LENGTH).replace(CUT_TAG_START, '')
      : '';
  });

  viewSingleJob(): void {
    const job = this.job();
    this.jobService.setCurrentJob(job);
    // The router encodes the id, so an odd id from the server stays one path segment.
    void this.router.navigate(['jobs', String(job.id)]);
  }
}
