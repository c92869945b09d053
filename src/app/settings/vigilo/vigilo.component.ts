import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatExpansionModule } from '@angular/material/expansion';
import { TranslatePipe } from '@ngx-translate/core';
import { JobListItemComponent } from '../../shared/ui/job-list-item/job-list-item.component';
import { JobAlertsStore } from '../../core/job-alerts/job-alerts.store';
import { JobRecord } from '../../core/job-server';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { NoticeService } from '../../core/notice.service';
import { HOME_STEP, NavigationService } from '../../core/navigation/navigation.service';

/** The job-alert robot: its two switches and what it found for each stored search. */
@Component({
  selector: 'app-job-vigilo',
  templateUrl: './vigilo.component.html',
  styleUrl: './vigilo.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    JobListItemComponent,
    MatCheckboxModule,
    MatExpansionModule,
    TranslatePipe,
    ScreenHeaderComponent,
  ],
})
export class VigiloComponent {
  protected readonly alerts = inject(JobAlertsStore);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly notices = inject(NoticeService);

  protected readonly keywordJobs = this.alerts.keywordJobs;
  /** The keywords in the order the reply lists them. */
  protected readonly keys = this.alerts.keys;
  /** The keywords whose section is open; every section starts closed. */
  protected readonly openSections = signal<ReadonlySet<string>>(new Set());

  constructor() {
    this.navigation.show({
      titleKey: 'panelNotifications',
      trail: [
        HOME_STEP,
        { key: 'job-vigilo', titleKey: 'panelNotifications', route: 'job-vigilo' },
      ],
    });
    // A failed fetch would otherwise look like a robot that found nothing.
    effect(() => {
      if (this.alerts.findsState() === 'failed') {
        untracked(() => this.notices.say('robotFindsNotLoaded'));
      }
    });
    this.loadNewJobs();
  }

  notificationCheckChanged(on: boolean): void {
    // Told also when the user has left the screen meanwhile: the switch they saw went back.
    void this.alerts.switchRobot(on).then((outcome) => {
      if (outcome === 'undone') this.notices.say('robotSwitchFailed');
      if (outcome === 'notStored') this.notices.say('deviceStoreFull');
    });
  }

  notificationSoundCheckChanged(on: boolean): void {
    if (!this.alerts.switchSound(on)) this.notices.say('deviceStoreFull');
  }

  loadNewJobs(): void {
    this.alerts.loadNewJobs(this.destroyRef);
  }

  openOrClose(keyword: string): void {
    this.setOpen(keyword, !this.openSections().has(keyword));
  }

  protected setOpen(keyword: string, open: boolean): void {
    if (this.openSections().has(keyword) === open) return;
    const sections = new Set(this.openSections());
    if (open) sections.add(keyword);
    else sections.delete(keyword);
    this.openSections.set(sections);
  }

  protected jobsOf(keyword: string): readonly JobRecord[] {
    return this.keywordJobs().get(keyword) ?? [];
  }
}
