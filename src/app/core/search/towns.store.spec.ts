/*
 * Checks how a typed postal code turns into a lookup state, with a fake clock for the typing pause
 * and a fake backend for the job server. A test calls follow(), moves the clock by 400 ms so that
 * the request goes out, answers it and reads lookup() and hasNoTown(). The order matters: until
 * the clock has moved there is no request to answer.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTestBasics, TEST_SERVER } from '../../../testing/test-providers';
import { TownsStore } from './towns.store';

const townsUrl = (plz: number) => `${TEST_SERVER}/towns?plz=${plz}`;

describe('TownsStore', () => {
  let towns: TownsStore;
  let http: HttpTestingController;

  beforeEach(() => {
    // The fake clock goes in before the store is used, as follow() would otherwise set a real
    // timer that advanceTimersByTime() cannot move.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [...provideTestBasics(), TownsStore] });
    towns = TestBed.inject(TownsStore);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('asks once typing has paused for 400 ms, for the last code typed only', () => {
    towns.follow(8);
    vi.advanceTimersByTime(300);
    towns.follow(80);
    vi.advanceTimersByTime(300);
    // 8 comes at 0 ms, 80 at 300 ms and 8000 at 600 ms; a new call clears the timer before it, so
    // the one request is due at 1000 ms.
    towns.follow(8000);
    expect(towns.lookup()).toEqual({ state: 'looking', plz: 8000 });
    vi.advanceTimersByTime(399);
    http.expectNone(() => true);
    vi.advanceTimersByTime(1);
    http.expectOne(townsUrl(8000)).flush({ plz: 8000, towns: ['Zürich'] });
    expect(towns.lookup()).toEqual({ state: 'found', plz: 8000, towns: ['Zürich'] });
    expect(towns.hasNoTown(8000)).toBe(false);
  });

  it('drops the answer for a code that has since been changed', () => {
    towns.follow(8000);
    vi.advanceTimersByTime(400);
    const stale = http.expectOne(townsUrl(8000));
    towns.follow(3000);
    // follow() unsubscribes from the open request, which cancels it, so a late answer for 8000
    // cannot overwrite the state of 3000.
    expect(stale.cancelled).toBe(true);
    vi.advanceTimersByTime(400);
    http.expectOne(townsUrl(3000)).flush({ plz: 3000, towns: ['Bern'] });
    expect(towns.lookup()).toEqual({ state: 'found', plz: 3000, towns: ['Bern'] });
  });

  // 1234567 has seven digits, one over the limit of six. The 15-digit number is still a safe
  // integer, so it too is refused for its length.
  it.each([[null], [0], [1234567], [123456789012345]])(
    'does not ask about %j, which cannot be a postal code',
    (plz) => {
      towns.follow(plz);
      vi.advanceTimersByTime(1000);
      http.expectNone(() => true);
      expect(towns.lookup()).toEqual({ state: 'none' });
    },
  );

  // The state 'unknown' needs both the status 404 and a JSON body with a text under "error". The
  // 503 has the text but not the status; the other two 404s have the status but not the text.
  it.each([
    [
      'a 404 that says why: no town has it',
      { error: 'no town has this postal code', parameter: 'plz' },
      { status: 404, statusText: 'Not Found' },
      { state: 'unknown', plz: 9999 },
    ],
    [
      'a bare 404: a server without the endpoint',
      'Not Found',
      { status: 404, statusText: 'Not Found' },
      { state: 'none' },
    ],
    [
      'a 404 whose JSON says nothing',
      {},
      { status: 404, statusText: 'Not Found' },
      { state: 'none' },
    ],
    [
      'a server error',
      { error: 'boom' },
      { status: 503, statusText: 'Unavailable' },
      { state: 'none' },
    ],
  ] as const)('reads %s', (_case, body, status, lookup) => {
    towns.follow(9999);
    vi.advanceTimersByTime(400);
    http.expectOne(townsUrl(9999)).flush(body, status);
    expect(towns.lookup()).toEqual(lookup);
    expect(towns.hasNoTown(9999)).toBe(lookup.state === 'unknown');
    expect(towns.hasNoTown(9998)).toBe(false);
  });

  it('knows nothing after a lost connection', () => {
    towns.follow(9999);
    vi.advanceTimersByTime(400);
    http.expectOne(townsUrl(9999)).error(new ProgressEvent('error'));
    expect(towns.lookup()).toEqual({ state: 'none' });
    expect(towns.hasNoTown(9999)).toBe(false);
  });

  // These arrive as successful replies, so townsOf() has to refuse them: another code, the code as
  // text, no name left after filtering, no list, or no object.
  it.each([
    [{ plz: 3000, towns: ['Bern'] }],
    [{ plz: '8000', towns: ['Zürich'] }],
    [{ plz: 8000, towns: [] }],
    [{ plz: 8000, towns: [' ', 7] }],
    [{ plz: 8000 }],
    [['Zürich']],
  ])('takes the odd reply %j as knowing nothing', (reply) => {
    towns.follow(8000);
    vi.advanceTimersByTime(400);
    http.expectOne(townsUrl(8000)).flush(reply);
    expect(towns.lookup()).toEqual({ state: 'none' });
  });

  it('keeps only the usable names of a reply', () => {
    towns.follow(8000);
    vi.advanceTimersByTime(400);
    http.expectOne(townsUrl(8000)).flush({ plz: 8000, towns: ['Zürich', '', null, 'Oerlikon'] });
    expect(towns.lookup()).toEqual({ state: 'found', plz: 8000, towns: ['Zürich', 'Oerlikon'] });
  });
});
