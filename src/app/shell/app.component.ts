import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, NavigationError, Router, RouterOutlet } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { filter, take } from 'rxjs';
import { DEVICE_BRIDGE } from '../core/device/device-bridge';
import { AppService } from '../core/app.service';
import { BackButtonService } from '../core/navigation/back-button.service';
import { isServerUnreachable, JobServer, userEmailOf } from '../core/job-server';
import { CutTextComponent } from '../shared/ui/cut-text/cut-text.component';
import { NoticeService } from '../core/notice.service';
import { IdlePreloading } from '../core/navigation/idle-preloading';
import { RouteFocusService } from '../core/navigation/route-focus.service';
import { LANGUAGE_PENDING_ATTRIBUTE } from '../core/translation';
import { DrawerComponent } from './drawer.component';
import { markOverlaysAsRegion } from './overlay-landmark';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CutTextComponent, DrawerComponent, RouterOutlet, TranslatePipe],
})
export class AppComponent {
  protected readonly appService = inject(AppService);
  private readonly router = inject(Router);
  private readonly http = inject(HttpClient);
  protected readonly notices = inject(NoticeService);
  protected readonly idle = inject(IdlePreloading);
  private readonly jobServer = inject(JobServer);
  private readonly device = inject(DEVICE_BRIDGE);

  // By its name: naming the class here would bring its code into the first screen's.
  private readonly drawer = viewChild<Pick<DrawerComponent, 'open' | 'drawn'>>('drawer');
  /** The menu button was used before the drawer's code had come: it opens once it is here. */
  protected readonly drawerWanted = signal(false);
  /** The drawer's code has come: it can be drawn even offline. */
  private readonly drawerCodeHere = signal(false);
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pageHeading = viewChild.required<ElementRef<HTMLElement>>('pageHeading');
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');

  constructor() {
    // Created here so that the back button is handled from the first screen on.
    inject(BackButtonService);
    inject(RouteFocusService).follow(
      () => this.pageHeading().nativeElement,
      () => this.main().nativeElement,
    );
    // The language was set while the app started (provideTranslation), before this first screen.
    this.revealOnceDrawn();
    afterNextRender(() => this.startOnDevice());
    effect(() => {
      // Once its entries are drawn, so that the first one takes the focus.
      const drawer = this.drawer();
      if (drawer?.drawn() && this.drawerWanted()) {
        this.drawerWanted.set(false);
        drawer.open();
      }
    });
  }

  /**
   * A device in English or French is kept from the German start page until the first screen has
   * been drawn in its language: that is after the first navigation, whose screen sets the texts
   * and the title, not after the first render, which still shows the rendered German page.
   */
  private revealOnceDrawn(): void {
    const page = inject(DOCUMENT).documentElement;
    const injector = inject(Injector);
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
        take(1),
      )
      .subscribe(() =>
        afterNextRender(() => page.removeAttribute(LANGUAGE_PENDING_ATTRIBUTE), { injector }),
      );
  }

  /** Work that needs the device: in the browser only, never while the build renders the page. */
  private startOnDevice(): void {
    markOverlaysAsRegion(this.document, this.translate, this.destroyRef);
    // Nothing the start page does not draw is fetched before the user starts to use it.
    this.idle
      .afterFirstUse()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        this.fetchDrawerCode();
        this.notices.preload();
        // The details' code is fetched too, so that saved and remembered vacancies open offline
        // where no service worker holds it; the router still loads it when a vacancy opens, as a
        // route it has resolved ahead would change when the list it leaves is torn down.
        import('../jobs/job-details/job-details.component').catch(() => undefined);
      });
    this.handlePushMessage();
    const uuid = this.appService.uuid();
    if (!uuid) {
      this.device.ready().then(
        () => this.fetchUserRecord(),
        () => undefined,
      );
    } else if (!this.appService.email()) {
      this.fetchUploadAddress(uuid);
    }
  }

  /** A badge on the app icon means documents arrived: clear it and show them. */
  handlePushMessage(): void {
    if (!this.appService.uuid()) return;
    this.device
      .badgeCount()
      .then((count) => {
        if (count <= 0) return;
        return this.device
          .clearDeliveredNotifications()
          .then(() => this.device.setBadgeCount(0))
          .then(() => this.router.navigate(['uploaded-documents']));
      })
      .catch(() => undefined);
  }

  /** Not while offline, where it cannot come: a later use of the menu button asks again. */
  private fetchDrawerCode(): void {
    if (this.drawerCodeHere() || !this.idle.codeCanCome(this.appService.isOnLine())) return;
    import('./drawer.component').then(
      () => this.drawerCodeHere.set(true),
      () => undefined,
    );
  }

  protected openDrawer(): void {
    // Drawn only just now (the button itself brought it), it opens once its entries are there.
    const drawer = this.drawer();
    if (drawer?.drawn()) drawer.open();
    // Offline, a drawer whose code has not come would stay away for good.
    else if (drawer || this.drawerCodeHere() || this.idle.codeCanCome(this.appService.isOnLine())) {
      this.drawerWanted.set(true);
    } else this.notices.say('menuWhenOnline');
  }

  /**
   * The server knows this device, but its record came without the upload address: ask again at
   * each start until one comes, or the documents screen would never show where to mail to.
   */
  private fetchUploadAddress(uuid: string): void {
    this.http.get<unknown>(this.jobServer.userUrl(uuid)).subscribe({
      next: (reply) => {
        const email = userEmailOf(reply);
        if (email) this.appService.storeUserEmail(email, uuid);
      },
      error: (error: unknown) => this.userRecordFailed(error),
    });
  }

  private userRecordFailed(error: unknown): void {
    // Offline, the offline bar says it all: the server is not at fault.
    if (isServerUnreachable(error) && this.appService.isOnLine()) {
      this.notices.say('noServer');
    }
  }

  private async fetchUserRecord(): Promise<void> {
    let deviceId: string;
    try {
      const platform = await this.device.platform();
      this.appService.storePlatform(platform.toLowerCase() === 'android' ? 'Android' : 'IOS');
      deviceId = await this.device.deviceId();
    } catch {
      return;
    }
    this.http.get<unknown>(this.jobServer.userUrl(deviceId)).subscribe({
      next: (reply) => {
        this.appService.storeUuid(deviceId);
        const email = userEmailOf(reply);
        if (email !== undefined) this.appService.storeUserEmail(email, deviceId);
        this.appService.initPushNotifications();
      },
      error: (error: unknown) => this.userRecordFailed(error),
    });
  }
}
