import { signal } from '@angular/core';
import { DeviceBridge, ShareContent, ShareOutcome } from '../app/core/device/device-bridge';

/** A device under the test's control: every answer can be set, every call is recorded. */
export class FakeDeviceBridge implements DeviceBridge {
  nativeDialogs = true;
  readonly connection = signal('wifi');
  readonly connectionType = this.connection.asReadonly();

  platformName = 'android';
  /** The languages the device reports, preferred first. */
  deviceLanguages: readonly string[] = ['de-CH'];
  id = 'device-1';
  badge: number | Error = 0;
  clearResult: Error | null = null;
  setBadgeResult: Error | null = null;
  confirmAnswer: boolean | Error = true;
  copyResult: Error | null = null;

  readonly calls: string[] = [];
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: { message: string; yes: string; no: string }[] = [];
  readonly badgeSets: number[] = [];
  readonly copied: string[] = [];
  exitCount = 0;
  reloads = 0;
  readonly shares: ShareContent[] = [];
  shareOutcome: ShareOutcome | Error = 'shared';

  private readonly backHandlers: (() => void)[] = [];
  private readonly onlineListeners: ((online: boolean) => void)[] = [];
  private readonly storeListeners: ((key: string | null) => void)[] = [];
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private pushResolve!: (id: string) => void;
  private readonly pushPromise = new Promise<string>((resolve) => (this.pushResolve = resolve));
  pushRequests = 0;

  /** Reports the device as ready, as the native side does some time after start. */
  becomeReady(): void {
    this.readyResolve();
  }

  /** Delivers the push registration identifier to whoever asked for it. */
  deliverPushId(id: string): void {
    this.pushResolve(id);
  }

  /** Presses the device's back button. */
  pressBack(): void {
    for (const handler of [...this.backHandlers]) handler();
  }

  /** Tells of a change another window made to the store (null: it cleared the store). */
  emitStoreChange(key: string | null): void {
    for (const listener of this.storeListeners) listener(key);
  }

  /** The lock names of the tasks that ran under a lock, in the order they began. */
  readonly locked: string[] = [];
  private lockQueue: Promise<unknown> = Promise.resolve();

  /** Fires the web view's online or offline event. */
  emitOnline(online: boolean): void {
    for (const listener of this.onlineListeners) listener(online);
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  platform(): Promise<string> {
    return Promise.resolve(this.platformName);
  }

  languages(): Promise<readonly string[]> {
    return Promise.resolve(this.deviceLanguages);
  }

  deviceId(): Promise<string> {
    return Promise.resolve(this.id);
  }

  onBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => this.backHandlers.splice(this.backHandlers.indexOf(handler), 1);
  }

  exitApp(): void {
    this.exitCount++;
  }

  onOnlineChange(listener: (online: boolean) => void): void {
    this.onlineListeners.push(listener);
  }

  onStoreChange(listener: (key: string | null) => void): void {
    this.storeListeners.push(listener);
  }

  /** One task at a time, whatever its lock name, as a strict stand-in for the Web Locks API. */
  withLock<T>(name: string, task: () => T | Promise<T>): Promise<T> {
    const run = this.lockQueue.then(() => {
      this.locked.push(name);
      return task();
    });
    this.lockQueue = run.catch(() => undefined);
    return run;
  }

  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }

  confirm(message: string, yes: string, no: string): Promise<boolean> {
    this.confirms.push({ message, yes, no });
    const answer = this.confirmAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  pushRegistrationId(): Promise<string> {
    this.pushRequests++;
    return this.pushPromise;
  }

  badgeCount(): Promise<number> {
    this.calls.push('badgeCount');
    const badge = this.badge;
    return badge instanceof Error ? Promise.reject(badge) : Promise.resolve(badge);
  }

  setBadgeCount(count: number): Promise<void> {
    this.calls.push(`setBadgeCount(${count})`);
    this.badgeSets.push(count);
    return this.setBadgeResult ? Promise.reject(this.setBadgeResult) : Promise.resolve();
  }

  copyText(text: string): Promise<void> {
    if (this.copyResult) return Promise.reject(this.copyResult);
    this.copied.push(text);
    return Promise.resolve();
  }

  clearDeliveredNotifications(): Promise<void> {
    this.calls.push('clearDeliveredNotifications');
    return this.clearResult ? Promise.reject(this.clearResult) : Promise.resolve();
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shares.push(content);
    const outcome = this.shareOutcome;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }

  reload(): void {
    this.reloads++;
  }
}
