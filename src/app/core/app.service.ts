import { Injectable, inject } from '@angular/core';
import { DeviceIdentityService } from './device-identity.service';
import { DialogService } from './dialog.service';
import { HeaderStateService } from './header-state.service';
import { RobotSwitchesService } from './robot-switches.service';

export type { Crumb } from './header-state.service';

/**
 * The device context as every screen reaches it. Each concern lives in a service of its own
 * (header state, device identity and network, robot switches, dialogs); this one gathers them
 * under the names the screens use.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly header = inject(HeaderStateService);
  private readonly identity = inject(DeviceIdentityService);
  private readonly robot = inject(RobotSwitchesService);
  private readonly dialogs = inject(DialogService);

  readonly pageTitle = this.header.pageTitle;
  readonly breadCrumb = this.header.breadCrumb;
  readonly uuid = this.identity.uuid;
  readonly email = this.identity.email;
  readonly platform = this.identity.platform;
  readonly onlineStatus = this.identity.onlineStatus;
  readonly notificationsCheck = this.robot.notificationsCheck;
  readonly notificationsSoundCheck = this.robot.notificationsSoundCheck;

  setPageTitle(title: string): void {
    this.header.setPageTitle(title);
  }

  setBreadCrumb(crumbs: Parameters<HeaderStateService['setBreadCrumb']>[0]): void {
    this.header.setBreadCrumb(crumbs);
  }

  /** Sets and stores the robot switch; false when the store refused it. */
  setNotificationsCheck(on: boolean): boolean {
    return this.robot.setNotificationsCheck(on);
  }

  /** Sets and stores the alarm-sound switch; false when the store refused it. */
  setNotificationsSoundCheck(on: boolean): boolean {
    return this.robot.setNotificationsSoundCheck(on);
  }

  storeUuid(uuid: string): void {
    this.identity.storeUuid(uuid);
  }

  storeUserEmail(email: string, forUuid?: string): void {
    this.identity.storeUserEmail(email, forUuid);
  }

  storePlatform(platform: string): void {
    this.identity.storePlatform(platform);
  }

  getPlatform(): string | null {
    return this.identity.getPlatform();
  }

  dmAlert(title: string, message: string): void {
    this.dialogs.dmAlert(title, message);
  }

  dmConfirm(title: string, message: string): Promise<boolean> {
    return this.dialogs.dmConfirm(title, message);
  }

  initPushNotifications(): void {
    this.identity.initPushNotifications();
  }

  initializeOnlineListeners(): void {
    this.identity.initializeOnlineListeners();
  }

  onlineStatusChangeCallback(status: number): void {
    this.identity.onlineStatusChangeCallback(status);
  }

  isOnLine(): boolean {
    return this.identity.isOnLine();
  }
}
