/*
 * Runs BrowserDeviceBridge against a hand-made window whose dialogs, connection, clipboard, share
 * sheet and locks answer as each test dictates. fakeWindow builds that window around a real
 * EventTarget and bridgeOn hands it to the bridge, whose constructor reads the online state and
 * subscribes at once, so a starting state must be set before the bridge is made. The sharing and
 * lock tests extend the same fake through sharingWindow and windowWithStores. The store that holds
 * the device identifier comes from freshStore, outside the window, so two bridges on separate
 * windows can stand for two starts or two open windows.
 */
import { freshStore } from '../../../testing/test-providers';
import { BROWSER_DEVICE_ID_KEY, BrowserDeviceBridge } from './browser-device-bridge';
import { DeviceBridge } from './device-bridge';

/** Just what the bridge uses of a browser window, with its dialogs and events under control. */
function fakeWindow(online = true, clipboard: object | undefined = undefined) {
  const target = new EventTarget();
  let ids = 0;
  return {
    navigator: { onLine: online, clipboard },
    crypto: { randomUUID: () => `id-${++ids}` },
    alert: vi.fn(),
    confirm: vi.fn(() => true),
    addEventListener: target.addEventListener.bind(target),
    // Listeners run before dispatchEvent returns, so a test can assert straight after firing.
    // navigator.onLine keeps its starting value: the bridge reads it once and then follows the
    // events.
    fire: (type: 'online' | 'offline') => target.dispatchEvent(new Event(type)),
    dispatch: (event: Event) => target.dispatchEvent(event),
  };
}

/** Typed as the app sees it, behind the device interface. */
function bridgeOn(win: ReturnType<typeof fakeWindow>): DeviceBridge {
  // The double cast hides whatever the fake lacks from the compiler. A window member that the
  // bridge starts to use must be added to fakeWindow by hand.
  return new BrowserDeviceBridge(win as unknown as Window);
}

describe('BrowserDeviceBridge', () => {
  beforeEach(() => freshStore());

  it('shows an alert with the message alone, without its title', () => {
    const win = fakeWindow();
    bridgeOn(win).alert('Fehler', 'Mindestens ein Dokument zur Bewerbung!');
    // The whole argument list is compared, so passing the title as well would fail here.
    expect(win.alert).toHaveBeenCalledWith('Mindestens ein Dokument zur Bewerbung!');
  });

  it.each([
    [true, true],
    [false, false],
  ])("gives the browser's confirmation answer %s as %s", async (answer, expected) => {
    const win = fakeWindow();
    win.confirm.mockReturnValue(answer);
    await expect(
      bridgeOn(win).confirm('OK für diese Stelle bewerben ?', 'Ja', 'Nein'),
    ).resolves.toBe(expected);
    // The browser's dialog has button labels of its own, so 'Ja' and 'Nein' are dropped and the
    // message is the only argument.
    expect(win.confirm).toHaveBeenCalledWith('OK für diese Stelle bewerben ?');
  });

  it('makes its device identifier once and keeps it in the store for later starts', async () => {
    const store = freshStore();
    const first = await bridgeOn(fakeWindow()).deviceId();
    expect(store.getItem(BROWSER_DEVICE_ID_KEY)).toBe(first);
    expect(await bridgeOn(fakeWindow()).deviceId()).toBe(first);
  });

  it('reports the connection as none while the browser is offline', () => {
    const win = fakeWindow(false);
    const bridge = bridgeOn(win);
    const events: boolean[] = [];
    bridge.onOnlineChange((online) => events.push(online));
    expect(bridge.connectionType()).toBe('none');
    win.fire('online');
    // An online event does not say what kind of connection there is; the test requires only that
    // 'none' is gone.
    expect(bridge.connectionType()).not.toBe('none');
    win.fire('offline');
    expect(bridge.connectionType()).toBe('none');
    // The listener hears changes only: the offline start is not reported, so the list does not
    // open with an extra false.
    expect(events).toEqual([true, false]);
  });

  it('is ready at once, has no badge and sends no push identifier', async () => {
    const bridge = bridgeOn(fakeWindow());
    await expect(bridge.ready()).resolves.toBeUndefined();
    await expect(bridge.badgeCount()).rejects.toThrow();
    await expect(bridge.setBadgeCount(0)).rejects.toThrow();
    await expect(bridge.clearDeliveredNotifications()).rejects.toThrow();
    const answered = vi.fn();
    // This promise stays pending for good, and awaiting it would hang the test. A spy on then()
    // shows that no answer came.
    void bridge.pushRegistrationId().then(answered);
    await Promise.resolve();
    expect(answered).not.toHaveBeenCalled();
  });

  describe('sharing', () => {
    const content = { title: 'Koch', text: 'Koch\nMuster AG\nBern', url: 'https://jobs.example/1' };

    function sharingWindow(options: {
      share?: () => Promise<void>;
      canShare?: boolean;
      clipboard?: () => Promise<void>;
    }) {
      const win = fakeWindow();
      const copied: string[] = [];
      const nav = win.navigator as Record<string, unknown>;
      if (options.share) nav['share'] = vi.fn(options.share);
      // Compared with undefined because false is a case of its own. With canShare left out, the
      // bridge takes the content as shareable.
      if (options.canShare !== undefined) nav['canShare'] = () => options.canShare;
      if (options.clipboard) {
        const write = options.clipboard;
        nav['clipboard'] = {
          // The text is recorded only after the write succeeds, so a refused write leaves the list
          // empty.
          writeText: (text: string) => write().then(() => void copied.push(text)),
        };
      }
      return { win, copied, nav };
    }

    const ok = () => Promise.resolve();
    // Gives a function, so the rejection arises when the bridge calls it and not while the table
    // is built. The name matters: the bridge treats AbortError as the user's own choice and falls
    // back on the clipboard for other errors.
    const refused = (name: string) => () => Promise.reject(new DOMException('no', name));

    it.each([
      ['a share sheet', { share: ok, clipboard: ok }, 'shared', []],
      ['a sheet the user closes', { share: refused('AbortError'), clipboard: ok }, 'cancelled', []],
      [
        'a sheet that refuses the content',
        { share: refused('NotAllowedError'), clipboard: ok },
        'copied',
        ['Koch\nMuster AG\nBern\nhttps://jobs.example/1'],
      ],
      [
        'a sheet that cannot take it',
        { share: ok, canShare: false, clipboard: ok },
        'copied',
        ['Koch\nMuster AG\nBern\nhttps://jobs.example/1'],
      ],
      ['no sheet', { clipboard: ok }, 'copied', ['Koch\nMuster AG\nBern\nhttps://jobs.example/1']],
    ])('with %s ends as %s', async (_case, options, outcome, copied) => {
      const fake = sharingWindow(options);
      await expect(bridgeOn(fake.win).share(content)).resolves.toBe(outcome);
      // For 'shared' and 'cancelled' the empty list proves that a working clipboard was left
      // alone. For 'copied' the address follows the text as a fourth line.
      expect(fake.copied).toEqual(copied);
    });

    it.each([
      ['neither a sheet nor a clipboard', {}],
      ['a clipboard that refuses', { clipboard: refused('NotAllowedError') }],
    ])('fails with %s, so the user can be told', async (_case, options) => {
      // The two cases reject with different kinds of error, one made by the bridge and one passed
      // on from the clipboard, so only the rejection itself is checked.
      await expect(bridgeOn(sharingWindow(options).win).share(content)).rejects.toBeDefined();
    });
  });

  it('copies through the browser clipboard, and fails where the browser has none', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await bridgeOn(fakeWindow(true, { writeText })).copyText('u-1@upload.orvella.test');
    expect(writeText).toHaveBeenCalledWith('u-1@upload.orvella.test');
    await expect(bridgeOn(fakeWindow()).copyText('x')).rejects.toThrow();
  });

  describe("another window's writes and the lock", () => {
    /** A window with a device store and a session store, and their `storage` events. */
    function windowWithStores(locks?: { request: (name: string, task: () => unknown) => unknown }) {
      const win = fakeWindow();
      // Both stores are empty objects; their identity alone tells which one an event came from.
      const localStorage = {};
      const sessionStorage = {};
      Object.assign(win, { localStorage });
      Object.assign(win.navigator, { locks });
      const storage = (key: string | null, area: object | null) => {
        // A plain Event with the fields added afterwards, because a real StorageEvent accepts only
        // a genuine Storage object as its area.
        const event = new Event('storage') as Event & { key: string | null; storageArea: unknown };
        Object.assign(event, { key, storageArea: area });
        (win as unknown as { dispatch: (e: Event) => void }).dispatch(event);
      };
      return {
        win,
        fromDeviceStore: (key: string | null) => storage(key, localStorage),
        fromSessionStore: (key: string) => storage(key, sessionStorage),
      };
    }

    it("passes on the key of the device store's change, null for a cleared store, and not the session store's", () => {
      const { win, fromDeviceStore, fromSessionStore } = windowWithStores();
      const keys: (string | null)[] = [];
      bridgeOn(win).onStoreChange((key) => keys.push(key));
      fromDeviceStore('saved_jobs');
      fromSessionStore('__seeded');
      fromDeviceStore(null);
      expect(keys).toEqual(['saved_jobs', null]);
    });

    it('runs a task under a named Web Lock where the browser has them, at once where not', async () => {
      const names: string[] = [];
      const locks = {
        request: (name: string, task: () => unknown) => {
          names.push(name);
          return Promise.resolve(task());
        },
      };
      expect(await bridgeOn(windowWithStores(locks).win).withLock('saved_jobs', () => 7)).toBe(7);
      // The name gets a prefix because Web Locks are shared by all pages of an origin.
      expect(names).toEqual(['orvella:saved_jobs']);
      expect(await bridgeOn(windowWithStores().win).withLock('saved_jobs', () => 8)).toBe(8);
    });

    it('keeps the device identifier another window made while this one waited for the lock', async () => {
      const store = freshStore();
      const names: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const locks = {
        request: async (name: string, task: () => unknown) => {
          names.push(name);
          await held;
          return task();
        },
      };
      // Not awaited yet: the lock is granted only by release() below, so awaiting here would never
      // end.
      const asked = bridgeOn(windowWithStores(locks).win).deviceId();
      store.setItem(BROWSER_DEVICE_ID_KEY, 'other-window');
      release();
      // Once released, the task makes 'id-1', finds 'other-window' already stored, leaves it in
      // place and returns what it reads back.
      expect(await asked).toBe('other-window');
      expect(store.getItem(BROWSER_DEVICE_ID_KEY)).toBe('other-window');
      expect(names).toEqual([`orvella:${BROWSER_DEVICE_ID_KEY}`]);
    });
  });
});
