import { HttpErrorResponse } from '@angular/common/http';
import { Observable, TimeoutError } from 'rxjs';
import { REQUEST_TIMEOUT_MS } from '../request-timeout.interceptor';

/** What the start page's reply to an early search resolves to; status 0 when nothing came. */
export interface EarlyReply {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

/**
 * A search the start page sent for an Enter pressed before the app was up (see index.html):
 * its address, when it was sent (epoch ms) and its reply to come.
 */
export interface EarlySearch {
  readonly url: string;
  readonly at: number;
  readonly reply: Promise<EarlyReply>;
}

export type EarlySearchWindow = Window & { __orvellaEarlySearch?: unknown };

function isEarlySearch(value: unknown): value is EarlySearch {
  if (typeof value !== 'object' || value === null) return false;
  const held = value as Partial<EarlySearch>;
  return (
    typeof held.url === 'string' &&
    typeof held.at === 'number' &&
    typeof (held.reply as { then?: unknown } | undefined)?.then === 'function'
  );
}

/** The reply as the app's HTTP client would have given it: the parsed body, or its error. */
function asClientReply(reply: EarlyReply, url: string): unknown {
  if (reply.status < 200 || reply.status > 299) {
    let error: unknown = reply.body;
    try {
      error = JSON.parse(reply.body);
    } catch {
      // A body that is no JSON stays text, as the client keeps it.
    }
    throw new HttpErrorResponse({
      status: reply.status,
      statusText: reply.statusText,
      url,
      error,
    });
  }
  if (reply.body === '') return null;
  try {
    return JSON.parse(reply.body) as unknown;
  } catch (error) {
    throw new HttpErrorResponse({ status: reply.status, url, error: { error, text: reply.body } });
  }
}

/**
 * The reply of the start page's early search for `url`, as the one request for it; null when
 * there is none for that address, in which case the caller asks itself. The early search is
 * offered once: whatever the first search asks for, a later one never meets a stale reply.
 */
export function takeEarlySearch(
  win: EarlySearchWindow | null,
  url: string,
  now: number = Date.now(),
): Observable<unknown> | null {
  if (!win || win.__orvellaEarlySearch === undefined) return null;
  const held = win.__orvellaEarlySearch;
  delete win.__orvellaEarlySearch;
  if (!isEarlySearch(held) || held.url !== url) return null;
  // The time-out counts from the request's start, as for every request of the app.
  const left = held.at + REQUEST_TIMEOUT_MS - now;
  if (left <= 0) return null;
  return new Observable<unknown>((subscriber) => {
    const timer = setTimeout(() => subscriber.error(new TimeoutError()), left);
    held.reply.then(
      (reply) => {
        clearTimeout(timer);
        let body: unknown;
        try {
          body = asClientReply(reply, url);
        } catch (error) {
          subscriber.error(error);
          return;
        }
        subscriber.next(body);
        subscriber.complete();
      },
      () => {
        clearTimeout(timer);
        subscriber.error(new HttpErrorResponse({ status: 0, url }));
      },
    );
    return () => clearTimeout(timer);
  });
}
