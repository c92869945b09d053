import { JobRecord } from '../../core/job-server';
import { jobAppPath } from '../../core/job-share';

/** The link of a job's row in the list, found by the details address it leads to. */
export function rowLink(list: HTMLElement, jobId: string): HTMLAnchorElement | null {
  const path = `/${jobAppPath({ id: jobId } as JobRecord)}`;
  for (const link of Array.from(list.querySelectorAll<HTMLAnchorElement>('a[href]'))) {
    if (new URL(link.href).pathname.endsWith(path)) return link;
  }
  return null;
}

/** A row is its list item, or the link where the row is no list item. */
export function rowOf(link: Element): Element {
  return link.closest('li') ?? link;
}

/** The element that scrolls the row: its nearest scrolling ancestor, else the page. */
function scrollerOf(row: Element): Element | null {
  const view = row.ownerDocument.defaultView;
  for (let node = row.parentElement; node && view; node = node.parentElement) {
    const overflow = view.getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return row.ownerDocument.scrollingElement;
}

/** Scrolls the row back to where its top stood on the screen. */
export function putRowBack(row: Element, top: number): void {
  const scroller = scrollerOf(row);
  if (scroller) scroller.scrollTop += row.getBoundingClientRect().top - top;
}
