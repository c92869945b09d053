/*
 * Drives the interceptor with fake timers and Angular's testing backend, so that the limit is
 * reached to the millisecond without waiting. `watch` sends a request and records what its
 * subscriber gets; the tests then advance the clock or answer through the backend. The count of
 * pending timers shows whether the interceptor has cleared its own. Fake timers must be in place
 * before a request is sent, since its clock starts on subscription.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { REQUEST_TIMEOUT_MS, requestTimeoutInterceptor } from './request-timeout.interceptor';

describe('requestTimeoutInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([requestTimeoutInterceptor(REQUEST_TIMEOUT_MS)])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed by `expectOne`, cancelled ones included.
    backend.verify();
    vi.useRealTimers();
  });

  // Subscribing sends the request at once. The returned object is filled in later, so tests read
  // it again after moving the clock or answering.
  function watch(url: string) {
    const seen = { values: [] as unknown[], errors: [] as unknown[], completed: false };
    http.get(url).subscribe({
      next: (value) => seen.values.push(value),
      error: (error: unknown) => seen.errors.push(error),
      complete: () => (seen.completed = true),
    });
    return seen;
  }

  it('gives up after 30000 ms with a TimeoutError that has no status, and delivers nothing after', () => {
    const seen = watch('/api/user?uuid=a');
    const request = backend.expectOne('/api/user?uuid=a');

    // 29999 ms is the last moment without an error; the single millisecond after it completes the
    // 30000.
    vi.advanceTimersByTime(29999);
    expect(seen.errors).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(seen.errors).toHaveLength(1);
    const error = seen.errors[0] as Error & { status?: number };
    expect(error.name).toBe('TimeoutError');
    expect(error.status).toBeUndefined();
    expect(request.cancelled).toBe(true);

    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS * 2);
    expect(seen.values).toEqual([]);
    expect(seen.completed).toBe(false);
    expect(seen.errors).toHaveLength(1);
  });

  it('lets a reply through in time and then stops its clock', () => {
    const seen = watch('/api/search');
    vi.advanceTimersByTime(29999);
    backend.expectOne('/api/search').flush({ jobs: [] });
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(seen).toEqual({ values: [{ jobs: [] }], errors: [], completed: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A request that ends before the limit stops its clock at once: a clock left running holds the
  // request for the full time-out after it ended.
  it.each([
    ['a reply', (r: TestRequest) => r.flush({ jobs: [] })],
    ['a server error', (r: TestRequest) => r.flush(null, { status: 503, statusText: 'Down' })],
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('stops its clock at once on %s, 1 ms before the limit', (_case, answer) => {
    const seen = watch('/api/search');
    vi.advanceTimersByTime(29999);
    // Proves that a clock is running before the answer, without which the count of 0 below would
    // say nothing.
    expect(vi.getTimerCount()).toBe(1);
    answer(backend.expectOne('/api/search'));
    expect(vi.getTimerCount()).toBe(0);
    // One in each case, either a value or an error; passing the limit must not add a second.
    const told = seen.values.length + seen.errors.length;
    vi.advanceTimersByTime(1);
    expect(seen.values.length + seen.errors.length).toBe(told);
  });

  it('stops its clock at once when the caller gives the request up', () => {
    const request = http.get('/api/search').subscribe();
    expect(vi.getTimerCount()).toBe(1);
    request.unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
    // The request stays listed after it is cancelled, so it has to be claimed here for `verify()`
    // to pass.
    expect(backend.expectOne('/api/search').cancelled).toBe(true);
  });

  it('passes a server error on unchanged', () => {
    const seen = watch('/api/user');
    backend.expectOne('/api/user').flush(null, { status: 503, statusText: 'Unavailable' });
    expect((seen.errors[0] as { status: number }).status).toBe(503);
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    expect(seen.errors).toHaveLength(1);
  });
});
