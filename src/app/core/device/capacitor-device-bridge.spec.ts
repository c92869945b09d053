/*
 * Drives CapacitorDeviceBridge through fake plugins, then checks which bridge provideDeviceBridge
 * picks for a given window. fakePlugins returns one connected set: the plugins, a state object
 * that decides their answers, the log of calls in order, and fire, which raises plugin events. The
 * bridge receives the plugins as a promise and reaches them only after it resolves. Tests of
 * methods that return nothing, and of the subscriptions made in the constructor, therefore run
 * settle() before they fire events or look at the log, while the other tests simply await the
 * method.
 */
import {
  CapacitorDeviceBridge,
  CapacitorPlugins,
  ConnectionStatus,
} from './capacitor-device-bridge';
import { provideDeviceBridge } from './provide-device-bridge';
import { BrowserDeviceBridge } from './browser-device-bridge';
import { DEVICE_BRIDGE } from './device-bridge';
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

/**
 * With never as its parameter, a listener for any event type can be kept in the same list; fire
 * casts the event to match.
 */
type Listener = (event: never) => void;

/** Plugins under the test's control: listeners can be fired, calls are recorded. */
function fakePlugins() {
  // Keyed by event name alone, without the plugin. That is enough while the names the bridge
  // listens for differ from plugin to plugin.
  const listeners = new Map<string, Listener[]>();
  const calls: string[] = [];
  const on = (plugin: string) => (eventName: string, listener: Listener) => {
    // Logged at the moment of subscribing, so that a test can compare its place with that of
    // Push.register.
    calls.push(`${plugin}.addListener(${eventName})`);
    listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  // An Error in a field makes the matching plugin call reject. The fields are read on each call,
  // so a test may change one between two calls on the same bridge.
  const state = {
    platform: 'android' as string | Error,
    languageTag: 'fr-CH' as string | Error,
    permission: 'granted',
    confirmValue: true as boolean | Error,
    badge: 3,
    shareResult: null as Error | null,
    status: { connected: true, connectionType: 'wifi' } as ConnectionStatus,
    /** Called when the app registers for push; by default the token arrives at once. */
    onRegister: () => fire('registration', { value: 'token-1' }),
  };
  // Calls the listeners synchronously. An event nobody listens for yet is dropped without a trace,
  // so a test must let the bridge subscribe first.
  function fire(eventName: string, event: unknown): void {
    for (const listener of listeners.get(eventName) ?? []) listener(event as never);
  }
  // Capacitor answers 'ios' while Device answers 'android', so the platform tests can tell which
  // of the two the bridge asked.
  const plugins = {
    Capacitor: { getPlatform: () => 'ios' },
    Device: {
      getId: () => Promise.resolve({ identifier: 'device-42' }),
      getInfo: () =>
        state.platform instanceof Error
          ? Promise.reject(state.platform)
          : Promise.resolve({ platform: state.platform }),
      getLanguageTag: () =>
        state.languageTag instanceof Error
          ? Promise.reject(state.languageTag)
          : Promise.resolve({ value: state.languageTag }),
    },
    App: {
      addListener: on('App'),
      exitApp: () => {
        calls.push('App.exitApp');
        return Promise.resolve();
      },
    },
    Network: {
      getStatus: () => Promise.resolve(state.status),
      addListener: on('Network'),
    },
    Dialog: {
      // Options are logged as JSON, which keeps the order of the properties. The expected strings
      // below must list them in the order the bridge writes them.
      alert: (options: object) => {
        calls.push(`Dialog.alert ${JSON.stringify(options)}`);
        return Promise.resolve();
      },
      confirm: (options: object) => {
        calls.push(`Dialog.confirm ${JSON.stringify(options)}`);
        const value = state.confirmValue;
        return value instanceof Error ? Promise.reject(value) : Promise.resolve({ value });
      },
    },
    PushNotifications: {
      requestPermissions: () => {
        calls.push('Push.requestPermissions');
        return Promise.resolve({ receive: state.permission });
      },
      register: () => {
        calls.push('Push.register');
        // Runs before the promise of register() is even returned, the earliest moment a token can
        // arrive. A bridge that subscribed after registering would miss it and wait for ever.
        state.onRegister();
        return Promise.resolve();
      },
      addListener: on('Push'),
      removeAllDeliveredNotifications: () => {
        calls.push('Push.removeAllDeliveredNotifications');
        return Promise.resolve();
      },
    },
    Share: {
      share: (options: object) => {
        calls.push(`Share.share ${JSON.stringify(options)}`);
        return state.shareResult instanceof Error
          ? Promise.reject(state.shareResult)
          : Promise.resolve({});
      },
    },
    Clipboard: {
      write: (options: { string: string }) => {
        calls.push(`Clipboard.write ${options.string}`);
        return Promise.resolve();
      },
    },
    Badge: {
      get: () => Promise.resolve({ count: state.badge }),
      set: (options: { count: number }) => {
        calls.push(`Badge.set ${options.count}`);
        return Promise.resolve();
      },
    },
  } as unknown as CapacitorPlugins;
  return { plugins, state, calls, fire };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CapacitorDeviceBridge', () => {
  it('waits for the plugins before it reports ready, and then answers for the device', async () => {
    const fake = fakePlugins();
    // The promise executor runs at once, so load is set by the time the bridge exists; the
    // exclamation mark tells the compiler so.
    let load!: (plugins: CapacitorPlugins) => void;
    const bridge = new CapacitorDeviceBridge(new Promise((resolve) => (load = resolve)), window);
    let ready = false;
    void bridge.ready().then(() => (ready = true));
    // Asked while the plugins are still missing: the call has to stay pending and succeed later,
    // not reject.
    const id = bridge.deviceId();
    await settle();
    expect(ready).toBe(false);

    load(fake.plugins);
    expect(await id).toBe('device-42');
    // The ready callback was queued first and waits for the plugins alone, while the identifier
    // also waits for getId(), so the flag is set by now.
    expect(ready).toBe(true);
    expect(await bridge.platform()).toBe('android');
  });

  it('falls back on Capacitor for the platform when the device plugin fails', async () => {
    const fake = fakePlugins();
    fake.state.platform = new Error('no device info');
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    // Only a failing getInfo() leads to this fallback. If the plugins themselves could not be
    // loaded, platform() would reject.
    expect(await bridge.platform()).toBe('ios');
  });

  it("gives the phone's own language first, and the web view's when the plugin fails", async () => {
    const fake = fakePlugins();
    // The navigator is enough here, since the constructor does not touch the window.
    const webView = { navigator: { languages: ['en-GB', 'de'] } } as unknown as Window;
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), webView);
    expect(await bridge.languages()).toEqual(['fr-CH', 'en-GB', 'de']);
    // The same bridge serves both halves of the test because it asks the plugin again on each call
    // and keeps no language.
    fake.state.languageTag = new Error('no language');
    expect(await bridge.languages()).toEqual(['en-GB', 'de']);
  });

  it('follows the connection type, "none" while disconnected', async () => {
    const fake = fakePlugins();
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    // The constructor's work waits in a promise callback, so the signal still has its initial
    // value. After settle() the bridge has subscribed and getStatus() has answered 'wifi'.
    expect(bridge.connectionType()).toBe('unknown');
    await settle();
    expect(bridge.connectionType()).toBe('wifi');
    // The type still says 'wifi' here; the connected flag outweighs it, and the result is 'none'.
    fake.fire('networkStatusChange', { connected: false, connectionType: 'wifi' });
    expect(bridge.connectionType()).toBe('none');
    fake.fire('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(bridge.connectionType()).toBe('cellular');
  });

  it('hands the back button to the registered handlers until they are removed, and closes the app', async () => {
    const fake = fakePlugins();
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    const pressed: string[] = [];
    const remove = bridge.onBackButton(() => pressed.push('breadcrumb'));
    // The handler is kept at once, but the bridge listens to the App plugin only after the plugins
    // resolve; a press fired earlier would reach nobody.
    await settle();
    fake.fire('backButton', {});
    // Takes the handler out of the bridge's own set. The plugin listener stays, so the second
    // press still arrives but finds no handler to call.
    remove();
    fake.fire('backButton', {});
    expect(pressed).toEqual(['breadcrumb']);

    bridge.exitApp();
    await settle();
    expect(fake.calls).toContain('App.exitApp');
  });

  it('shows the native alert with its title and an OK button', async () => {
    const fake = fakePlugins();
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    bridge.alert('Fehler', 'Mindestens ein Dokument zur Bewerbung!');
    // alert() returns nothing to wait for, so the pending promise callbacks are given time to
    // reach the plugin.
    await settle();
    expect(fake.calls).toContain(
      'Dialog.alert {"title":"Fehler","message":"Mindestens ein Dokument zur Bewerbung!","buttonTitle":"OK"}',
    );
  });

  it.each([
    [true, true],
    [false, false],
  ])('answers the confirmation %s when the plugin says %s', async (value, expected) => {
    const fake = fakePlugins();
    fake.state.confirmValue = value;
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    expect(await bridge.confirm('Bewerben?', 'Ja', 'Nein')).toBe(expected);
    // The native dialog does take button labels: the yes text becomes the OK button and the no
    // text the cancel button, under an empty title.
    expect(fake.calls).toContain(
      'Dialog.confirm {"title":"","message":"Bewerben?","okButtonTitle":"Ja","cancelButtonTitle":"Nein"}',
    );
  });

  describe('push registration', () => {
    it('listens for the token before it registers, so a token sent at once is not lost', async () => {
      const fake = fakePlugins();
      const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
      expect(await bridge.pushRegistrationId()).toBe('token-1');
      const pushCalls = fake.calls.filter((call) => call.startsWith('Push.'));
      // The full list is compared, so the order counts: permission first, then both listeners, and
      // register() last.
      expect(pushCalls).toEqual([
        'Push.requestPermissions',
        'Push.addListener(registration)',
        'Push.addListener(registrationError)',
        'Push.register',
      ]);
    });

    it('answers a request made before the plugins have loaded', async () => {
      const fake = fakePlugins();
      let load!: (plugins: CapacitorPlugins) => void;
      const bridge = new CapacitorDeviceBridge(new Promise((resolve) => (load = resolve)), window);
      const token = bridge.pushRegistrationId();
      load(fake.plugins);
      expect(await token).toBe('token-1');
    });

    it('registers once per run however often it is asked', async () => {
      const fake = fakePlugins();
      const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
      // The first call stores its promise before it waits for anything, so the second finds it and
      // shares the same registration.
      await Promise.all([bridge.pushRegistrationId(), bridge.pushRegistrationId()]);
      expect(fake.calls.filter((call) => call === 'Push.register')).toHaveLength(1);
    });

    it('fails without registering when push messages are not permitted', async () => {
      const fake = fakePlugins();
      fake.state.permission = 'denied';
      const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
      await expect(bridge.pushRegistrationId()).rejects.toThrow();
      // A permission other than 'granted' ends the attempt before any listener is added.
      expect(fake.calls).not.toContain('Push.register');
    });

    it('fails when the registration reports an error', async () => {
      const fake = fakePlugins();
      // Replaces the default token with an error event. register() itself still succeeds, so the
      // failure reaches the bridge only through the registrationError listener, which wraps the
      // text in an Error.
      fake.state.onRegister = () => fake.fire('registrationError', { error: 'no play services' });
      const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
      await expect(bridge.pushRegistrationId()).rejects.toThrow('no play services');
    });
  });

  it('reads and sets the badge and clears the delivered notifications', async () => {
    const fake = fakePlugins();
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    expect(await bridge.badgeCount()).toBe(3);
    await bridge.clearDeliveredNotifications();
    await bridge.setBadgeCount(0);
    // Reading the badge leaves no entry in the log; the two awaited calls are its last entries, in
    // the order made.
    expect(fake.calls.slice(-2)).toEqual(['Push.removeAllDeliveredNotifications', 'Badge.set 0']);
  });

  it('puts a text on the clipboard through the clipboard plugin', async () => {
    const fake = fakePlugins();
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    await bridge.copyText('u-1@upload.orvella.test');
    expect(fake.calls.at(-1)).toBe('Clipboard.write u-1@upload.orvella.test');
  });

  it('lets every call fail when the plugins cannot be loaded', async () => {
    // The constructor swallows the load failure for its own subscriptions only. The methods
    // checked here wait on the same rejected promise and pass its error to their caller.
    const bridge = new CapacitorDeviceBridge(Promise.reject(new Error('no plugins')), window);
    await expect(bridge.ready()).rejects.toThrow('no plugins');
    await expect(bridge.badgeCount()).rejects.toThrow('no plugins');
    await expect(bridge.pushRegistrationId()).rejects.toThrow('no plugins');
    await expect(bridge.copyText('x')).rejects.toThrow('no plugins');
  });
});

describe('provideDeviceBridge', () => {
  function bridgeFor(
    capacitor: unknown,
    loadPlugins = vi.fn(() => Promise.resolve(fakePlugins().plugins)),
  ) {
    // The browser bridge reads navigator.onLine and subscribes to window events in its
    // constructor, so this window needs a real EventTarget and a navigator as well as the
    // Capacitor object under test.
    const page = {
      defaultView: Object.assign(new EventTarget(), {
        Capacitor: capacitor,
        navigator: { onLine: true },
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: DOCUMENT, useValue: page },
        provideDeviceBridge(loadPlugins),
      ],
    });
    return { bridge: TestBed.inject(DEVICE_BRIDGE), loadPlugins };
  }

  it('uses the plugins on a phone', () => {
    const { bridge, loadPlugins } = bridgeFor({ isNativePlatform: () => true });
    expect(bridge).toBeInstanceOf(CapacitorDeviceBridge);
    // Checked without awaiting anything: loading starts when the bridge is created, not at the
    // first call on it.
    expect(loadPlugins).toHaveBeenCalledTimes(1);
  });

  // A missing object, an answer of false and a missing isNativePlatform all count as a browser;
  // only a true answer selects the plugins.
  it.each([
    ['no Capacitor', undefined],
    ['Capacitor in a browser', { isNativePlatform: () => false }],
    ['an old Capacitor without isNativePlatform', {}],
  ])('uses the browser and loads no plugin with %s', (_case, capacitor) => {
    const { bridge, loadPlugins } = bridgeFor(capacitor);
    expect(bridge).toBeInstanceOf(BrowserDeviceBridge);
    expect(loadPlugins).not.toHaveBeenCalled();
  });

  // The plugin rejects when the user closes the sheet, and the bridge knows that case by its
  // message alone: 'Share canceled' contains 'cancel', whatever the letter case.
  it.each([
    [null, 'shared'],
    [new Error('Share canceled'), 'cancelled'],
  ])('hands the content to the share sheet; %s ends as %s', async (result, outcome) => {
    const fake = fakePlugins();
    fake.state.shareResult = result;
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    const content = { title: 'Koch', text: 'Koch\nBern', url: 'https://jobs.example/1' };
    await expect(bridge.share(content)).resolves.toBe(outcome);
    expect(fake.calls).toContain(`Share.share ${JSON.stringify(content)}`);
  });

  it('passes on a share that failed for another reason than the user closing the sheet', async () => {
    const fake = fakePlugins();
    fake.state.shareResult = new Error('No activity found');
    const bridge = new CapacitorDeviceBridge(Promise.resolve(fake.plugins), window);
    // 'No activity found' does not contain 'cancel', so the bridge throws the error on and the
    // caller can tell a fault from a closed sheet.
    await expect(bridge.share({ title: 'Koch', text: 'Koch' })).rejects.toThrow('No activity');
  });
});
