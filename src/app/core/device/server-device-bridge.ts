import { signal } from '@angular/core';
import { DeviceBridge, ShareOutcome } from './device-bridge';

const never = <T>() => new Promise<T>(() => undefined);

/**
 * The device while the build renders the start screen: there is none, so it never becomes ready
 * and start-up work that needs it (user record, push, badge) does not begin.
 */
export class ServerDeviceBridge implements DeviceBridge {
  readonly nativeDialogs = false;
  readonly connectionType = signal('unknown').asReadonly();

  ready(): Promise<void> {
    return never();
  }

  platform(): Promise<string> {
    return never();
  }

  deviceId(): Promise<string> {
    return never();
  }

  /** The page built ahead of time is German, whatever device it will meet. */
  languages(): Promise<readonly string[]> {
    return Promise.resolve([]);
  }

  onBackButton(): () => void {
    return () => undefined;
  }

  exitApp(): void {
    // Nothing to leave.
  }

  reload(): void {
    // Nothing to load anew while rendering.
  }

  onOnlineChange(): void {
    // No connection changes while rendering.
  }

  onStoreChange(): void {
    // No other window while rendering.
  }

  withLock<T>(_name: string, task: () => T | Promise<T>): Promise<T> {
    return Promise.resolve().then(task);
  }

  alert(): void {
    // No one to tell.
  }

  confirm(): Promise<boolean> {
    return Promise.resolve(false);
  }

  pushRegistrationId(): Promise<string> {
    return never();
  }

  badgeCount(): Promise<number> {
    return never();
  }

  setBadgeCount(): Promise<void> {
    return never();
  }

  clearDeliveredNotifications(): Promise<void> {
    return never();
  }

  copyText(): Promise<void> {
    return Promise.reject(new Error('no clipboard while rendering'));
  }

  share(): Promise<ShareOutcome> {
    return Promise.reject(new Error('nothing to share with while rendering'));
  }
}
