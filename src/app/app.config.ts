import { isPlatformBrowser } from '@angular/common';
import {
  provideHttpClient,
  withFetch,
  withInterceptors,
  withXsrfConfiguration,
} from '@angular/common/http';
import {
  ApplicationConfig,
  ApplicationRef,
  Injector,
  PLATFORM_ID,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  REMOVE_STYLES_ON_COMPONENT_DESTROY,
  provideClientHydration,
  withEventReplay,
  withIncrementalHydration,
} from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding, withPreloading } from '@angular/router';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideErrorLog } from './core/error-log';
import { provideTranslation } from './core/translation';
import { IdlePreloading } from './core/navigation/idle-preloading';
import { provideDeviceBridge } from './core/device/provide-device-bridge';
import { JOB_SERVER_URL } from './core/job-server';
import { APP_URL } from './core/navigation/app-address';
import { REQUEST_TIMEOUT_MS, requestTimeoutInterceptor } from './core/request-timeout.interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideErrorLog(),
    provideZonelessChangeDetection(),
    // The start page comes rendered at build time: the app takes it over instead of drawing it
    // anew, and replays what the user typed or tapped before it was ready.
    provideClientHydration(withEventReplay(), withIncrementalHydration()),
    provideRouter(routes, withComponentInputBinding(), withPreloading(IdlePreloading)),
    // A screen's styles stay in the page when it is left: taking a style sheet out and putting
    // it back makes the browser sort all of the page's style rules again, at every screen change
    // (home to the list at Enter, and back).
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    provideHttpClient(
      withFetch(),
      withXsrfConfiguration({ cookieName: 'XSRF-TOKEN', headerName: 'X-XSRF-TOKEN' }),
      withInterceptors([requestTimeoutInterceptor(REQUEST_TIMEOUT_MS)]),
    ),
    { provide: JOB_SERVER_URL, useValue: environment.jobServerUrl },
    { provide: APP_URL, useValue: environment.appUrl },
    provideTranslation(),
    provideDeviceBridge(),
    // Not awaited: the worker and its code are set up once the first screen has settled.
    provideAppInitializer(() => {
      if (!environment.serviceWorker || isDevMode() || !isPlatformBrowser(inject(PLATFORM_ID))) {
        return;
      }
      const injector = inject(Injector);
      void inject(ApplicationRef)
        .whenStable()
        .then(() => import('./shell/app-update.service'))
        .then(({ AppUpdateService }) => injector.get(AppUpdateService).start());
    }),
  ],
};
