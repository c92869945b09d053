import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { SHOW_HISTORY_ENTRY } from '../../core/applications/history-entry';

/**
 * On a history row: when the way here asked for this row's entry (the notice after an
 * application offers it), the row comes into view and takes the focus, so that a screen reader
 * starts at it instead of at the screen's heading.
 */
@Directive({
  selector: '[appEntryInView]',
  host: { tabindex: '-1' },
})
export class EntryInViewDirective {
  readonly appEntryInView = input.required<string>();

  constructor() {
    const router = inject(Router);
    const element = inject<ElementRef<HTMLElement>>(ElementRef);
    afterNextRender(() => {
      const wanted = router.lastSuccessfulNavigation()?.extras.state?.[SHOW_HISTORY_ENTRY];
      // The history compares titles without regard to case; so does this.
      if (typeof wanted !== 'string') return;
      if (wanted.toLowerCase() !== this.appEntryInView().toLowerCase()) return;
      // Focus brings the row into view by itself.
      element.nativeElement.focus();
    });
  }
}
