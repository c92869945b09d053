import {
  APP_INITIALIZER,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEVICE_BRIDGE } from '../core/device/device-bridge';
import { NoticeService } from '../core/notice.service';

/** The service worker's script, as the production build writes it. */
const WORKER_SCRIPT = 'ngsw-worker.js';

/** The Trusted Types policy, named in the start page's policy, that may name the worker. */
export const WORKER_POLICY = 'orvella-worker';

interface TrustedTypeFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): unknown };
}

let workerUrl: string | undefined;

/**
 * The worker's address in the form a registration accepts where the page enforces Trusted Types
 * for scripts; the policy lets through that one address and nothing else.
 */
export function workerScriptUrl(): string {
  const factory = (globalThis as { trustedTypes?: TrustedTypeFactory }).trustedTypes;
  if (!factory) return WORKER_SCRIPT;
  workerUrl ??= factory
    .createPolicy(WORKER_POLICY, {
      createScriptURL: (url) => {
        if (url !== WORKER_SCRIPT) throw new TypeError(`not the app's worker: ${url}`);
        return url;
      },
    })
    // The registration takes the trusted value where the framework's types say text.
    .createScriptURL(WORKER_SCRIPT) as string;
  return workerUrl;
}

/**
 * Installs the app for offline use and offers a reload once a new version is ready, or when the
 * version in use can no longer be served whole; the user chooses when, so nothing half done is
 * lost. This code and the worker's own are fetched once the first screen has settled.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly translate = inject(TranslateService);
  private readonly notices = inject(NoticeService);
  private readonly device = inject(DEVICE_BRIDGE);
  private offered = false;

  /** Registers the worker and watches it for new versions. */
  async start(): Promise<void> {
    const { provideServiceWorker, SwUpdate } = await import('@angular/service-worker');
    const worker = createEnvironmentInjector(
      [provideServiceWorker(workerScriptUrl(), { registrationStrategy: 'registerImmediately' })],
      this.injector,
    );
    // Its registration is an app initializer, which only runs at start-up: run it here.
    for (const initialize of worker.get(APP_INITIALIZER, [])) {
      runInInjectionContext(worker, initialize);
    }
    this.watch(worker.get(SwUpdate));
  }

  watch(updates: SwUpdate): void {
    if (!updates.isEnabled) return;
    updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offerReload();
    });
    updates.unrecoverable.subscribe(() => void this.offerReload());
  }

  private async offerReload(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const texts = await firstValueFrom(this.translate.get(['updateReady', 'updateReload']));
    if (await this.notices.offer(texts['updateReady'], texts['updateReload'])) {
      this.device.reload();
    }
    this.offered = false;
  }
}
