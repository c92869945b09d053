import { DOCUMENT } from '@angular/common';
import { Provider } from '@angular/core';
import { BrowserDeviceBridge } from './browser-device-bridge';
import { DEVICE_BRIDGE } from './device-bridge';

/** The browser's device; the native build swaps in the plugin-backed one. */
export function provideDeviceBridge(): Provider {
  return {
    provide: DEVICE_BRIDGE,
    useFactory: (document: Document) => new BrowserDeviceBridge(document.defaultView as Window),
    deps: [DOCUMENT],
  };
}
