import { Injectable, signal } from '@angular/core';

/** One entry of the breadcrumb trail. */
export interface Crumb {
  key: string;
  title: string;
  route: string;
}

/** The title and trail of the screen on view, which the root header and the screen header show. */
@Injectable({ providedIn: 'root' })
export class HeaderStateService {
  private readonly title = signal('');
  private readonly trail = signal<readonly Crumb[]>([]);

  readonly pageTitle = this.title.asReadonly();
  readonly breadCrumb = this.trail.asReadonly();

  setPageTitle(title: string): void {
    this.title.set(title);
  }

  /** Screens replace the whole trail; nobody edits it in place. */
  setBreadCrumb(crumbs: readonly Crumb[]): void {
    this.trail.set(crumbs);
  }
}
