import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppService } from '../../../core/app.service';

/** A red bar that tells the user the device is offline. */
@Component({
  selector: 'app-online-bar',
  template: `
    @if (!appService.isOnLine()) {
      <div class="offline" role="status">
        <span class="material-icons" aria-hidden="true">warning</span>
        <strong>{{ 'youAreOffline' | translate }}</strong>
      </div>
    }
  `,
  styles: `
    .offline {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      box-sizing: border-box;
      padding: 6px 12px;
      background: #b00020;
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class OnlineBarComponent {
  protected readonly appService = inject(AppService);
}
