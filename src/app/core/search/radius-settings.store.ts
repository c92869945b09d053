import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { onStoreChange, readText, writeText } from '../device-store';
import { isRecord } from '../job-server';
import { StoreKey } from '../store-keys';

/** The radius search settings that every search request carries. */
export interface TargetSearch {
  use_plz_and_radius: boolean;
  plz: number;
  radius: number;
}

function defaultTargetSearch(): TargetSearch {
  return { use_plz_and_radius: true, plz: 0, radius: 0 };
}

/**
 * The largest postal code or radius the settings hold: the 15 digits the settings screen takes,
 * all of them kept exactly and written out as plain digits.
 */
export const MAX_SETTING = 999_999_999_999_999;

/**
 * A value the settings may take: a whole number from 0 to `MAX_SETTING`. Anything else (a
 * damaged 1e300, a fraction, a negative number) would reach the server as a value it refuses
 * (`r=1e+300`), and every search would fail.
 */
function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_SETTING;
}

/**
 * The stored settings as a whole, or the defaults when nothing usable is stored. A record with
 * odd members keeps its usable ones, so a damaged value never sends NaN to the server.
 */
function storedTargetSearch(): TargetSearch {
  const text = readText(StoreKey.targetSearch);
  if (text === null) return defaultTargetSearch();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return defaultTargetSearch();
  }
  if (!isRecord(parsed)) return defaultTargetSearch();
  const defaults = defaultTargetSearch();
  return {
    use_plz_and_radius:
      typeof parsed['use_plz_and_radius'] === 'boolean'
        ? parsed['use_plz_and_radius']
        : defaults.use_plz_and_radius,
    plz: isCount(parsed['plz']) ? parsed['plz'] : defaults.plz,
    radius: isCount(parsed['radius']) ? parsed['radius'] : defaults.radius,
  };
}

/** The radius search settings, held for the requests and kept under "target_search". */
@Injectable({ providedIn: 'root' })
export class RadiusSettingsStore {
  private readonly held = signal<TargetSearch>(storedTargetSearch());
  readonly settings = this.held.asReadonly();

  constructor() {
    // Settings saved in another window hold for this one's requests too, and show here.
    const stop = onStoreChange(StoreKey.targetSearch, () => this.held.set(storedTargetSearch()));
    inject(DestroyRef).onDestroy(stop);
  }

  /**
   * Takes over the usable values of an update and stores the whole record; a value that is no
   * count keeps the one held. False when the store refused the record, which the requests then
   * still carry until the app starts again.
   */
  update(update: Partial<Record<keyof TargetSearch, unknown>>): boolean {
    const held = this.held();
    const next: TargetSearch = {
      use_plz_and_radius:
        typeof update.use_plz_and_radius === 'boolean'
          ? update.use_plz_and_radius
          : held.use_plz_and_radius,
      plz: isCount(update.plz) ? update.plz : held.plz,
      radius: isCount(update.radius) ? update.radius : held.radius,
    };
    this.held.set(next);
    return writeText(
      StoreKey.targetSearch,
      JSON.stringify({
        use_plz_and_radius: next.use_plz_and_radius,
        plz: next.plz,
        radius: next.radius,
      }),
    );
  }
}
