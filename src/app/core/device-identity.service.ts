import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { onStoreChange, readText, writeText } from './device-store';
import { DEVICE_BRIDGE } from './device/device-bridge';
import { JobServer, registrationIdOf } from './job-server';
import { StoreKey } from './store-keys';

/**
 * Who the user is to the job server (the device identifier, the upload e-mail, the platform),
 * the device's push registration and whether the device counts as online.
 */
@Injectable({ providedIn: 'root' })
export class DeviceIdentityService {
  private readonly http = inject(HttpClient);
  private readonly jobServer = inject(JobServer);
  private readonly device = inject(DEVICE_BRIDGE);

  private readonly deviceUuid = signal<string | null>(readText(StoreKey.uuid));
  private readonly userEmail = signal<string | null>(readText(StoreKey.userEmail));
  private readonly devicePlatform = signal<string | null>(readText(StoreKey.platform));
  // A web view that is offline already when the app starts sends no offline event for it.
  private readonly online = signal(this.device.connectionType() === 'none' ? 0 : 1);

  readonly uuid = this.deviceUuid.asReadonly();
  readonly email = this.userEmail.asReadonly();
  readonly platform = this.devicePlatform.asReadonly();
  readonly onlineStatus = this.online.asReadonly();

  constructor() {
    // What another window stored (the server's record of this device) shows here too, so that
    // this window never goes on with, or asks again for, what it read at its start.
    const follow = (key: StoreKey, held: ReturnType<typeof signal<string | null>>) =>
      onStoreChange(key, () => held.set(readText(key)));
    const stops = [
      follow(StoreKey.uuid, this.deviceUuid),
      follow(StoreKey.userEmail, this.userEmail),
      follow(StoreKey.platform, this.devicePlatform),
    ];
    inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
    this.initPushNotifications();
    this.initializeOnlineListeners();
  }

  storeUuid(uuid: string): void {
    this.deviceUuid.set(uuid);
    writeText(StoreKey.uuid, uuid);
  }

  /**
   * Stores the upload address the server gave for `forUuid`; dropped when the device is known
   * by another identifier now, whose address it is not.
   */
  storeUserEmail(email: string, forUuid: string | null = this.deviceUuid()): void {
    const stored = readText(StoreKey.uuid);
    if (stored !== null && forUuid !== null && stored !== forUuid) return;
    this.userEmail.set(email);
    writeText(StoreKey.userEmail, email);
  }

  storePlatform(platform: string): void {
    this.devicePlatform.set(platform);
    writeText(StoreKey.platform, platform);
  }

  getPlatform(): string | null {
    return readText(StoreKey.platform);
  }

  initPushNotifications(): void {
    const uuid = this.deviceUuid();
    if (!uuid || readText(StoreKey.registrationId) !== null) return;
    this.device.pushRegistrationId().then(
      (identifier) => {
        // The user request may have registered the device while the plugin was answering.
        if (readText(StoreKey.registrationId) !== null) return;
        this.http.get<unknown>(this.jobServer.saveTokenUrl(uuid, identifier)).subscribe({
          next: (reply) => {
            const registrationId = registrationIdOf(reply);
            if (registrationId !== undefined) writeText(StoreKey.registrationId, registrationId);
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
    return this.deviceUuid() ? this.device.connectionType() !== 'none' : this.online() === 1;
  }
}
