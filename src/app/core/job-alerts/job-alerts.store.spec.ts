/*
 * Drives JobAlertsStore with a mocked HTTP backend and an in-memory device store, through its
 * robot switch, its sound switch and the fetch of the finds. The create helper fills the device
 * store first and then injects the alerts store, after which a case makes its change, answers the
 * captured requests in an order of its choosing and compares the signals with what is stored.
 * Robot cases also await the outcome of a switch, which tells whether the change held, was undone,
 * was overtaken by a later one or could not be stored. For the finds, a destroyable scope plays
 * the screen that asked.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeDeviceBridge } from '../../../testing/fake-device-bridge';
import { QuotaStorage } from '../../../testing/quota-storage';
import { TEST_SERVER, freshStore, provideTestBasics } from '../../../testing/test-providers';
import { MemoryStorage, noteStoreChange, useDeviceStorage } from '../device-store';
import { JobRecord } from '../job-server';
import { JobAlertsStore } from './job-alerts.store';

const ACTIVATE = `${TEST_SERVER}/job-alerts/activate`;
const DEACTIVATE = `${TEST_SERVER}/job-alerts/deactivate`;

/**
 * The identifier goes into the query as text, so a device without one is expected to ask with
 * uuid=null.
 */
function findsUrl(uuid = 'device-1'): string {
  return `${TEST_SERVER}/jobvigilo?uuid=${uuid}&portal=talvora`;
}

function job(id: number, title: string): JobRecord {
  return {
    id,
    title,
    description: `<p>${title} gesucht</p>`,
    city: 'Zürich',
    place: '8000 Zürich',
  };
}

describe('JobAlertsStore', () => {
  let store: MemoryStorage;
  let http: HttpTestingController;

  afterEach(() => http.verify());

  // A storage passed in is both the one installed for the app and the one behind `store`, so
  // assertions read the very object the alerts store writes to. The entries go in before the
  // injection because cases expect the switches to start from them.
  function create(
    stored: Record<string, string> = { uuid: 'device-1' },
    storage: MemoryStorage = freshStore(),
  ): JobAlertsStore {
    store = storage;
    useDeviceStorage(store);
    for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
    TestBed.configureTestingModule({ providers: provideTestBasics(new FakeDeviceBridge()) });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(JobAlertsStore);
  }

  /** A scope that ends as a screen does when it is left. */
  function screenScope(): { ref: DestroyRef; leave: () => void } {
    // The scope is a child of the test's root injector: destroying it runs the callbacks
    // registered on its own DestroyRef and leaves the root services, the alerts store among them,
    // alive for the assertions that follow.
    const scope = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    return { ref: scope.get(DestroyRef), leave: () => scope.destroy() };
  }

  describe('the robot switch', () => {
    it.each([
      ['on', true, ACTIVATE, 'false', 'true'],
      ['off', false, DEACTIVATE, 'true', 'false'],
    ] as const)(
      'switched %s, is stored and sent at once, and holds when the server takes it',
      async (_case, on, url, before, text) => {
        // The stored value starts as the opposite of the new choice, so the checks below cannot
        // pass on a switch that did nothing.
        const alerts = create({ uuid: 'device-1', notifications_check: before });
        const outcome = alerts.switchRobot(on);
        const request = http.expectOne(url);
        expect(request.request.method).toBe('POST');
        expect(request.request.body).toEqual({ uuid: 'device-1' });
        // Checked before the reply is flushed: the choice must show and be stored while the
        // request is still under way.
        expect(store.getItem('notifications_check')).toBe(text);
        expect(alerts.notificationsCheck()).toBe(on);
        // The reply's body is not read: a success status with any body is done.
        request.flush('OK');
        expect(await outcome).toBe('held');
        expect(alerts.notificationsCheck()).toBe(on);
        expect(store.getItem('notifications_check')).toBe(text);
      },
    );

    it.each([
      [
        'on',
        true,
        ACTIVATE,
        'false',
        'no connection',
        (r: TestRequest) => r.error(new ProgressEvent('error')),
      ],
      [
        'off',
        false,
        DEACTIVATE,
        'true',
        'a server error',
        (r: TestRequest) => r.flush('x', { status: 503, statusText: 'Down' }),
      ],
      [
        'on',
        true,
        ACTIVATE,
        'false',
        'a refusal',
        (r: TestRequest) => r.flush('x', { status: 400, statusText: 'Bad' }),
      ],
    ] as const)(
      'switched %s, goes back on the device and in the store after %s',
      async (_case, on, url, before, _fault, answer) => {
        const alerts = create({ uuid: 'device-1', notifications_check: before });
        const outcome = alerts.switchRobot(on);
        answer(http.expectOne(url));
        expect(await outcome).toBe('undone');
        expect(alerts.notificationsCheck()).toBe(before === 'true');
        // The earlier text itself has to be back, 'false' or 'true'; an entry that was merely
        // removed would read as null and fail here.
        expect(store.getItem('notifications_check')).toBe(before);
      },
    );

    it('undoes only the latest change when an earlier request fails', async () => {
      const alerts = create();
      const first = alerts.switchRobot(true);
      const second = alerts.switchRobot(false);
      // match returns the open requests in the order they were sent and takes them off the list
      // that http.verify checks, so the first is the switch to on and the second the switch to
      // off.
      const [on, off] = http.match(() => true);
      on.error(new ProgressEvent('error'));
      off.flush('');
      // The failed first request reports 'overtaken' and not 'undone', because by then a later
      // choice stands and going back would overwrite it.
      expect([await first, await second]).toEqual(['overtaken', 'held']);
      expect(alerts.notificationsCheck()).toBe(false);
      expect(store.getItem('notifications_check')).toBe('false');
    });

    // A late failure of an older request must not touch the switch: a later one decides.
    it.each([
      [
        'the first fails after the last held',
        [
          [1, 'ok'],
          [2, 'ok'],
          [0, 'fail'],
        ],
        ['overtaken', 'held', 'held'],
        true,
      ],
      [
        'the first fails before the others answer',
        [
          [0, 'fail'],
          [1, 'ok'],
          [2, 'ok'],
        ],
        ['overtaken', 'held', 'held'],
        true,
      ],
      [
        'the first and the second fail late',
        [
          [2, 'ok'],
          [1, 'fail'],
          [0, 'fail'],
        ],
        ['overtaken', 'overtaken', 'held'],
        true,
      ],
      [
        'the last fails after an older one failed',
        [
          [0, 'fail'],
          [1, 'ok'],
          [2, 'fail'],
        ],
        ['overtaken', 'held', 'undone'],
        false,
      ],
    ] as const)('switched on, off and on: %s', async (_case, answers, outcomes, shown) => {
      const alerts = create();
      // All three changes are made before any reply, so their requests overlap: index 0 is on, 1
      // is off and 2 is on again.
      const switched = [true, false, true].map((on) => alerts.switchRobot(on));
      const sent = http.match(() => true);
      // Each pair names a request by its place in the sending order; the order of the pairs is the
      // order in which the replies arrive.
      for (const [index, answer] of answers) {
        if (answer === 'ok') sent[index].flush('');
        else sent[index].error(new ProgressEvent('error'));
      }
      // Outcomes are listed by call, not by arrival. In the last case request 0 fails and is
      // overtaken, request 1 holds with off, and request 2 fails and is undone, which leaves the
      // switch at off.
      expect(await Promise.all(switched)).toEqual(outcomes);
      expect(alerts.notificationsCheck()).toBe(shown);
      expect(store.getItem('notifications_check')).toBe(String(shown));
    });

    it('a failed latest change goes back to the choice before it, not to the start', async () => {
      const alerts = create();
      const first = alerts.switchRobot(true);
      const second = alerts.switchRobot(false);
      const [on, off] = http.match(() => true);
      on.flush('');
      off.error(new ProgressEvent('error'));
      expect([await first, await second]).toEqual(['held', 'undone']);
      // Nothing was stored at the start, which shows as off, so true can only come from the first
      // change; a return to the starting state would give false.
      expect(alerts.notificationsCheck()).toBe(true);
      expect(store.getItem('notifications_check')).toBe('true');
    });

    it('sends one request per change when switched quickly, and stores the last', () => {
      const alerts = create();
      alerts.switchRobot(true);
      alerts.switchRobot(false);
      alerts.switchRobot(true);
      const sent = http.match(() => true);
      expect(sent.map((request) => request.request.url)).toEqual([ACTIVATE, DEACTIVATE, ACTIVATE]);
      expect(store.getItem('notifications_check')).toBe('true');
      for (const request of sent) request.flush({});
    });

    it('held by the server but refused by the store, says so and leaves the store as it was', async () => {
      const full = new QuotaStorage();
      const alerts = create({ uuid: 'device-1' }, full);
      // The room is taken away after create, which still has to write the identifier into this
      // same storage.
      full.leaveRoom(0);
      const outcome = alerts.switchRobot(true);
      http.expectOne(ACTIVATE).flush('');
      // The server has taken the change here, so the outcome differs from 'undone', which stands
      // for a failed request.
      expect(await outcome).toBe('notStored');
      expect(full.getItem('notifications_check')).toBeNull();
    });

    it('before the device identifier is known, sends null for it', () => {
      const alerts = create({});
      alerts.switchRobot(true);
      // In the request body the missing identifier is a JSON null, whereas the finds' address
      // carries it as the text "null".
      expect(http.expectOne(ACTIVATE).request.body).toEqual({ uuid: null });
    });
  });

  describe('the sound switch', () => {
    it('stores its choice and touches neither the robot nor the server', () => {
      const alerts = create();
      expect(alerts.switchSound(false)).toBe(true);
      expect(store.getItem('notifications_sound_check')).toBe('false');
      expect(alerts.notificationsSoundCheck()).toBe(false);
      expect(alerts.switchSound(true)).toBe(true);
      expect(store.getItem('notifications_sound_check')).toBe('true');
      // The robot's entry must stay absent, not merely off: a sound switch that wrote 'false'
      // there would leave the signal below unchanged and be noticed only by this line.
      expect(store.getItem('notifications_check')).toBeNull();
      expect(alerts.notificationsCheck()).toBe(false);
      http.expectNone(() => true);
    });

    it('says so when the store refuses the choice', () => {
      const full = new QuotaStorage();
      const alerts = create({}, full);
      full.leaveRoom(0);
      expect(alerts.switchSound(false)).toBe(false);
      expect(full.getItem('notifications_sound_check')).toBeNull();
    });
  });

  it.each([
    [
      'switched on',
      { notifications_check: 'true', notifications_sound_check: 'false' },
      true,
      false,
    ],
    [
      'switched off',
      { notifications_check: 'false', notifications_sound_check: 'true' },
      false,
      true,
    ],
  ])('both switches show what another window stored: %s', (_case, stored, robot, sound) => {
    // Both switches start from the opposite of what the other window will store, so a store that
    // missed the notice would still show the old values.
    const alerts = create({
      notifications_check: String(!robot),
      notifications_sound_check: String(!sound),
    });
    for (const [key, value] of Object.entries(stored)) {
      // Writing straight to the storage bypasses the alerts store, as another window would;
      // noteStoreChange then gives the notice that the device bridge passes on in the running app.
      store.setItem(key, value);
      noteStoreChange(key);
    }
    expect([alerts.notificationsCheck(), alerts.notificationsSoundCheck()]).toEqual([robot, sound]);
  });

  describe('the finds', () => {
    it.each([
      ['the device identifier', { uuid: 'device-1' }, 'device-1'],
      ['null before the identifier is known', {}, 'null'],
    ])('are fetched with %s', (_case, stored, uuid) => {
      const alerts = create(stored);
      alerts.loadNewJobs(screenScope().ref);
      http.expectOne(findsUrl(uuid)).flush({});
      expect(alerts.findsState()).toBe('loaded');
    });

    it('load with their keywords in the order of the reply', () => {
      const alerts = create();
      alerts.loadNewJobs(screenScope().ref);
      expect(alerts.findsState()).toBe('loading');
      expect(alerts.keys()).toEqual([]);
      const koch = [job(1, 'Koch'), job(2, 'Koch mit Herz')];
      http.expectOne(findsUrl()).flush({ Maler: [job(3, 'Maler')], Koch: koch });
      expect(alerts.findsState()).toBe('loaded');
      // Alphabetical order would put Koch first, so this result shows that the reply's own order
      // is kept.
      expect(alerts.keys()).toEqual(['Maler', 'Koch']);
      expect(alerts.keywordJobs().get('Koch')).toEqual(koch);
    });

    it.each([
      ['null', null],
      ['a list', [{ Koch: [] }]],
      ['an object without members', {}],
    ])('a reply that is %s loads no keywords', (_case, reply) => {
      // None of these replies counts as a failure. The list is the tricky one: its own key is "0",
      // which must not turn up as a keyword.
      const alerts = create();
      alerts.loadNewJobs(screenScope().ref);
      http.expectOne(findsUrl()).flush(reply as never);
      expect(alerts.findsState()).toBe('loaded');
      expect(alerts.keys()).toEqual([]);
    });

    it.each([
      ['a server error', (r: TestRequest) => r.flush('down', { status: 503, statusText: 'Down' })],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])('after %s have failed, with no keywords', (_case, answer) => {
      const alerts = create();
      alerts.loadNewJobs(screenScope().ref);
      answer(http.expectOne(findsUrl()));
      // The state is what sets a failure apart from a robot that found nothing, since the keywords
      // are empty in both.
      expect(alerts.findsState()).toBe('failed');
      expect(alerts.keys()).toEqual([]);
    });

    it('are dropped, and their request cancelled, when the screen that asked is left', () => {
      const alerts = create();
      const screen = screenScope();
      alerts.loadNewJobs(screen.ref);
      // Taken while it is still running, so that the same request object can show the cancellation
      // after the screen is left.
      const late = http.expectOne(findsUrl());
      screen.leave();
      expect(late.cancelled).toBe(true);
      expect(alerts.keys()).toEqual([]);
    });

    it('are fetched anew each time: the earlier finds go at once and an earlier request is cancelled', () => {
      const alerts = create();
      alerts.loadNewJobs(screenScope().ref);
      http.expectOne(findsUrl()).flush({ Koch: [job(1, 'Koch')] });
      alerts.loadNewJobs(screenScope().ref);
      // What the robot found before is not shown as if it were the new reply.
      expect(alerts.keys()).toEqual([]);
      expect(alerts.findsState()).toBe('loading');
      const earlier = http.expectOne(findsUrl());
      // The scopes of the earlier calls are never destroyed in this case, so the cancellation
      // below must come from the new call itself.
      alerts.loadNewJobs(screenScope().ref);
      expect(earlier.cancelled).toBe(true);
      http.expectOne(findsUrl()).flush({ Maler: [] });
      // A keyword whose job list is empty is still listed.
      expect(alerts.keys()).toEqual(['Maler']);
    });
  });
});
