import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { isRecord, JobServer } from '../job-server';

/** How long typing must pause before the postal code is looked up. */
export const TOWN_LOOKUP_DELAY_MS = 400;

/** Postal codes have at most this many digits; a longer number is not asked about. */
const MAX_PLZ_DIGITS = 6;

/**
 * What is known about the postal code typed: nothing to tell (no code, or a server that cannot
 * say), being asked, its towns, or that no town has it.
 */
export type TownLookup =
  | { state: 'none' }
  | { state: 'looking'; plz: number }
  | { state: 'found'; plz: number; towns: string[] }
  | { state: 'unknown'; plz: number };

/** The towns of a `/towns` reply for the code asked, or null when the reply says nothing usable. */
function townsOf(reply: unknown, plz: number): string[] | null {
  if (!isRecord(reply) || reply['plz'] !== plz || !Array.isArray(reply['towns'])) return null;
  const towns = reply['towns'].filter(
    (town): town is string => typeof town === 'string' && town.trim() !== '',
  );
  return towns.length > 0 ? towns : null;
}

/**
 * Only a 404 that says why (a JSON error) means the code has no town; a bare 404 is a server
 * without the towns endpoint, which knows nothing either way.
 */
function saysNoTown(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse &&
    error.status === 404 &&
    isRecord(error.error) &&
    typeof error.error['error'] === 'string'
  );
}

/**
 * The town of the postal code the radius screen holds, looked up as the user types. Lives with
 * its screen, so that a lookup still waiting when the screen goes is dropped with it.
 */
@Injectable()
export class TownsStore {
  private readonly http = inject(HttpClient);
  private readonly jobServer = inject(JobServer);

  private readonly current = signal<TownLookup>({ state: 'none' });
  private timer: ReturnType<typeof setTimeout> | undefined;
  private request: Subscription | undefined;

  readonly lookup = this.current.asReadonly();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Looks the code up once typing has paused; a code that cannot be a postal code is not asked. */
  follow(plz: number | null): void {
    this.stop();
    if (
      plz === null ||
      !Number.isSafeInteger(plz) ||
      plz <= 0 ||
      String(plz).length > MAX_PLZ_DIGITS
    ) {
      this.current.set({ state: 'none' });
      return;
    }
    this.current.set({ state: 'looking', plz });
    this.timer = setTimeout(() => this.ask(plz), TOWN_LOOKUP_DELAY_MS);
  }

  /** Whether the server said that no town has this code. */
  hasNoTown(plz: number | null): boolean {
    const lookup = this.current();
    return lookup.state === 'unknown' && lookup.plz === plz;
  }

  private ask(plz: number): void {
    this.timer = undefined;
    this.request = this.http.get<unknown>(this.jobServer.townsUrl(plz)).subscribe({
      next: (reply) => {
        const towns = townsOf(reply, plz);
        this.current.set(towns ? { state: 'found', plz, towns } : { state: 'none' });
      },
      // Anything but a clear "no town" leaves the code to be saved as before.
      error: (error: unknown) =>
        this.current.set(saysNoTown(error) ? { state: 'unknown', plz } : { state: 'none' }),
    });
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.request?.unsubscribe();
    this.request = undefined;
  }
}
