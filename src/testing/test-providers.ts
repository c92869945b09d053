import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, EnvironmentProviders, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, Routes } from '@angular/router';
import { provideTranslateService, TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import de from '../../public/assets/i18n/de.json';
import en from '../../public/assets/i18n/en.json';
import fr from '../../public/assets/i18n/fr.json';
import { MemoryStorage, useDeviceStorage } from '../app/core/device-store';
import { DEVICE_BRIDGE } from '../app/core/device/device-bridge';
import { provideErrorLog } from '../app/core/error-log';
import { JOB_SERVER_URL } from '../app/core/job-server';
import { ATTEMPT_KEYS } from '../app/core/applications/attempt-keys';
import { FakeDeviceBridge } from './fake-device-bridge';

/** The base address the tests expect every request under. */
export const TEST_SERVER = 'http://jobs.test/api';

const CATALOGUES: Record<string, TranslationObject> = { de, en, fr };

/** Answers from the shipped catalogues at once, so tests see the real texts without HTTP. */
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(CATALOGUES[lang] ?? {});
  }
}

/** A fresh in-memory device store; returns it so the test can seed and inspect it. */
export function freshStore(): MemoryStorage {
  const store = new MemoryStorage();
  useDeviceStorage(store);
  return store;
}

function countingAttemptKeys(): () => string {
  let made = 0;
  return () => `try-${++made}`;
}

/**
 * The providers nearly every test needs: zoneless, HTTP under test, the real catalogues in
 * German, a fake device and a router with the given routes.
 */
export function provideTestBasics(
  device: FakeDeviceBridge = new FakeDeviceBridge(),
  routes: Routes = [],
): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideRouter(routes),
    provideTranslateService({
      loader: { provide: TranslateLoader, useClass: CatalogueLoader },
      fallbackLang: 'de',
      lang: 'de',
    }),
    { provide: DEVICE_BRIDGE, useValue: device },
    { provide: JOB_SERVER_URL, useValue: TEST_SERVER },
    // Known keys for the tries at an application: "try-1", "try-2", … in the order made.
    { provide: ATTEMPT_KEYS, useFactory: countingAttemptKeys },
    provideErrorLog(),
  ];
}
