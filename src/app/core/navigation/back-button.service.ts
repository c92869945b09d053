import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DEVICE_BRIDGE } from '../device/device-bridge';

/**
 * The device's back button over the whole app. The screen shown last that takes the button over
 * decides (the home screen closes the app, a shown breadcrumb opens its second-to-last crumb);
 * on any other screen it opens the home screen.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly router = inject(Router);
  private readonly device = inject(DEVICE_BRIDGE);
  private readonly handlers: (() => void)[] = [];

  constructor() {
    this.device.onBackButton(() => this.press());
  }

  /** Takes the button over until the returned function is called. */
  takeOver(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  press(): void {
    const handler = this.handlers[this.handlers.length - 1];
    if (handler) handler();
    else void this.router.navigate(['home']);
  }
}
