/**
 * A click that a link leaves to the browser: one not made with the main button, or made with a
 * modifier (a new tab or window, a download).
 */
export function isBrowserClick(event: MouseEvent): boolean {
  return event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
}
