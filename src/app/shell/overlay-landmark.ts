import { DestroyRef } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The layer Material appends to the page for open menus, select lists and notices. */
const OVERLAY_CONTAINER = 'cdk-overlay-container';

/**
 * Names the overlay layer as a region of its own once Material adds it to the page: outside
 * every other landmark, an open menu would be content a screen-reader user cannot reach by
 * landmarks. Watched for rather than provided, as the overlay code must stay out of the first
 * screen's code.
 */
export function markOverlaysAsRegion(
  page: Document,
  translate: TranslateService,
  destroyRef: DestroyRef,
): void {
  let label = '';
  const mark = () => {
    for (const container of page.body.querySelectorAll(`:scope > .${OVERLAY_CONTAINER}`)) {
      container.setAttribute('role', 'region');
      container.setAttribute('aria-label', label);
    }
  };
  // Follows the language the user picks while the app runs.
  const texts = translate.stream('overlayLabel').subscribe((text: string) => {
    label = text;
    mark();
  });
  const watch = new MutationObserver(mark);
  watch.observe(page.body, { childList: true });
  destroyRef.onDestroy(() => {
    watch.disconnect();
    texts.unsubscribe();
  });
}
