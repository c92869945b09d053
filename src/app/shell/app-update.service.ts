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
import { DEVICE_BRIDGE } from './device/device-bridge';
import { NoticeService } from './notice.service';

/** The service worker's script, as the production build writes it. */
const WORKER_SCRIPT = 'ngsw-worker.js';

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
      [provideServiceWorker(WORKER_SCRIPT, { registrationStrategy: 'registerImmediately' })],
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
