import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import { RouteFocusService } from '../../../core/navigation/route-focus.service';

/**
 * On a list whose rows the user removes: when the focused row goes, the focus goes to the row
 * that took its place (or the new last one), on the control named by the selector, and to the
 * screen's heading when no row is left, instead of falling to the page where a keyboard or
 * screen-reader user would have to start over.
 */
@Directive({
  selector: '[appFocusAfterRemoval]',
  host: { '(focusin)': 'noteRow($event)', '(focusout)': 'leaveRow($event)' },
})
export class FocusAfterRemovalDirective {
  /** The control of a row that takes the focus, e.g. its remove button. */
  readonly appFocusAfterRemoval = input.required<string>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly routeFocus = inject(RouteFocusService);
  /** The position of the row that last had the focus; -1 once the focus is elsewhere. */
  private row = -1;
  /** That row itself, which may stay a while without its control (busy removing). */
  private rowElement: HTMLElement | null = null;

  constructor() {
    const watch = new MutationObserver(() => this.focusLost());
    watch.observe(this.host, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => watch.disconnect());
  }

  private rows(): HTMLElement[] {
    return [...this.host.querySelectorAll('li')];
  }

  protected noteRow(event: FocusEvent): void {
    this.rowElement = (event.target as Element).closest('li');
    this.row = this.rowElement ? this.rows().indexOf(this.rowElement) : -1;
  }

  /** The user moved on to a control outside the list: its rows are no longer theirs to follow. */
  protected leaveRow(event: FocusEvent): void {
    const to = event.relatedTarget;
    if (to instanceof Node && !this.host.contains(to)) this.row = -1;
  }

  private focusLost(): void {
    if (this.row < 0) return;
    const active = this.host.ownerDocument.activeElement;
    if (active && active !== this.host.ownerDocument.body && active.isConnected) return;
    const rows = this.rows();
    const next = rows[Math.min(this.row, rows.length - 1)];
    const control = next?.querySelector<HTMLElement>(this.appFocusAfterRemoval());
    // The row is still there, its control replaced while it is being removed: wait for it to go
    // (or, should the removal fail, for its control to come back).
    if (!control && next !== undefined && next === this.rowElement) return;
    this.row = -1;
    if (control) control.focus();
    else this.routeFocus.focusHeading();
  }
}
