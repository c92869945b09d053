import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { JobRecord } from '../../../core/job-server';
import { JobService } from '../../../core/job.service';
import { NoticeService } from '../../../core/notice.service';
import { SavedJobsService } from '../../../core/saved-jobs.service';
import { isBrowserClick } from '../browser-click';
import { JobRowTexts } from './job-row-texts';

/**
 * What a tap on a row does, for one click handler on the whole list: the bookmark keeps or lets
 * go the vacancy, anywhere else the row opens the vacancy's details.
 */
@Injectable({ providedIn: 'root' })
export class JobRowActions {
  private readonly router = inject(Router);
  private readonly jobService = inject(JobService);
  private readonly savedJobs = inject(SavedJobsService);
  private readonly notices = inject(NoticeService);

  /** Handles a click inside a row of `job`; the target is what was clicked. */
  click(event: MouseEvent, job: JobRecord, texts: JobRowTexts): void {
    const target = event.target as Element;
    if (target.closest('[data-bookmark]')) {
      this.toggleSaved(job);
      return;
    }
    const onLink = target.closest('a') !== null;
    // A new tab or window from the link is the browser's; a click beside it with a modifier,
    // or one that ends a text selection, is no tap on the row.
    if (isBrowserClick(event)) {
      if (onLink) this.jobService.setCurrentJob(job);
      return;
    }
    if (!onLink && target.ownerDocument.getSelection()?.isCollapsed === false) return;
    event.preventDefault();
    this.open(job, texts);
  }

  /** The details screen takes its job from the tapped row, never from the address. */
  open(job: JobRecord, texts: JobRowTexts): void {
    this.jobService.setCurrentJob(job);
    void this.router.navigateByUrl(texts.route);
  }

  private toggleSaved(job: JobRecord): void {
    if (this.savedJobs.toggle(job)) return;
    this.notices.say('deviceStoreFull');
  }
}
