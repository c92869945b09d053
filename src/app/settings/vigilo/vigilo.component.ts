import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatExpansionModule } from '@angular/material/expansion';
import { TranslatePipe } from '@ngx-translate/core';
import { JobListItemComponent } from '../../shared/ui/job-list-item/job-list-item.component';
import { AppService } from '../../core/app.service';
import { writeText } from '../../core/device-store';
import { JobRecord, JobServer, toRobotFinds } from '../../core/job-server';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { StoreKey } from '../../core/store-keys';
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
  /** Counts the robot switch's changes over the whole run, so only the latest may be undone. */
  private static robotChanges = 0;

  protected readonly appService = inject(AppService);
  private readonly navigation = inject(NavigationService);
  private readonly http = inject(HttpClient);
  private readonly jobServer = inject(JobServer);
  private readonly destroyRef = inject(DestroyRef);
  private readonly notices = inject(NoticeService);

  protected readonly keywordJobs = signal<ReadonlyMap<string, readonly JobRecord[]>>(new Map());
  /** The keywords in the order the reply lists them. */
  protected readonly keys = signal<readonly string[]>([]);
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
    this.loadNewJobs();
  }

  /**
   * Switches the robot at once, on the device and on the server. When the server refuses, the
   * switch and the stored value go back and the user is told, so that the app never says the
   * robot runs while the server has it off (or the other way round).
   */
  notificationCheckChanged(on: boolean): void {
    const change = ++VigiloComponent.robotChanges;
    this.setRobot(on);
    const url = on ? this.jobServer.robotActivateUrl() : this.jobServer.robotDeactivateUrl();
    // Not tied to the screen: leaving it must not cancel what the user switched. The reply's
    // body is not read, so any success status counts as done.
    this.http.post(url, { uuid: this.appService.uuid() }, { responseType: 'text' }).subscribe({
      error: () => {
        // A later change has its own request, which decides the switch now.
        if (change !== VigiloComponent.robotChanges) return;
        this.setRobot(!on);
        this.notices.say('robotSwitchFailed');
      },
    });
  }

  private setRobot(on: boolean): void {
    this.appService.setNotificationsCheck(on);
    writeText(StoreKey.robotOn, on ? 'true' : 'false');
  }

  notificationSoundCheckChanged(on: boolean): void {
    this.appService.setNotificationsSoundCheck(on);
    writeText(StoreKey.robotSoundOn, on ? 'true' : 'false');
  }

  loadNewJobs(): void {
    this.http
      .get<unknown>(this.jobServer.robotFindsUrl(this.appService.uuid()))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const finds = toRobotFinds(reply);
          this.keywordJobs.set(finds);
          this.keys.set([...finds.keys()]);
        },
        error: () => undefined,
      });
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
