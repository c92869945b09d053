/*
 * Holds the app's device state in signals that start from the device store when the service is
 * built. Private writable signals sit behind read-only views, so other classes change state only
 * through the methods here. The store methods write both the signal and the device store, while
 * the title, trail and switch setters touch the signal alone. Construction also starts push
 * registration and begins listening for online changes. Dialogs and the connection state come from
 * the injected device bridge.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { readText, writeText } from './device-store';
import { DEVICE_BRIDGE } from './device/device-bridge';
import { JobServer, registrationIdOf } from './job-server';

/** One entry of the breadcrumb trail. */
export interface Crumb {
  key: string;
  title: string;
  /**
   * Goes to navigateByUrl unchanged when the breadcrumb opens it or steps back, for example
   * "jobs/7".
   */
  route: string;
}

/** The device context: who the user is, the device's state, and the screen's title and trail. */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly jobServer = inject(JobServer);
  private readonly device = inject(DEVICE_BRIDGE);

  private readonly title = signal('');
  private readonly trail = signal<readonly Crumb[]>([]);
  private readonly deviceUuid = signal<string | null>(readText('uuid'));
  private readonly userEmail = signal<string | null>(readText('nuvo_user_email'));
  private readonly devicePlatform = signal<string | null>(readText('device_platform'));
  /**
   * Counts as online, 1, until the bridge reports a change.
   */
  private readonly online = signal(1);
  /**
   * Off unless the store holds exactly "true", so a device with nothing stored starts with the
   * robot off.
   */
  private readonly robotOn = signal(readText('notifications_check') === 'true');
  private readonly robotSoundOn = signal(isSoundOn(readText('notifications_sound_check')));

  readonly pageTitle = this.title.asReadonly();
  readonly breadCrumb = this.trail.asReadonly();
  readonly uuid = this.deviceUuid.asReadonly();
  readonly email = this.userEmail.asReadonly();
  readonly platform = this.devicePlatform.asReadonly();
  readonly onlineStatus = this.online.asReadonly();
  readonly notificationsCheck = this.robotOn.asReadonly();
  readonly notificationsSoundCheck = this.robotSoundOn.asReadonly();

  constructor() {
    // Needs deviceUuid and the injected fields, which are ready because field initialisers run
    // before the constructor body.
    this.initPushNotifications();
    this.initializeOnlineListeners();
  }

  setPageTitle(title: string): void {
    this.title.set(title);
  }

  /** Screens replace the whole trail; nobody edits it in place. */
  setBreadCrumb(crumbs: readonly Crumb[]): void {
    // A signal compares by identity, so passing the same array again after editing it would notify
    // no reader.
    this.trail.set(crumbs);
  }

  /** The robot switch as the robot screen changes it; the screen writes the store itself. */
  setNotificationsCheck(on: boolean): void {
    this.robotOn.set(on);
  }

  setNotificationsSoundCheck(on: boolean): void {
    this.robotSoundOn.set(on);
  }

  /**
   * From here on isOnLine asks the bridge for the connection type. Push registration is not
   * started by this call.
   */
  storeUuid(uuid: string): void {
    this.deviceUuid.set(uuid);
    writeText('uuid', uuid);
  }

  storeUserEmail(email: string): void {
    this.userEmail.set(email);
    writeText('nuvo_user_email', email);
  }

  storePlatform(platform: string): void {
    this.devicePlatform.set(platform);
    writeText('device_platform', platform);
  }

  /**
   * Reads the store at each call instead of the signal.
   */
  getPlatform(): string | null {
    return readText('device_platform');
  }

  dmAlert(title: string, message: string): void {
    this.device.alert(title, message);
  }

  /** Asks a yes/no question; resolves true only when the user chose yes. */
  async dmConfirm(_title: string, message: string): Promise<boolean> {
    const yes = await firstValueFrom(this.translate.get('yes'));
    const no = await firstValueFrom(this.translate.get('no'));
    try {
      // The await sits inside the try so that a dialog that rejects counts as a no.
      return (await this.device.confirm(message, String(yes), String(no))) === true;
    } catch {
      return false;
    }
  }

  initPushNotifications(): void {
    const uuid = this.deviceUuid();
    // Without a uuid there is nothing to register under, and a stored registrationId means it has
    // been done.
    if (!uuid || readText('registrationId') !== null) return;
    this.device.pushRegistrationId().then(
      (identifier) => {
        // The user request may have registered the device while the plugin was answering.
        if (readText('registrationId') !== null) return;
        this.http.get<unknown>(this.jobServer.saveTokenUrl(uuid, identifier)).subscribe({
          next: (reply) => {
            const registrationId = registrationIdOf(reply);
            // A reply without an id, like a failed request, leaves the store untouched, so a later
            // call tries again.
            if (registrationId !== undefined) writeText('registrationId', registrationId);
          },
          error: () => undefined,
        });
      },
      () => undefined,
    );
  }

  initializeOnlineListeners(): void {
    this.device.onOnlineChange((online) => this.onlineStatusChangeCallback(online ? 1 : 0));
  }

  onlineStatusChangeCallback(status: number): void {
    this.online.set(status);
  }

  isOnLine(): boolean {
    // With a uuid the bridge's connection type decides: "wifi" gives true even while the online
    // signal is 0. Without one the signal alone decides.
    return this.deviceUuid() ? this.device.connectionType() !== 'none' : this.online() === 1;
  }
}

/**
 * Sound is on by default: null and "true" give true, "false" gives false. The robot switch treats
 * a missing value the other way round.
 */
function isSoundOn(stored: string | null): boolean {
  return stored === null || stored === '' || stored === 'true';
}
