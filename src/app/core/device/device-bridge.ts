import { InjectionToken, Signal } from '@angular/core';

/** What is handed to the platform's share sheet. */
export interface ShareContent {
  title: string;
  text: string;
  url?: string;
}

/** The content as one text, for the clipboard, which takes no separate link. */
export function shareContentAsText(content: ShareContent): string {
  return content.url ? `${content.text}\n${content.url}` : content.text;
}

/** How a share ended: handed to the share sheet, copied for lack of one, or called off. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** What the app needs of the phone around it; the browser and the native build each provide it. */
export interface DeviceBridge {
  /** Resolves once the native side has reported that it is ready. */
  ready(): Promise<void>;
  /** "android", "ios" or "web". */
  platform(): Promise<string>;
  /** The device's unique identifier, by which the job server knows the user. */
  deviceId(): Promise<string>;
  /** The device's languages as BCP 47 tags ("fr-CH"), the one the user prefers first. */
  languages(): Promise<readonly string[]>;

  /** Registers a back-button handler; the returned function removes it again. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;

  /** The network connection type the device reports: "none" when offline. */
  readonly connectionType: Signal<string>;
  /** Called with true for the web view's "online" event and false for "offline". */
  onOnlineChange(listener: (online: boolean) => void): void;

  /**
   * Called with the key another window of the app changed in the device's store (null when it
   * cleared the store), so that this window shows what is stored.
   */
  onStoreChange(listener: (key: string | null) => void): void;

  /**
   * Runs `task` while no other window of the app runs a task under the same lock name (the Web
   * Locks API where the web view has it, else at once), for a change of the store that awaits
   * something between reading and writing.
   */
  withLock<T>(name: string, task: () => T | Promise<T>): Promise<T>;

  /** True where the native dialog plugin shows the dialogs. */
  readonly nativeDialogs: boolean;
  alert(title: string, message: string): void;
  /** Resolves true only for the yes button. */
  confirm(message: string, yesText: string, noText: string): Promise<boolean>;

  /** Puts a text on the device's clipboard; rejects when the device refuses. */
  copyText(text: string): Promise<void>;

  /** The push registration identifier; never resolves where there is no push plugin. */
  pushRegistrationId(): Promise<string>;
  badgeCount(): Promise<number>;
  setBadgeCount(count: number): Promise<void>;
  clearDeliveredNotifications(): Promise<void>;

  /** Loads the app anew, as after an update of its files. */
  reload(): void;

  /** Shares through the platform's share sheet, or copies to the clipboard where there is none. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const DEVICE_BRIDGE = new InjectionToken<DeviceBridge>('DEVICE_BRIDGE');
