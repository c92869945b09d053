import { signal } from '@angular/core';
import { readText, updateText } from '../device-store';
import { DeviceBridge, ShareContent, ShareOutcome, shareContentAsText } from './device-bridge';
import { followStore, lockIn } from './web-window';
import { StoreKey } from '../store-keys';

/** The store key under which a browser keeps the identifier it made up for itself. */
export const BROWSER_DEVICE_ID_KEY = StoreKey.browserDeviceId;

/**
 * The device as a plain browser offers it: ready at once, an identifier of its own kept in the
 * store, the browser's online state and dialogs, and no push plugin.
 */
export class BrowserDeviceBridge implements DeviceBridge {
  readonly nativeDialogs = false;
  private readonly connection = signal('unknown');
  readonly connectionType = this.connection.asReadonly();
  private readonly backHandlers: (() => void)[] = [];

  constructor(private readonly win: Window) {
    if (win.navigator.onLine === false) this.connection.set('none');
    win.addEventListener('online', () => this.connection.set('unknown'));
    win.addEventListener('offline', () => this.connection.set('none'));
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  platform(): Promise<string> {
    return Promise.resolve('web');
  }

  languages(): Promise<readonly string[]> {
    const { languages, language } = this.win.navigator;
    return Promise.resolve(languages?.length ? languages : language ? [language] : []);
  }

  deviceId(): Promise<string> {
    // Two windows opened at once would each make up one and the later would replace the
    // first: the one made is stored only where none is, under the lock, and read back.
    return this.withLock(BROWSER_DEVICE_ID_KEY, () => {
      const made = this.win.crypto.randomUUID();
      updateText(BROWSER_DEVICE_ID_KEY, (stored) => (stored ? null : made));
      return readText(BROWSER_DEVICE_ID_KEY) ?? made;
    });
  }

  onBackButton(handler: () => void): () => void {
    // A browser has no device back button; handlers are kept so that the app behaves the same.
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.indexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  reload(): void {
    this.win.location.reload();
  }

  exitApp(): void {
    // A page cannot close itself; there is nothing to do.
  }

  onOnlineChange(listener: (online: boolean) => void): void {
    this.win.addEventListener('online', () => listener(true));
    this.win.addEventListener('offline', () => listener(false));
  }

  onStoreChange(listener: (key: string | null) => void): void {
    followStore(this.win, listener);
  }

  withLock<T>(name: string, task: () => T | Promise<T>): Promise<T> {
    return lockIn(this.win, name, task);
  }

  alert(_title: string, message: string): void {
    this.win.alert(message);
  }

  confirm(message: string): Promise<boolean> {
    return Promise.resolve(this.win.confirm(message));
  }

  copyText(text: string): Promise<void> {
    const clipboard = this.win.navigator.clipboard as Clipboard | undefined;
    if (!clipboard?.writeText) return Promise.reject(new Error('no clipboard in this browser'));
    return clipboard.writeText(text);
  }

  pushRegistrationId(): Promise<string> {
    return new Promise<string>(() => undefined);
  }

  badgeCount(): Promise<number> {
    return Promise.reject(new Error('no badge in a browser'));
  }

  setBadgeCount(): Promise<void> {
    return Promise.reject(new Error('no badge in a browser'));
  }

  clearDeliveredNotifications(): Promise<void> {
    return Promise.reject(new Error('no notifications in a browser'));
  }

  /**
   * The Web Share API where the browser has it; the clipboard otherwise, and also where the
   * share sheet refused the content. Rejects when neither works.
   */
  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.win.navigator;
    if (typeof nav.share === 'function' && (nav.canShare?.(content) ?? true)) {
      try {
        await nav.share(content);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    await this.copyText(shareContentAsText(content));
    return 'copied';
  }
}
