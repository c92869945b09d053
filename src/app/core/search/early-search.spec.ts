/*
 * Checks that a search held on the window under `__orvellaEarlySearch` is handed over once at
 * most, and only for the same address and within the request time-out. `pageWith` makes a bare
 * object serve as the window, `sent` builds a well-formed held search, and `outcome` takes it and
 * turns the observable into a value or an error to compare. The failure cases pin the error's
 * class and status, and the last case runs the time-out on fake timers.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, TimeoutError } from 'rxjs';
import { isServerUnreachable } from '../job-server';
import { REQUEST_TIMEOUT_MS } from '../request-timeout.interceptor';
import { EarlyReply, EarlySearchWindow, takeEarlySearch } from './early-search';

const URL_SENT = '/api/search?portal=talvora&q=Koch&offset=0&plz=0&r=0&total=0&uuid=d-1';
const NOW = 1_000_000;

function pageWith(held: unknown): EarlySearchWindow {
  // The cast lets a case hold anything under the name, even null, so the shape check in
  // `takeEarlySearch` is tried as well.
  return { __orvellaEarlySearch: held } as EarlySearchWindow;
}

function sent(reply: EarlyReply | Promise<EarlyReply>, at = NOW) {
  return { url: URL_SENT, at, reply: Promise.resolve(reply) };
}

/** What the taken reply gives: its value, or the error it fails with. */
async function outcome(win: EarlySearchWindow): Promise<{ value?: unknown; error?: unknown }> {
  const reply = takeEarlySearch(win, URL_SENT, NOW);
  if (!reply) throw new Error('no early search taken');
  try {
    return { value: await firstValueFrom(reply) };
  } catch (error) {
    return { error };
  }
}

describe('the early search', () => {
  afterEach(() => vi.useRealTimers());

  it('hands over the reply of the address asked for, once', async () => {
    const win = pageWith(sent({ status: 200, statusText: 'OK', body: '{"jobs":[],"total":0}' }));
    expect(await outcome(win)).toEqual({ value: { jobs: [], total: 0 } });
    expect(takeEarlySearch(win, URL_SENT, NOW)).toBeNull();
  });

  // The second case sits exactly on the limit: sent at NOW - REQUEST_TIMEOUT_MS, it has 0 ms left,
  // and 0 already counts as too late.
  it.each([
    ['another address', { ...sent({ status: 200, statusText: '', body: '{}' }), url: '/api/x' }],
    [
      'a search sent longer ago than a request may take',
      sent({ status: 200, statusText: '', body: '{}' }, NOW - REQUEST_TIMEOUT_MS),
    ],
    ['something else under the name', { url: URL_SENT, at: NOW, reply: 'soon' }],
    ['nothing usable at all', null],
  ])('leaves the request to the caller for %s, and drops what was held', (_case, held) => {
    const win = pageWith(held);
    expect(takeEarlySearch(win, URL_SENT, NOW)).toBeNull();
    expect('__orvellaEarlySearch' in win).toBe(false);
  });

  it('is none on a page without an early search, or without a window', () => {
    expect(takeEarlySearch({} as EarlySearchWindow, URL_SENT, NOW)).toBeNull();
    expect(takeEarlySearch(null, URL_SENT, NOW)).toBeNull();
  });

  // The failure must reach the search as the HTTP client's would, so that it is told alike.
  it.each([
    [
      'a server fault',
      { status: 503, statusText: 'Service Unavailable', body: '{"error":"x"}' },
      503,
      true,
    ],
    ['a refused request', { status: 400, statusText: 'Bad Request', body: 'nope' }, 400, false],
    ['no connection', { status: 0, statusText: '', body: '' }, 0, false],
    ['a body that is no JSON', { status: 200, statusText: 'OK', body: '<html>' }, 200, false],
  ])('fails on %s as the HTTP client would', async (_case, reply, status, unreachable) => {
    const { error } = await outcome(pageWith(sent(reply)));
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(status);
    // The search picks its notice by this answer: true for the 503 gives the text for a server out
    // of reach, false for the others, status 0 included, gives the general one.
    expect(isServerUnreachable(error)).toBe(unreachable);
  });

  it('fails as a time-out once the request has taken as long as any may', async () => {
    vi.useFakeTimers();
    const never = new Promise<EarlyReply>(() => undefined);
    const win = pageWith({ url: URL_SENT, at: NOW - 1000, reply: never });
    const reply = takeEarlySearch(win, URL_SENT, NOW)!;
    const errors: unknown[] = [];
    reply.subscribe({ error: (error: unknown) => errors.push(error) });
    // Sent 1000 ms before NOW, the request has REQUEST_TIMEOUT_MS - 1000 left when taken. This
    // step stops 1 ms short of that, and the next one reaches it.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1001);
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toEqual([expect.any(TimeoutError)]);
  });
});
