import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';
import { DeviceIdentityService } from '../device-identity.service';
import { JobRecord, JobServer, toRobotFinds } from '../job-server';
import { RobotSwitchesService } from '../robot-switches.service';

/** How a switch of the robot ended on the job server. */
export type RobotSwitchOutcome =
  /** The server took it. */
  | 'held'
  /** The server did not take it: the switch and the stored value went back. */
  | 'undone'
  /** It failed, but a later switch was already on its way and decides instead. */
  | 'overtaken'
  /** The server took it, but the device's store refused it: the next start shows the old one. */
  | 'notStored';

/** Where the fetch of the robot's finds stands. */
export type FindsState = 'loading' | 'loaded' | 'failed';

interface Finds {
  readonly state: FindsState;
  readonly jobs: ReadonlyMap<string, readonly JobRecord[]>;
}

const NO_JOBS: ReadonlyMap<string, readonly JobRecord[]> = new Map();

/**
 * The job-alert robot: its switch on the job server and on the device, its alarm-sound switch,
 * and what it found for each stored search.
 */
@Injectable({ providedIn: 'root' })
export class JobAlertsStore {
  private readonly http = inject(HttpClient);
  private readonly jobServer = inject(JobServer);
  private readonly identity = inject(DeviceIdentityService);
  private readonly switches = inject(RobotSwitchesService);

  /** Counts the robot switch's changes over the whole run, so only the latest may be undone. */
  private robotChanges = 0;
  private readonly finds = signal<Finds>({ state: 'loading', jobs: NO_JOBS });
  private findsRequest?: Subscription;

  readonly notificationsCheck = this.switches.notificationsCheck;
  readonly notificationsSoundCheck = this.switches.notificationsSoundCheck;
  readonly keywordJobs = computed(() => this.finds().jobs);
  /** The keywords in the order the reply lists them. */
  readonly keys = computed(() => [...this.finds().jobs.keys()]);
  readonly findsState = computed(() => this.finds().state);

  /**
   * Switches the robot at once, on the device and on the server. When the server refuses, the
   * switch and the stored value go back, so that the app never says the robot runs while the
   * server has it off (or the other way round); the caller tells the user.
   */
  switchRobot(on: boolean): Promise<RobotSwitchOutcome> {
    const change = ++this.robotChanges;
    const stored = this.switches.setNotificationsCheck(on);
    const url = on ? this.jobServer.robotActivateUrl() : this.jobServer.robotDeactivateUrl();
    return new Promise((resolve) => {
      // The reply's body is not read, so any success status counts as done.
      this.http.post(url, { uuid: this.identity.uuid() }, { responseType: 'text' }).subscribe({
        next: () => resolve(stored ? 'held' : 'notStored'),
        error: () => {
          if (change !== this.robotChanges) return resolve('overtaken');
          this.switches.setNotificationsCheck(!on);
          resolve('undone');
        },
      });
    });
  }

  /** The alarm sound lives on the device only; false when the store refused the choice. */
  switchSound(on: boolean): boolean {
    return this.switches.setNotificationsSoundCheck(on);
  }

  /**
   * Fetches the robot's finds afresh, dropping those of an earlier fetch. The fetch is cancelled
   * when `until` ends (the screen that asked is left), so a late reply changes nothing.
   */
  loadNewJobs(until: DestroyRef): void {
    this.findsRequest?.unsubscribe();
    this.finds.set({ state: 'loading', jobs: NO_JOBS });
    this.findsRequest = this.http
      .get<unknown>(this.jobServer.robotFindsUrl(this.identity.uuid()))
      .pipe(takeUntilDestroyed(until))
      .subscribe({
        next: (reply) => this.finds.set({ state: 'loaded', jobs: toRobotFinds(reply) }),
        error: () => this.finds.set({ state: 'failed', jobs: NO_JOBS }),
      });
  }
}
