import { HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { Observable, TimeoutError } from 'rxjs';

/** How long the app waits for any reply of the job server or of a catalogue file. */
export const REQUEST_TIMEOUT_MS = 30000;

/**
 * Gives up a request that has no reply within the time-out, counted from its start; the caller
 * then gets an error named "TimeoutError" that carries no HTTP status, and nothing more for that
 * request. (rxjs' `timeout` operator would restart its clock at the client's "sent" event.)
 */
export function requestTimeoutInterceptor(timeoutMs: number): HttpInterceptorFn {
  return (request, next) =>
    new Observable<HttpEvent<unknown>>((subscriber) => {
      // The error ends the subscription, whose teardown cancels the request.
      const timer = setTimeout(() => subscriber.error(new TimeoutError()), timeoutMs);
      const reply = next(request).subscribe(subscriber);
      return () => {
        clearTimeout(timer);
        reply.unsubscribe();
      };
    });
}
