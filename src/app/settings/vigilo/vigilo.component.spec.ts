/*
 * Exercises the job-alert screen through its two switches, the request for finds and the sections
 * built from the reply. `open` visits the screen and returns both checkboxes but leaves the finds
 * request pending, so a test has to settle it, usually with `answerFinds`, before the check after
 * the test looks for open requests. Switching the robot sends a further request, which a test
 * answers itself to choose success, failure or replies out of order. The state of a switch is read
 * from the checkbox, the app service and the store.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { MatExpansionPanelHarness } from '@angular/material/expansion/testing';
import { Router } from '@angular/router';
import { JobService } from '../../core/job.service';
import { JobRecord } from '../../core/job-server';
import { TEST_SERVER } from '../../../testing/test-providers';
import { SettingsRig, settingsRig } from '../../../testing/settings-test-rig';

const ACTIVATE = `${TEST_SERVER}/job-alerts/activate`;
const DEACTIVATE = `${TEST_SERVER}/job-alerts/deactivate`;

/**
 * `expectOne` compares a string with the whole URL including its query, so the order of the
 * parameters counts as well.
 */
function findsUrl(uuid = 'device-1'): string {
  return `${TEST_SERVER}/jobvigilo?uuid=${uuid}&portal=talvora`;
}

/**
 * Fills enough fields for the job to count as showable; an object with nothing but an id does not,
 * as a later case shows.
 */
function job(id: number, title: string): JobRecord {
  return {
    id,
    title,
    description: `<p>${title} gesucht</p>`,
    city: 'Zürich',
    place: '8000 Zürich',
  };
}

describe('VigiloComponent', () => {
  let rig: SettingsRig;

  // Fails on a request that no step has claimed, so a test also proves that its actions sent
  // nothing beyond what it expected.
  afterEach(() => rig.http.verify());

  /** Opens the screen on a device with the given store; the finds request is left open. */
  async function open(stored: Record<string, string> = { uuid: 'device-1' }) {
    rig = await settingsRig(stored);
    await rig.router.navigateByUrl('/job-vigilo');
    // Both switches are found while the finds request is still pending, so they do not wait for
    // its reply.
    return {
      robot: await rig.loader.getHarness(MatCheckboxHarness.with({ label: /JOB-Vigilo-Roboter/ })),
      sound: await rig.loader.getHarness(
        MatCheckboxHarness.with({ label: 'ALARM JOB-Vigilo aktivieren' }),
      ),
    };
  }

  /** Answers the open finds request and shows the result. */
  async function answerFinds(reply: unknown, uuid = 'device-1'): Promise<void> {
    // The cast to `never` fits the body type of `flush`, which lets tests send replies of the
    // wrong shape, such as 42 or a bare text.
    rig.http.expectOne(findsUrl(uuid)).flush(reply as never);
    await rig.router.fixture.whenStable();
  }

  function sections(): Promise<MatExpansionPanelHarness[]> {
    return rig.loader.getAllHarnesses(MatExpansionPanelHarness);
  }

  // A harness title may be null for a panel without one; the cast leaves that case out so that
  // callers can compare plain strings.
  async function titles(): Promise<string[]> {
    return Promise.all((await sections()).map((section) => section.getTitle())) as Promise<
      string[]
    >;
  }

  it('titles the screen, lays a two-step trail and shows the robot text as mark-up', async () => {
    await open();
    await answerFinds({});
    expect(rig.appService.pageTitle()).toBe('JOB-Vigilo aktivieren');
    expect(rig.appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Home', route: 'home' },
      { key: 'job-vigilo', title: 'JOB-Vigilo aktivieren', route: 'job-vigilo' },
    ]);
    expect(rig.screen().querySelector('app-view-actions app-bread-crumb')).not.toBeNull();
    expect(rig.screen().querySelector('mat-checkbox br')).not.toBeNull();
    expect(rig.screen().textContent).toContain('Such-Abos :');
  });

  // With no flags stored the robot is off and the sound is on. The second row stores the opposite
  // of both, so neither result can come from a default.
  it.each([
    ['a new device', {}, false, true],
    [
      'the robot on, the sound off',
      { notifications_check: 'true', notifications_sound_check: 'false' },
      true,
      false,
    ],
  ])('shows the stored switches: %s', async (_case, stored, robotOn, soundOn) => {
    const screen = await open({ uuid: 'device-1', ...stored });
    await answerFinds({});
    expect(await screen.robot.isChecked()).toBe(robotOn);
    expect(await screen.sound.isChecked()).toBe(soundOn);
  });

  it.each([
    ['on', 'check', ACTIVATE],
    ['off', 'uncheck', DEACTIVATE],
  ] as const)(
    'switching the robot %s keeps the tick once the server takes it, with no notice',
    async (_case, action, url) => {
      // Starts from the opposite state, because the harness's `check` and `uncheck` do nothing
      // when the box already stands as wanted, and then no request would be sent.
      const screen = await open({
        uuid: 'device-1',
        notifications_check: action === 'check' ? 'false' : 'true',
      });
      await answerFinds({ Koch: [job(1, 'Koch')] });
      await screen.robot[action]();
      // Read before the reply is flushed: the switch moves at once, and the server's answer only
      // confirms it.
      expect(await screen.robot.isChecked()).toBe(action === 'check');
      expect(rig.appService.notificationsCheck()).toBe(action === 'check');
      rig.http.expectOne(url).flush('OK');
      await rig.router.fixture.whenStable();
      expect(await screen.robot.isChecked()).toBe(action === 'check');
      expect(await rig.notices()).toEqual([]);
      // Switching does not reload the finds.
      expect(await titles()).toEqual(['Koch : 1 Neue Stellen']);
    },
  );

  // A dead connection, a 503 and a 400 must all end alike: the switch back at `before`, a single
  // notice, and the finds still listed.
  it.each([
    [
      'on',
      'check',
      ACTIVATE,
      'false',
      'no connection',
      (r: TestRequest) => r.error(new ProgressEvent('error')),
    ],
    [
      'off',
      'uncheck',
      DEACTIVATE,
      'true',
      'a server error',
      (r: TestRequest) => r.flush('x', { status: 503, statusText: 'Down' }),
    ],
    [
      'on',
      'check',
      ACTIVATE,
      'false',
      'a refusal',
      (r: TestRequest) => r.flush('x', { status: 400, statusText: 'Bad' }),
    ],
  ] as const)(
    'switching the robot %s goes back and says so after %s',
    async (_case, action, url, before, _fault, answer) => {
      const screen = await open({ uuid: 'device-1', notifications_check: before });
      await answerFinds({ Koch: [job(1, 'Koch')] });
      await screen.robot[action]();
      answer(rig.http.expectOne(url));
      await rig.router.fixture.whenStable();
      expect(await screen.robot.isChecked()).toBe(before === 'true');
      expect(rig.appService.notificationsCheck()).toBe(before === 'true');
      expect(await rig.notices()).toEqual([
        'JOB-Vigilo konnte nicht umgeschaltet werden. Bitte versuche es erneut.',
      ]);
      expect(await titles()).toEqual(['Koch : 1 Neue Stellen']);
    },
  );

  it('undoes only the latest change when an earlier request fails, and says nothing', async () => {
    const screen = await open();
    await answerFinds({});
    await screen.robot.check();
    await screen.robot.uncheck();
    // The finds request is already claimed, so this takes the two switch requests in the order
    // they were sent, activation first.
    const [on, off] = rig.http.match(() => true);
    // The older request fails while the newer one is pending. That failure belongs to a change
    // already replaced, so it must neither move the switch nor raise a notice.
    on.error(new ProgressEvent('error'));
    off.flush('');
    await rig.router.fixture.whenStable();
    expect(await screen.robot.isChecked()).toBe(false);
    expect(await rig.notices()).toEqual([]);
  });

  it('a change made on an earlier visit of the screen does not undo a newer one', async () => {
    const screen = await open();
    await answerFinds({});
    await screen.robot.check();
    // Leaving and returning builds a new component while the first switch request stays open, so
    // the knowledge of which change is the latest has to outlive the component.
    await rig.router.navigateByUrl('/home');
    await rig.router.navigateByUrl('/job-vigilo');
    await answerFinds({});
    // `screen.robot` is bound to the element of the first visit, so the checkbox has to be looked
    // up again.
    const robot = await rig.loader.getHarness(
      MatCheckboxHarness.with({ label: /JOB-Vigilo-Roboter/ }),
    );
    await robot.uncheck();
    const [on, off] = rig.http.match((request) => request.method === 'POST');
    on.error(new ProgressEvent('error'));
    off.flush('');
    await rig.router.fixture.whenStable();
    expect(await robot.isChecked()).toBe(false);
    expect(rig.store.getItem('notifications_check')).toBe('false');
    expect(await rig.notices()).toEqual([]);
  });

  it('a refused switch is told also after the user has left the screen', async () => {
    const screen = await open();
    await answerFinds({});
    await screen.robot.check();
    await rig.router.navigateByUrl('/home');
    // `flush` throws on a cancelled request, so this line also shows that leaving the screen keeps
    // the switch request alive, unlike the finds request.
    rig.http.expectOne(ACTIVATE).flush('x', { status: 503, statusText: 'Down' });
    await rig.router.fixture.whenStable();
    expect(rig.appService.notificationsCheck()).toBe(false);
    expect(await rig.notices()).toEqual([
      'JOB-Vigilo konnte nicht umgeschaltet werden. Bitte versuche es erneut.',
    ]);
  });

  it('the sound switch leaves the robot switch alone', async () => {
    const screen = await open();
    await answerFinds({});
    // No request is claimed after this, so one sent by the sound switch would fail the check after
    // the test.
    await screen.sound.uncheck();
    expect(await screen.sound.isChecked()).toBe(false);
    expect(rig.appService.notificationsSoundCheck()).toBe(false);
    await screen.sound.check();
    expect(await screen.sound.isChecked()).toBe(true);
    expect(await screen.robot.isChecked()).toBe(false);
  });

  it('lists one closed section per keyword in the order of the reply', async () => {
    await open();
    // Maler comes first although neither the alphabet nor the ids would put it there, so a sorted
    // list would fail.
    await answerFinds({
      Maler: [job(3, 'Maler')],
      Koch: [job(1, 'Koch'), job(2, 'Koch mit Herz')],
    });
    expect(await titles()).toEqual(['Maler : 1 Neue Stellen', 'Koch : 2 Neue Stellen']);
    const [maler, koch] = await sections();
    expect(await maler.isExpanded()).toBe(false);
    expect(await koch.isExpanded()).toBe(false);
    // Each section shows that it opens.
    expect([await maler.hasToggleIndicator(), await koch.hasToggleIndicator()]).toEqual([
      true,
      true,
    ]);
    // The rows can be read without opening the section, so they are rendered while it is closed.
    expect(await koch.getTextContent()).toContain('Koch mit Herz');
  });

  it('opens and closes sections independently', async () => {
    await open();
    await answerFinds({ Maler: [job(3, 'Maler')], Koch: [job(1, 'Koch')] });
    const [maler, koch] = await sections();
    await maler.toggle();
    await koch.toggle();
    // Opening Koch must leave Maler open, so the sections do not act as an accordion that allows
    // one at a time.
    expect([await maler.isExpanded(), await koch.isExpanded()]).toEqual([true, true]);
    await maler.toggle();
    expect([await maler.isExpanded(), await koch.isExpanded()]).toEqual([false, true]);
  });

  it('a tapped row becomes the current job and opens its details', async () => {
    await open();
    const found = job(42, 'Glasbläser');
    await answerFinds({ Glasbläser: [found] });
    await (await sections())[0].toggle();
    rig.screen().querySelector<HTMLAnchorElement>('app-job a')!.click();
    await rig.router.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/jobs/42');
    // Compares the whole record from the reply, not just the id that the URL already carries.
    expect(TestBed.inject(JobService).currentJob()).toEqual(found);
  });

  // Reading keys without checking the shape would give the list a keyword '0' and the text 'Koch'
  // four of them, '0' to '3', each with its own section.
  it.each([
    ['null', null],
    ['a list', [{ Koch: [] }]],
    ['a text', 'Koch'],
    ['a number', 42],
    ['an object without members', {}],
  ])('shows no sections for a reply that is %s', async (_case, reply) => {
    await open();
    await answerFinds(reply);
    expect(await sections()).toEqual([]);
    expect(rig.screen().textContent).toContain('Such-Abos :');
  });

  // Bad jobs lower the count but do not remove the keyword: 'drei' counts as 0, and of null, `{
  // id: 1 }` and a full job only the last remains, which gives 1.
  it.each([
    [
      'no list',
      { Koch: 'drei', Maler: [job(3, 'Maler')] },
      ['Koch : 0 Neue Stellen', 'Maler : 1 Neue Stellen'],
    ],
    ['an empty list', { Koch: [] }, ['Koch : 0 Neue Stellen']],
    [
      'jobs that cannot be shown',
      { Koch: [null, { id: 1 }, job(2, 'Koch')] },
      ['Koch : 1 Neue Stellen'],
    ],
  ])(
    'a keyword with %s shows its heading with the showable jobs',
    async (_case, reply, expected) => {
      await open();
      await answerFinds(reply);
      expect(await titles()).toEqual(expected);
      const first = (await sections())[0];
      // Also run for keywords with no jobs, whose section must still open.
      await first.toggle();
      expect(await first.isExpanded()).toBe(true);
    },
  );

  it.each([
    [
      'a server error',
      (r: TestRequest) => r.flush('down', { status: 503, statusText: 'Service Unavailable' }),
    ],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])(
    'a finds request that meets %s says so and shows the switches and no sections',
    async (_fault, answer) => {
      const screen = await open();
      // Claims the request directly, because `answerFinds` can only deliver a successful reply.
      answer(rig.http.expectOne(findsUrl()));
      await rig.router.fixture.whenStable();
      expect(await sections()).toEqual([]);
      expect(await screen.robot.isChecked()).toBe(false);
      expect(await rig.notices()).toEqual([
        'Die Funde von JOB-Vigilo konnten nicht geladen werden.',
      ]);
    },
  );

  describe('a switch the full store refuses', () => {
    const FULL = 'Der Speicher des Geräts ist voll: Die Änderung konnte nicht gespeichert werden.';

    // Replaces `setItem` alone, so `getItem` still reports what was really stored. Call it after
    // `open` and before the switch under test, so that loading the screen is not affected.
    function refuseWrites(): void {
      vi.spyOn(rig.store, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
    }

    it('robot: is told once the server took it, as the next start would show it off', async () => {
      const screen = await open();
      await answerFinds({});
      refuseWrites();
      await screen.robot.check();
      rig.http.expectOne(ACTIVATE).flush('');
      await rig.router.fixture.whenStable();
      // The server has accepted the change, so the notice about a failed switch must not appear
      // beside this one.
      expect(await rig.notices()).toEqual([FULL]);
      expect(rig.store.getItem('notifications_check')).toBeNull();
    });

    it('sound: is told at once', async () => {
      const screen = await open();
      await answerFinds({});
      refuseWrites();
      await screen.sound.uncheck();
      // There is no server reply to wait for, so the notice is expected straight after the click.
      expect(await rig.notices()).toEqual([FULL]);
      expect(rig.store.getItem('notifications_sound_check')).toBeNull();
    });
  });

  it('coming back shows every section closed and fetches the finds anew; a late reply is dropped', async () => {
    await open();
    await answerFinds({ Koch: [job(1, 'Koch')] });
    await (await sections())[0].toggle();
    await rig.router.navigateByUrl('/home');
    await rig.router.navigateByUrl('/job-vigilo');
    // Claimed but left unanswered, so that the next navigation leaves the screen with its request
    // still pending.
    const late = rig.http.expectOne(findsUrl());
    await rig.router.navigateByUrl('/home');
    // The finds request ends with the screen that sent it, so its reply can no longer fill any
    // sections.
    expect(late.cancelled).toBe(true);
    await rig.router.navigateByUrl('/job-vigilo');
    // Needs exactly one open request, so it fails if the third visit sends none or more than one.
    await answerFinds({ Koch: [job(1, 'Koch')] });
    expect(await (await sections())[0].isExpanded()).toBe(false);
  });
});
