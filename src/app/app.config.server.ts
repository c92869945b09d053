import { ApplicationConfig, mergeApplicationConfig } from '@angular/core';
import { provideServerRendering, withRoutes } from '@angular/ssr';
import { appConfig } from './app.config';
import { serverRoutes } from './app.routes.server';
import { ServerDeviceBridge } from './core/device/server-device-bridge';
import { DEVICE_BRIDGE } from './core/device/device-bridge';

/** The app as the build renders it: no device, so no user record, push or store work. */
export const serverConfig: ApplicationConfig = mergeApplicationConfig(appConfig, {
  providers: [
    provideServerRendering(withRoutes(serverRoutes)),
    { provide: DEVICE_BRIDGE, useClass: ServerDeviceBridge },
  ],
});
