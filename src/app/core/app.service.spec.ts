/*
 * Runs AppService against a memory store, a fake device and Angular's HTTP test backend, to check
 * stored values, push registration, online status and dialogs. Values a test wants present at
 * start go into the store before the service is created, because the service reads them as it is
 * built. The push tests then deliver an identifier through the fake device and let pending
 * promises run before they look at the backend.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDeviceBridge } from '../../testing/fake-device-bridge';
import { TEST_SERVER, freshStore, provideTestBasics } from '../../testing/test-providers';
import { MemoryStorage, noteStoreChange } from './device-store';
import { AppService } from './app.service';

describe('AppService', () => {
  let store: MemoryStorage;
  let device: FakeDeviceBridge;

  beforeEach(() => {
    store = freshStore();
    device = new FakeDeviceBridge();
  });

  // A request that no expectOne has claimed fails the test here, so a test that never looks at the
  // backend still proves that nothing was sent.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Fills the store first and injects last, since injecting builds the service and the services
  // behind it. Call it once per test: TestBed refuses to be configured again after something has
  // been injected.
  function create(stored: Record<string, string> = {}): AppService {
    for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
    TestBed.configureTestingModule({ providers: provideTestBasics(device) });
    return TestBed.inject(AppService);
  }

  // A 0 ms timer fires after the promise callbacks already queued, so the steps between a
  // delivered identifier and its request have run by the time this resolves.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  describe('the robot switches', () => {
    // Only the exact text "true" switches it on. Nothing stored and an empty text give the
    // default, off, and so does any other spelling here, such as "True".
    it.each([
      [undefined, false],
      ['', false],
      ['true', true],
      ['True', false],
      ['false', false],
      ['yes', false],
    ])('reads notifications_check %j as %s (off by default)', (stored, expected) => {
      const service = create(stored === undefined ? {} : { notifications_check: stored });
      expect(service.notificationsCheck()).toBe(expected);
    });

    // The same exact match with the other default: a missing or empty value means on, while a
    // stored text other than "true", such as "TRUE" or "0", means off.
    it.each([
      [undefined, true],
      ['', true],
      ['true', true],
      ['TRUE', false],
      ['false', false],
      ['0', false],
    ])('reads notifications_sound_check %j as %s (on by default)', (stored, expected) => {
      const service = create(stored === undefined ? {} : { notifications_sound_check: stored });
      expect(service.notificationsSoundCheck()).toBe(expected);
    });
  });

  it('loads the stored identifier, e-mail and platform, and stores new ones under their keys', () => {
    const service = create({
      uuid: 'u-1',
      nuvo_user_email: 'me@upload.test',
      device_platform: 'IOS',
    });
    expect([service.uuid(), service.email(), service.platform()]).toEqual([
      'u-1',
      'me@upload.test',
      'IOS',
    ]);
    // A stored uuid starts the push registration; it waits for an identifier that never comes here.
    service.storeUuid('u-2');
    service.storeUserEmail('new@upload.test');
    service.storePlatform('Android');
    expect([
      store.getItem('uuid'),
      store.getItem('nuvo_user_email'),
      store.getItem('device_platform'),
    ]).toEqual(['u-2', 'new@upload.test', 'Android']);
    expect(service.getPlatform()).toBe('Android');
    // Written past the service and with no change noted, so getPlatform can answer "IOS" only by
    // reading the store again.
    store.setItem('device_platform', 'IOS');
    expect(service.getPlatform()).toBe('IOS');
  });

  describe('another window', () => {
    it.each([
      ['uuid', 'uuid', 'u-2'],
      ['upload address', 'nuvo_user_email', 'other@upload.test'],
      ['platform', 'device_platform', 'Android'],
    ] as const)('shows the %s it stored, and its removal', (_what, key, value) => {
      const service = create({ uuid: 'u-1', nuvo_user_email: 'me@upload.test' });
      // Picks the signal that belongs to the key under test, so that the three cases share the
      // steps below.
      const shown = {
        uuid: service.uuid,
        nuvo_user_email: service.email,
        device_platform: service.platform,
      }[key];
      store.setItem(key, value);
      // Takes the part of the browser's storage event, which reaches the other windows but not the
      // one that wrote.
      noteStoreChange(key);
      expect(shown()).toBe(value);
      store.removeItem(key);
      // A null key, as in the storage event after a clear, names no single entry, so the service
      // has to read its values again.
      noteStoreChange(null);
      expect(shown()).toBeNull();
    });

    it('drops an address the server gave for an identifier another window replaced meanwhile', () => {
      const service = create({ uuid: 'u-1', nuvo_user_email: 'other@upload.test' });
      // No change is noted here, so the service has not been told of the new uuid. The address
      // meant for u-1 is dropped only if the uuid is compared with the store at the moment of
      // saving.
      store.setItem('uuid', 'u-other');
      service.storeUserEmail('here@upload.test', 'u-1');
      expect(store.getItem('nuvo_user_email')).toBe('other@upload.test');
      expect(service.email()).toBe('other@upload.test');
    });

    it('stores the address for the identifier stored, and for the one stored now', () => {
      const service = create({ uuid: 'u-1' });
      service.storeUserEmail('me@upload.test', 'u-1');
      expect(store.getItem('nuvo_user_email')).toBe('me@upload.test');
      // Without a second argument there is no identifier to compare, and the address is kept for
      // whichever uuid is stored.
      service.storeUserEmail('again@upload.test');
      expect(service.email()).toBe('again@upload.test');
    });
  });

  describe('push registration', () => {
    it('asks for no identifier on a first start, without a uuid', async () => {
      create();
      await flush();
      expect(device.pushRequests).toBe(0);
    });

    it('asks for no identifier when the device is already registered', async () => {
      const service = create({ uuid: 'u-1', registrationId: 'r-0' });
      // Asks once more on top of the attempt made at start; the stored registrationId has to stop
      // both.
      service.initPushNotifications();
      device.deliverPushId('token-1');
      await flush();
      expect(device.pushRequests).toBe(0);
    });

    it('sends the identifier with the uuid and stores the registration the server confirms', async () => {
      // A stored uuid is enough to start the registration: the test never calls
      // initPushNotifications itself.
      create({ uuid: 'u-1' });
      device.deliverPushId('token-1');
      await flush();
      TestBed.inject(HttpTestingController)
        .expectOne(`${TEST_SERVER}/user/save-token?uuid=u-1&registrationId=token-1&portal=talvora`)
        .flush({ registrationId: 'token-1' });
      expect(store.getItem('registrationId')).toBe('token-1');
    });

    it('sends nothing when a registration was stored while the identifier was on its way', async () => {
      create({ uuid: 'u-1' });
      // The check at start has already passed and the identifier is awaited, so the service must
      // look at the store a second time when it arrives. Otherwise it would register again over
      // r-0.
      store.setItem('registrationId', 'r-0');
      device.deliverPushId('token-1');
      await flush();
      TestBed.inject(HttpTestingController).expectNone(() => true);
    });

    it('encodes a hostile uuid and identifier', async () => {
      // Unencoded, the & would begin a second portal parameter and the # would cut off the rest of
      // the address as a fragment. Only the address is encoded: the registration is stored as the
      // plain text of the reply.
      create({ uuid: 'a&portal=x #1' });
      device.deliverPushId('t/1?x=2&y');
      await flush();
      TestBed.inject(HttpTestingController)
        .expectOne(
          `${TEST_SERVER}/user/save-token?uuid=a%26portal%3Dx%20%231&registrationId=t%2F1%3Fx%3D2%26y&portal=talvora`,
        )
        .flush({ registrationId: 't/1?x=2&y' });
      expect(store.getItem('registrationId')).toBe('t/1?x=2&y');
    });

    // The request goes out each time, but no reply confirms a registration. Storing one anyway
    // would keep the next start from asking, since a stored registrationId ends the attempt.
    it.each([
      [
        'a server error',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.flush(null, { status: 503, statusText: 'Unavailable' }),
      ],
      [
        'no network',
        (req: ReturnType<HttpTestingController['expectOne']>) =>
          req.error(new ProgressEvent('error')),
      ],
      [
        'a reply without registrationId',
        (req: ReturnType<HttpTestingController['expectOne']>) => req.flush({}),
      ],
    ])('stores nothing after %s', async (_case, answer) => {
      create({ uuid: 'u-1' });
      device.deliverPushId('token-1');
      await flush();
      answer(TestBed.inject(HttpTestingController).expectOne(() => true));
      expect(store.getItem('registrationId')).toBeNull();
    });
  });

  describe('isOnLine', () => {
    it('follows only the web view events without a uuid, starting online', () => {
      const service = create();
      // Without a uuid the connection type counts only at start, so this later change is ignored
      // until an online event arrives.
      device.connection.set('none');
      expect(service.isOnLine()).toBe(true);
      device.emitOnline(false);
      expect([service.isOnLine(), service.onlineStatus()]).toEqual([false, 0]);
      device.emitOnline(true);
      expect(service.isOnLine()).toBe(true);
    });

    it('starts offline without a uuid when the device is offline already at start', () => {
      // Set before create, because this is the one moment at which the connection type matters
      // without a uuid.
      device.connection.set('none');
      const service = create();
      expect([service.isOnLine(), service.onlineStatus()]).toEqual([false, 0]);
      device.emitOnline(true);
      expect(service.isOnLine()).toBe(true);
    });

    it('follows only the connection type with a uuid', () => {
      const service = create({ uuid: 'u-1' });
      // From here the two sources contradict each other at nearly every step, so a status that
      // mixed them would show.
      device.emitOnline(false);
      expect(service.isOnLine()).toBe(true);
      device.connection.set('none');
      expect(service.isOnLine()).toBe(false);
      device.emitOnline(true);
      expect(service.isOnLine()).toBe(false);
      device.connection.set('cellular');
      expect(service.isOnLine()).toBe(true);
    });
  });

  describe('dialogs', () => {
    // A dialog that fails resolves to false like a no, so a caller needs no catch and nothing is
    // confirmed without a clear yes.
    it.each([
      ['the yes button', true, true],
      ['the no button', false, false],
      ['a dismissed dialog', false, false],
      ['a failing plugin', new Error('dialog plugin gone'), false],
    ])('dmConfirm gives %s as %s', async (_case, answer, expected) => {
      const service = create();
      device.confirmAnswer = answer;
      await expect(service.dmConfirm('', 'OK für diese Stelle bewerben ?')).resolves.toBe(expected);
      expect(device.confirms).toEqual([
        { message: 'OK für diese Stelle bewerben ?', yes: 'Ja', no: 'Nein' },
      ]);
    });

    it('dmAlert hands title and message to the device and returns at once', () => {
      const service = create();
      expect(service.dmAlert('Fehler', 'Mindestens ein Dokument zur Bewerbung!')).toBeUndefined();
      // Checked without an await: the alert has to reach the device within the call itself.
      expect(device.alerts).toEqual([
        { title: 'Fehler', message: 'Mindestens ein Dokument zur Bewerbung!' },
      ]);
    });
  });
});
