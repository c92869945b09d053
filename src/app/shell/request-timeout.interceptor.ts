import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable, timeout } from 'rxjs';

/** How long the app waits for any reply of the job server or of a catalogue file. */
export const REQUEST_TIMEOUT_MS = 30000;

/**
 * Gives up a request that has no reply within the time-out; the caller then gets an error named
 * "TimeoutError" that carries no HTTP status, and nothing more for that request.
 */
export class RequestTimeoutInterceptor implements HttpInterceptor {
  constructor(private readonly timeoutMs: number) {}

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(timeout(this.timeoutMs));
  }
}
