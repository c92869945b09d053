import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEVICE_BRIDGE } from './device/device-bridge';

/** The app's two dialogs, native where the device offers them. */
@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DEVICE_BRIDGE);

  dmAlert(title: string, message: string): void {
    this.device.alert(title, message);
  }

  /** Asks a yes/no question; resolves true only when the user chose yes. */
  async dmConfirm(_title: string, message: string): Promise<boolean> {
    const yes = await firstValueFrom(this.translate.get('yes'));
    const no = await firstValueFrom(this.translate.get('no'));
    try {
      return (await this.device.confirm(message, String(yes), String(no))) === true;
    } catch {
      return false;
    }
  }
}
