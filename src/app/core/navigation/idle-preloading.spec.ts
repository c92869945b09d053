/*
 * Checks when code that was held back may load: after a first use of the page, a pause, the end of
 * the app's own work and an idle browser, in that order. A bare event target stands for the
 * document, and its window only collects idle callbacks. Faked timers and those collected
 * callbacks let each case pass the stages one at a time. The strategy has to be created before an
 * event is sent, because its constructor adds the listeners.
 */
import { DOCUMENT } from '@angular/common';
import { ApplicationRef, PendingTasks, PLATFORM_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { of } from 'rxjs';
import {
  FIRST_USE_EVENTS,
  IdlePreloading,
  PRELOAD_ON_IDLE,
  USER_PAUSE_MS,
} from './idle-preloading';

describe('IdlePreloading', () => {
  let idleCallbacks: (() => void)[];
  let page: EventTarget;

  // The worker becomes the page's service worker controller, and null means that none controls it.
  // Each call starts with an empty list of idle callbacks.
  function strategyOn(
    platform: 'browser' | 'server',
    worker: object | null = null,
  ): IdlePreloading {
    idleCallbacks = [];
    const win = {
      // Ignores the timeout option, so nothing counts as idle until a case runs the callbacks
      // itself. The new length that push returns serves as the numeric handle.
      requestIdleCallback: (callback: () => void) => idleCallbacks.push(callback),
      navigator: { serviceWorker: { controller: worker } },
    };
    page = Object.assign(new EventTarget(), { defaultView: win });
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_ID, useValue: platform },
        { provide: DOCUMENT, useValue: page },
      ],
    });
    return TestBed.inject(IdlePreloading);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the idle callbacks asked for so far. */
  function idleNow(): void {
    // The list is swapped before the callbacks run, so one asked for meanwhile waits for the next
    // idle moment instead of running in this one.
    const due = idleCallbacks;
    idleCallbacks = [];
    for (const callback of due) callback();
  }

  /**
   * The user leaves the page alone, the app finishes its work and the browser is idle: runs
   * the idle callbacks asked for.
   */
  async function idle(): Promise<void> {
    // The steps follow the strategy's own chain: the pause ends first, then the app has to be
    // stable, and only then is an idle callback asked for. Run earlier, the loop below would miss
    // it.
    await vi.advanceTimersByTimeAsync(USER_PAUSE_MS);
    await TestBed.inject(ApplicationRef).whenStable();
    await vi.advanceTimersByTimeAsync(0);
    const due = idleCallbacks;
    idleCallbacks = [];
    for (const callback of due) callback();
  }

  function use(type: string): void {
    page.dispatchEvent(new Event(type));
  }

  // Subscribes at once, as a router would, but `load` runs only when the strategy lets it. `of`
  // emits synchronously, so `fetched` is filled in the same step.
  function preloadJobs(strategy: IdlePreloading, data: Route['data']) {
    const load = vi.fn(() => of('code'));
    const fetched: unknown[] = [];
    strategy.preload({ path: 'jobs', data } as Route, load).subscribe((code) => fetched.push(code));
    return { load, fetched };
  }

  it.each(FIRST_USE_EVENTS)(
    'fetches a flagged route once the page is idle after the first %s, not before',
    async (type) => {
      const strategy = strategyOn('browser');
      const { load, fetched } = preloadJobs(strategy, { [PRELOAD_ON_IDLE]: true });

      // A look at the start page alone fetches nothing, however idle the page is.
      await idle();
      expect(load).not.toHaveBeenCalled();
      use(type);
      // Nor while the page is still busy with the user's tap or key.
      expect(load).not.toHaveBeenCalled();
      await idle();
      expect(load).toHaveBeenCalledTimes(1);
      expect(fetched).toEqual(['code']);
      expect(strategy.laterWanted()).toBe(true);
    },
  );

  it('fetches nothing once the app is torn down, though the page was used before', async () => {
    const strategy = strategyOn('browser');
    const { load } = preloadJobs(strategy, { [PRELOAD_ON_IDLE]: true });
    use('pointerdown');
    // A test's app torn down while its code was still to come: later, nothing may load.
    TestBed.resetTestingModule();
    // Goes past both the user's pause and the 10 seconds the strategy waits at most for the app to
    // settle, so that no timer left behind could still start a load.
    await vi.advanceTimersByTimeAsync(USER_PAUSE_MS + 10_000);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
  });

  // The two cases stop at different conditions of `preload`: the first has no route data, the
  // second has the flag but does not run in a browser.
  it.each([
    ['no route without the flag', 'browser', undefined],
    ['no route while the build renders the page', 'server', { [PRELOAD_ON_IDLE]: true }],
  ] as const)('fetches %s, even after the page is used', async (_case, platform, data) => {
    const strategy = strategyOn(platform);
    const { load } = preloadJobs(strategy, data);
    use('pointerdown');
    await idle();
    expect(load).not.toHaveBeenCalled();
    // The drawer and the menu still come in the browser; the build draws neither.
    expect(strategy.laterWanted()).toBe(platform === 'browser');
  });

  it.each([
    ["the app's own focus move", false],
    ['a focus the user moved', true],
  ] as const)('takes %s for a use of the page: %s', async (_case, counts) => {
    const strategy = strategyOn('browser');
    const { load } = preloadJobs(strategy, { [PRELOAD_ON_IDLE]: true });
    // The event is dispatched synchronously, so it arrives while `quietly` still marks the focus
    // as the app's own.
    if (counts) use('focusin');
    else strategy.quietly(() => use('focusin'));
    await idle();
    expect(load).toHaveBeenCalledTimes(counts ? 1 : 0);

    // Only the move itself is the app's: the next one is the user's again.
    use('focusin');
    await idle();
    // One load in both cases: the user's earlier focus already caused it and counts once, or this
    // second focus is the first real use.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('takes a key the page recorded before the app was up for the first use', async () => {
    const strategy = strategyOn('browser');
    const { load } = preloadJobs(strategy, { [PRELOAD_ON_IDLE]: true });
    // No event is dispatched, so this call alone has to set off the load.
    strategy.noteUse();
    await idle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands the first use once to each who waits, also to those who ask after it', async () => {
    const strategy = strategyOn('browser');
    const early = vi.fn();
    strategy.afterFirstUse().subscribe(early);
    use('keydown');
    use('pointerdown');
    strategy.noteUse();
    await idle();
    const late = vi.fn();
    // Subscribes after the signal has gone out and still gets it, because the strategy replays it
    // to latecomers. The key that follows must not bring it a second time.
    strategy.afterFirstUse().subscribe(late);
    use('keydown');
    await idle();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('waits until what the app does for the first use (a search under way) is done', async () => {
    const strategy = strategyOn('browser');
    const { load } = preloadJobs(strategy, { [PRELOAD_ON_IDLE]: true });
    // An open pending task keeps the app from becoming stable until the returned function is
    // called.
    const searchDone = TestBed.inject(PendingTasks).add();
    use('keydown');
    // Only the pause passes here, well short of the 10 second limit after which the strategy would
    // go on without a stable app. `idle` cannot be used yet, since it waits for that stability
    // itself.
    await vi.advanceTimersByTimeAsync(USER_PAUSE_MS);
    idleNow();
    expect(load).not.toHaveBeenCalled();
    searchDone();
    await idle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A key in the search field sets a signal of its own and needs no idle moment; a tap makes the
  // list wanted only through the full wait.
  it.each([
    ['at once at the first key in the search field', 'key', true],
    ['once the page is idle after another first use', 'tap', false],
  ] as const)('wants the list a key leads to %s', async (_case, first, atOnce) => {
    const strategy = strategyOn('browser');
    expect(strategy.listWanted()).toBe(false);
    if (first === 'key') strategy.noteSearchKey();
    else use('pointerdown');
    expect(strategy.listWanted()).toBe(atOnce);
    await idle();
    expect(strategy.listWanted()).toBe(true);
  });

  it('tells once the app is up and the browser idle, and at the idle moment after, with no use of the page and nothing else wanted', async () => {
    const strategy = strategyOn('browser');
    const { load } = preloadJobs(strategy, { [PRELOAD_ON_IDLE]: true });
    await TestBed.inject(ApplicationRef).whenStable();
    await vi.advanceTimersByTimeAsync(0);
    expect(strategy.startedAndIdle()).toBe(false);
    idleNow();
    expect(strategy.startedAndIdle()).toBe(true);
    // The second step waits for the next idle moment after what the first one made.
    expect(strategy.startedAndIdleAgain()).toBe(false);
    // Lets the zero timer between the two steps run, which asks for the second idle callback; the
    // signal still waits for that callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(strategy.startedAndIdleAgain()).toBe(false);
    idleNow();
    expect(strategy.startedAndIdleAgain()).toBe(true);
    expect(strategy.listWanted()).toBe(false);
    expect(strategy.laterWanted()).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  // Offline, what counts is whether a service worker controls the page, so an empty object is
  // enough to stand for one.
  it.each([
    ['online', true, null, true],
    ['offline, from the service worker that holds it', false, {}, true],
    ['not offline without a service worker', false, null, false],
  ] as const)('lets the later code come %s', (_case, online, worker, comes) => {
    expect(strategyOn('browser', worker).codeCanCome(online)).toBe(comes);
  });

  it('waits until the user pauses: code that came while they type would slow their keys', async () => {
    const strategy = strategyOn('browser');
    const { load } = preloadJobs(strategy, { [PRELOAD_ON_IDLE]: true });
    use('pointerdown');
    // Each use comes 900 ms after the one before, just short of the 1000 ms pause, and starts the
    // wait again. With the search key at 2700 ms and 900 ms more, 3600 ms go by without a load.
    for (const type of ['keydown', 'keydown', 'pointerdown']) {
      await vi.advanceTimersByTimeAsync(USER_PAUSE_MS - 100);
      idleNow();
      use(type);
    }
    // A key noted by the search field has to restart the pause as well, not only events the page
    // hears.
    strategy.noteSearchKey();
    await vi.advanceTimersByTimeAsync(USER_PAUSE_MS - 100);
    idleNow();
    expect(load).not.toHaveBeenCalled();
    await idle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
