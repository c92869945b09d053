import { Injectable, Injector, PendingTasks, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEVICE_BRIDGE } from './device/device-bridge';

/** How long a notice stays in the snackbar. */
export const NOTICE_MS = 4000;

/**
 * Short notices at the bottom of the screen. The snackbar's code (with the overlay it needs) is
 * loaded when the first notice is shown, not with the first screen; the pending task keeps the
 * app unsettled until the notice is up.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly injector = inject(Injector);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly device = inject(DEVICE_BRIDGE);
  private readonly translate = inject(TranslateService);

  /** Shows the text of a message key. */
  say(key: string, params?: Record<string, unknown>): void {
    this.translate.get(key, params).subscribe((text: string) => this.show(text));
  }

  /** Shows the texts of several message keys as one notice, one after the other. */
  sayAll(keys: readonly string[]): void {
    this.translate
      .get([...keys])
      .subscribe((texts: Record<string, string>) =>
        this.show(keys.map((key) => texts[key]).join(' ')),
      );
  }

  show(text: string): void {
    void this.pendingTasks.run(async () => {
      try {
        const { MatSnackBar } = await import('@angular/material/snack-bar');
        this.injector.get(MatSnackBar).open(text, undefined, { duration: NOTICE_MS });
      } catch {
        // The snackbar's code could not be fetched (a web page gone offline): the notice must
        // still reach the user.
        this.device.alert('', text);
      }
    });
  }

  /**
   * A notice with one action that stays until the user acts on it or dismisses it; resolves
   * true when the action was chosen.
   */
  async offer(text: string, action: string): Promise<boolean> {
    const { MatSnackBar } = await import('@angular/material/snack-bar');
    const bar = this.injector.get(MatSnackBar).open(text, action);
    return new Promise<boolean>((resolve) =>
      bar.afterDismissed().subscribe(({ dismissedByAction }) => resolve(dismissedByAction)),
    );
  }
}
