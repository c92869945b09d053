import { DOCUMENT } from '@angular/common';
import { PLATFORM_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { of } from 'rxjs';
import { IdlePreloading, PRELOAD_ON_IDLE } from './idle-preloading';

describe('IdlePreloading', () => {
  let idleCallbacks: (() => void)[];

  function strategyOn(platform: 'browser' | 'server'): IdlePreloading {
    idleCallbacks = [];
    const win = { requestIdleCallback: (callback: () => void) => idleCallbacks.push(callback) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_ID, useValue: platform },
        { provide: DOCUMENT, useValue: { defaultView: win } },
      ],
    });
    return TestBed.inject(IdlePreloading);
  }

  it.each([
    [
      'a flagged route in the browser, once the page is idle',
      'browser',
      { [PRELOAD_ON_IDLE]: true },
      1,
    ],
    ['no route without the flag', 'browser', undefined, 0],
    ['no route while the build renders the page', 'server', { [PRELOAD_ON_IDLE]: true }, 0],
  ] as const)('fetches %s', (_case, platform, data, loads) => {
    const strategy = strategyOn(platform);
    const load = vi.fn(() => of('code'));
    const fetched: unknown[] = [];
    strategy.preload({ path: 'jobs', data } as Route, load).subscribe((code) => fetched.push(code));

    // Nothing competes with the first screen's own requests before the browser is idle.
    expect(load).not.toHaveBeenCalled();
    for (const callback of idleCallbacks) callback();
    expect(load).toHaveBeenCalledTimes(loads);
    expect(fetched).toEqual(loads ? ['code'] : []);
  });
});
