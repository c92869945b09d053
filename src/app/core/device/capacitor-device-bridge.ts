import { signal } from '@angular/core';
import { followStore, lockIn } from './web-window';
import { DeviceBridge, ShareContent, ShareOutcome } from './device-bridge';

/** The network state as the network plugin reports it. */
export interface ConnectionStatus {
  connected: boolean;
  connectionType: string;
}

/**
 * The parts of the Capacitor plugins that the app uses, described here so that tests can hand in
 * fakes and the real plugins stay out of the first bundle (they are loaded on a phone only).
 */
export interface CapacitorPlugins {
  Capacitor: { getPlatform(): string };
  Device: {
    getId(): Promise<{ identifier: string }>;
    getInfo(): Promise<{ platform: string }>;
    getLanguageTag(): Promise<{ value: string }>;
  };
  App: {
    addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
    exitApp(): Promise<void>;
  };
  Network: {
    getStatus(): Promise<ConnectionStatus>;
    addListener(
      eventName: 'networkStatusChange',
      listener: (status: ConnectionStatus) => void,
    ): Promise<unknown>;
  };
  Dialog: {
    alert(options: { title: string; message: string; buttonTitle: string }): Promise<void>;
    confirm(options: {
      title: string;
      message: string;
      okButtonTitle: string;
      cancelButtonTitle: string;
    }): Promise<{ value: boolean }>;
  };
  PushNotifications: {
    requestPermissions(): Promise<{ receive: string }>;
    register(): Promise<void>;
    addListener(
      eventName: 'registration',
      listener: (token: { value: string }) => void,
    ): Promise<unknown>;
    addListener(
      eventName: 'registrationError',
      listener: (error: { error: string }) => void,
    ): Promise<unknown>;
    removeAllDeliveredNotifications(): Promise<void>;
  };
  Clipboard: {
    write(options: { string: string }): Promise<void>;
  };
  Badge: {
    get(): Promise<{ count: number }>;
    set(options: { count: number }): Promise<void>;
  };
  Share: {
    share(options: { title: string; text: string; url?: string }): Promise<unknown>;
  };
}

/**
 * The device as the Capacitor plugins of a phone offer it. Every call waits for the plugins, so
 * the app may ask for anything (the push identifier included) before they have loaded.
 */
export class CapacitorDeviceBridge implements DeviceBridge {
  readonly nativeDialogs = true;
  private readonly connection = signal('unknown');
  readonly connectionType = this.connection.asReadonly();
  private readonly backHandlers = new Set<() => void>();
  private pushId: Promise<string> | undefined;

  constructor(
    private readonly plugins: Promise<CapacitorPlugins>,
    private readonly win: Window,
  ) {
    plugins.then(
      (p) => {
        void p.App.addListener('backButton', () => {
          for (const handler of [...this.backHandlers]) handler();
        });
        const follow = (status: ConnectionStatus) =>
          this.connection.set(status.connected ? status.connectionType : 'none');
        void p.Network.addListener('networkStatusChange', follow);
        p.Network.getStatus().then(follow, () => undefined);
      },
      () => undefined,
    );
  }

  /** The web view runs the app only once Capacitor has started, so loaded plugins mean ready. */
  ready(): Promise<void> {
    return this.plugins.then(() => undefined);
  }

  async platform(): Promise<string> {
    const p = await this.plugins;
    try {
      return (await p.Device.getInfo()).platform;
    } catch {
      return p.Capacitor.getPlatform();
    }
  }

  async deviceId(): Promise<string> {
    return (await (await this.plugins).Device.getId()).identifier;
  }

  /** The phone's own language first; the web view's list stands in when the plugin fails. */
  async languages(): Promise<readonly string[]> {
    const webView = this.win.navigator.languages ?? [];
    try {
      const tag = (await (await this.plugins).Device.getLanguageTag()).value;
      return tag ? [tag, ...webView] : webView;
    } catch {
      return webView;
    }
  }

  onBackButton(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  reload(): void {
    this.win.location.reload();
  }

  exitApp(): void {
    this.plugins.then((p) => p.App.exitApp()).catch(() => undefined);
  }

  onOnlineChange(listener: (online: boolean) => void): void {
    this.win.addEventListener('online', () => listener(true));
    this.win.addEventListener('offline', () => listener(false));
  }

  // A phone's web view is one window; the same code keeps it right should there be more.
  onStoreChange(listener: (key: string | null) => void): void {
    followStore(this.win, listener);
  }

  withLock<T>(name: string, task: () => T | Promise<T>): Promise<T> {
    return lockIn(this.win, name, task);
  }

  alert(title: string, message: string): void {
    this.plugins
      .then((p) => p.Dialog.alert({ title, message, buttonTitle: 'OK' }))
      .catch(() => undefined);
  }

  async confirm(message: string, yesText: string, noText: string): Promise<boolean> {
    const p = await this.plugins;
    const { value } = await p.Dialog.confirm({
      title: '',
      message,
      okButtonTitle: yesText,
      cancelButtonTitle: noText,
    });
    return value === true;
  }

  async copyText(text: string): Promise<void> {
    await (await this.plugins).Clipboard.write({ string: text });
  }

  /** Asked once per run; a failed registration may be asked again. */
  pushRegistrationId(): Promise<string> {
    this.pushId ??= this.registerForPush();
    this.pushId.catch(() => (this.pushId = undefined));
    return this.pushId;
  }

  async badgeCount(): Promise<number> {
    return (await (await this.plugins).Badge.get()).count;
  }

  async setBadgeCount(count: number): Promise<void> {
    await (await this.plugins).Badge.set({ count });
  }

  async clearDeliveredNotifications(): Promise<void> {
    await (await this.plugins).PushNotifications.removeAllDeliveredNotifications();
  }

  private async registerForPush(): Promise<string> {
    const push = (await this.plugins).PushNotifications;
    const permission = await push.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push messages not permitted');
    return new Promise<string>((resolve, reject) => {
      // Listen first: the token can arrive as soon as register() is called.
      Promise.all([
        push.addListener('registration', (token) => resolve(token.value)),
        push.addListener('registrationError', (error) => reject(new Error(error.error))),
      ])
        .then(() => push.register())
        .catch(reject);
    });
  }

  /** The native share sheet; closing it without choosing counts as called off, not as a fault. */
  async share(content: ShareContent): Promise<ShareOutcome> {
    const { Share } = await this.plugins;
    try {
      await Share.share(content);
      return 'shared';
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) {
        return 'cancelled';
      }
      throw error;
    }
  }
}
