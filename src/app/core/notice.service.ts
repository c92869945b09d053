import { Injectable, Injector, PendingTasks, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, take } from 'rxjs';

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
  private readonly translate = inject(TranslateService);
  private readonly plain = signal('');
  private plainTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * A notice whose snackbar code could not be fetched (a page gone offline before it had it),
   * for the root screen to show in a plain line of its own; empty when there is none.
   */
  readonly plainNotice = this.plain.asReadonly();

  /**
   * Fetches the snackbar's code ahead of the first notice, so that a notice can still be shown
   * once the connection has gone. Called when the page is idle after the user began to use it.
   */
  preload(): void {
    import('@angular/material/snack-bar').catch(() => undefined);
  }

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
        // still reach the user, in the app's own plain line rather than a native alert.
        this.showPlain(text);
      }
    });
  }

  /**
   * Shows the text of a message key with one action beside it; resolves true when the user chose
   * the action. It stays until the user acts on it or `until` emits (the user moved on), not for
   * a fixed time, so that a screen-reader or keyboard user has the time to reach the action.
   * Where the snackbar's code cannot be had, the text still shows in the plain line, without it.
   */
  sayWithAction(key: string, actionKey: string, until?: Observable<unknown>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.translate.get([key, actionKey]).subscribe((texts: Record<string, string>) => {
        void this.pendingTasks.run(async () => {
          try {
            const { MatSnackBar } = await import('@angular/material/snack-bar');
            const bar = this.injector.get(MatSnackBar).open(texts[key], texts[actionKey]);
            const moved = until?.pipe(take(1)).subscribe(() => bar.dismiss());
            bar.afterDismissed().subscribe(({ dismissedByAction }) => {
              moved?.unsubscribe();
              resolve(dismissedByAction);
            });
          } catch {
            this.showPlain(texts[key]);
            resolve(false);
          }
        });
      });
    });
  }

  private showPlain(text: string): void {
    clearTimeout(this.plainTimer);
    this.plain.set(text);
    this.plainTimer = setTimeout(() => this.plain.set(''), NOTICE_MS);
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
