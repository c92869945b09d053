import { DOCUMENT } from '@angular/common';
import { Provider } from '@angular/core';
import { BrowserDeviceBridge } from './browser-device-bridge';
import { CapacitorDeviceBridge, CapacitorPlugins } from './capacitor-device-bridge';
import { DEVICE_BRIDGE } from './device-bridge';
import { noteStoreChange } from '../device-store';

/** The web view of a phone build, where Capacitor's native bridge has set `window.Capacitor`. */
type PageWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

function loadCapacitorPlugins(): Promise<CapacitorPlugins> {
  return import('./capacitor-plugins').then((module) => module.capacitorPlugins);
}

/**
 * The plugin-backed device on a phone, the browser's own otherwise. The plugins are loaded only
 * on a phone, so the web build never downloads them.
 */
export function provideDeviceBridge(loadPlugins = loadCapacitorPlugins): Provider {
  return {
    provide: DEVICE_BRIDGE,
    useFactory: (document: Document) => {
      const win = document.defaultView as PageWindow;
      const bridge = win.Capacitor?.isNativePlatform?.()
        ? new CapacitorDeviceBridge(loadPlugins(), win)
        : new BrowserDeviceBridge(win);
      // Every store follows another window's writes from here on.
      bridge.onStoreChange(noteStoreChange);
      return bridge;
    },
    deps: [DOCUMENT],
  };
}
