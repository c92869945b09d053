import { LocationStrategy, PlatformLocation } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * Where the web app lives, for links that leave the device; null for the page's own origin.
 * A phone's web view has an address of its own that means nothing on another device.
 */
export const APP_URL = new InjectionToken<string | null>('APP_URL', {
  providedIn: 'root',
  factory: () => null,
});

/** The address of one of the app's screens as someone else can open it. */
@Injectable({ providedIn: 'root' })
export class AppAddress {
  private readonly appUrl = inject(APP_URL);
  private readonly platformLocation = inject(PlatformLocation);
  private readonly locationStrategy = inject(LocationStrategy);

  /** The address of a path of the app, or undefined where the app has none on the web. */
  of(path: string): string | undefined {
    try {
      const url = this.appUrl
        ? new URL(path, this.appUrl)
        : new URL(this.locationStrategy.prepareExternalUrl(`/${path}`), this.platformLocation.href);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
    } catch {
      return undefined;
    }
  }
}
