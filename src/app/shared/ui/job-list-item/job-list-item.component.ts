import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { AppliedMarkComponent } from '../applied-mark/applied-mark.component';
import { BookmarkToggleComponent } from '../bookmark-toggle/bookmark-toggle.component';
import { VacancyFactsComponent } from '../vacancy-facts/vacancy-facts.component';
import { JobRecord } from '../../../core/job-server';
import { JobService } from '../../../core/job.service';
import { StripTagsPipe, stripTags } from '../strip-tags.pipe';

/** The number of characters of a description that a row shows. */
const TEASER_LENGTH = 300;

/** What the cut leaves of a tag when it falls right behind its "<" or "</". */
const CUT_TAG_START = /<\/?$/;

let nextRowId = 0;

/** One row of a job list; a tap opens the job's details. */
@Component({
  selector: 'app-job',
  templateUrl: './job-list-item.component.html',
  styleUrl: './job-list-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppliedMarkComponent,
    BookmarkToggleComponent,
    RouterLink,
    StripTagsPipe,
    VacancyFactsComponent,
  ],
})
export class JobListItemComponent {
  private readonly router = inject(Router);
  private readonly jobService = inject(JobService);

  readonly job = input.required<JobRecord>();
  /** The rows' heading level below the screen's own headings. */
  readonly headingLevel = input(2);

  protected readonly factsId = `job-facts-${nextRowId++}`;
  // The router encodes the id, so an odd id from the server stays one path segment.
  protected readonly detailsLink = computed(() => ['/jobs', String(this.job().id)]);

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

  // Stripped text without "&" or "<" reads the same as text as it does as mark-up, so it skips
  // the sanitizer, which builds a whole inert document for every row it is given.
  // Null where the text needs the mark-up display.
  protected readonly plainTeaser = computed(() => {
    const text = stripTags(this.teaser()) ?? '';
    return /[&<]/.test(text) ? null : text;
  });

  viewSingleJob(): void {
    this.choose();
    void this.router.navigate(this.detailsLink());
  }

  /** The details screen takes its job from the tapped row, never from the address. */
  protected choose(): void {
    this.jobService.setCurrentJob(this.job());
  }
}
