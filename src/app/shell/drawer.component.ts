import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatListItem, MatListItemIcon, MatListItemTitle, MatNavList } from '@angular/material/list';
import { MatSidenav, MatSidenavContainer } from '@angular/material/sidenav';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

interface MenuEntry {
  icon: string;
  label: string;
  path: string;
  /** The key of the language the label is written in, where it is not the app's language. */
  textLang?: string;
}

/** The drawer's main menu, top to bottom. */
const MAIN_MENU: readonly MenuEntry[] = [
  { icon: 'home', label: 'home', path: 'home', textLang: 'homeLang' },
  { icon: 'language', label: 'panelLang', path: 'languages' },
  { icon: 'location_on', label: 'panelCircuitSearch', path: 'circuit-search' },
  { icon: 'insert_drive_file', label: 'panelUploadDocs', path: 'uploaded-documents' },
  { icon: 'bookmark', label: 'panelStoredSearches', path: 'stored-search' },
  { icon: 'history', label: 'historyTab', path: 'history' },
  { icon: 'notification_important', label: 'notification', path: 'job-vigilo' },
  { icon: 'bookmarks', label: 'savedJobsTab', path: 'saved-jobs' },
  { icon: 'circle', label: 'profileTab', path: 'profile' },
];

/**
 * The drawer with the main menu. Its code comes after the first screen (once the page is idle,
 * or when the menu button is used), so it lies over the page in a layer of its own instead of
 * holding the page as Material's frame would.
 */
@Component({
  selector: 'app-drawer',
  template: `
    <mat-sidenav-container class="app-drawer-frame" [hasBackdrop]="true">
      <!-- The drawer's focus is its own (open), so that it holds from the start of the slide-in. -->
      <mat-sidenav
        #drawer
        mode="over"
        fixedInViewport
        class="app-drawer"
        autoFocus="dialog"
        (openedChange)="opened($event)"
        (closedStart)="closing()"
      >
        <mat-nav-list>
          @for (entry of menu; track entry.path) {
            <a
              mat-list-item
              [routerLink]="entry.path"
              routerLinkActive
              #active="routerLinkActive"
              [activated]="active.isActive"
              (click)="close()"
            >
              <mat-icon matListItemIcon aria-hidden="true">{{ entry.icon }}</mat-icon>
              <span
                matListItemTitle
                [attr.lang]="entry.textLang ? (entry.textLang | translate) : null"
                >{{ entry.label | translate }}</span
              >
            </a>
          }
        </mat-nav-list>
      </mat-sidenav>
    </mat-sidenav-container>
  `,
  // The frame's inner parts are Material's own elements, which scoped styles do not reach.
  encapsulation: ViewEncapsulation.None,
  styles: `
    .app-drawer-frame.mat-drawer-container {
      position: fixed;
      inset: 0;
      z-index: 4;
      background: transparent;
      pointer-events: none;
    }
    .app-drawer-frame > .mat-drawer-content {
      display: none;
    }
    .app-drawer-frame > .mat-drawer,
    .app-drawer-frame > .mat-drawer-backdrop.mat-drawer-shown {
      pointer-events: auto;
    }
    .app-drawer {
      width: 280px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatIcon,
    MatListItem,
    MatListItemIcon,
    MatListItemTitle,
    MatNavList,
    MatSidenav,
    MatSidenavContainer,
    RouterLink,
    RouterLinkActive,
    TranslatePipe,
  ],
})
export class DrawerComponent implements AfterViewInit {
  protected readonly menu = MAIN_MENU;
  private readonly drawer = viewChild.required(MatSidenav);
  private readonly host = viewChild.required<unknown, ElementRef<HTMLElement>>('drawer', {
    read: ElementRef,
  });
  private readonly document = inject(DOCUMENT);
  /** Where the focus was when the drawer opened, to go back there when it closes. */
  private focusBefore: HTMLElement | null = null;
  private readonly isDrawn = signal(false);
  /** Set once the drawer and its entries are in the page, so that it can take the focus. */
  readonly drawn = this.isDrawn.asReadonly();

  ngAfterViewInit(): void {
    this.isDrawn.set(true);
  }

  /**
   * Opens the drawer and moves the focus into it at once: Material would only take it once the
   * drawer has slid in, and a Tab pressed meanwhile would walk the page behind it.
   */
  open(): void {
    const host = this.host().nativeElement;
    const before = this.document.activeElement;
    this.focusBefore = before instanceof HTMLElement && !host.contains(before) ? before : null;
    void this.drawer().open();
    const firstEntry = host.querySelector<HTMLElement>('a[href]');
    (firstEntry ?? host).focus();
  }

  close(): void {
    void this.drawer().close();
  }

  /** The menu's entries came after the drawer took the focus: the first one takes it now. */
  protected opened(opened: boolean): void {
    const host = this.host().nativeElement;
    if (opened && this.document.activeElement === host) {
      host.querySelector<HTMLElement>('a[href]')?.focus();
    }
  }

  protected closing(): void {
    const host = this.host().nativeElement;
    if (host.contains(this.document.activeElement)) this.focusBefore?.focus();
    this.focusBefore = null;
  }
}
