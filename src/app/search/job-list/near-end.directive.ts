import {
  afterNextRender,
  DestroyRef,
  Directive,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';

/** Near-end calls are taken at most once in this many ms. */
const THROTTLE_MS = 50;

/** How far the list must be scrolled down before the top section gives way, in px. */
const GIVE_WAY_PX = 240;

/**
 * The near-end trigger of a screen that scrolls on its own (the directive's element, or the
 * given scroller). The given marker covers the last two
 * tenths of the list's scrolling height; when the user scrolls down and it comes into view,
 * and on every further scroll down while it is in view (so a page whose request failed is asked
 * for again), `nearEnd` fires. An observer watches the marker, so no scroll forces a layout,
 * and the list's first display fires nothing. `scrolledDown` tells whether the user last
 * scrolled down, away from the top.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEndDirective {
  readonly marker = input.required<HTMLElement>({ alias: 'appNearEnd' });
  /** The element that scrolls, where it is not the directive's own element. */
  readonly nearEndScroller = input<HTMLElement | null>(null);
  readonly nearEnd = output<void>();
  readonly scrolledDown = output<boolean>();

  private near = false;
  private movedDown = false;
  private lastTop = 0;
  private down = false;
  private lastCall = -Infinity;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const list = this.nearEndScroller() ?? host;
      const view = list.ownerDocument.defaultView;
      if (!view || typeof view.IntersectionObserver !== 'function') return;
      const observer = new view.IntersectionObserver(
        (entries) => {
          this.near = entries[entries.length - 1].isIntersecting;
          if (this.near && this.movedDown) this.call();
          this.movedDown = false;
        },
        { root: list },
      );
      observer.observe(this.marker());
      const onScroll = () => this.scrolled(list.scrollTop);
      list.addEventListener('scroll', onScroll, { passive: true });
      destroyRef.onDestroy(() => {
        observer.disconnect();
        list.removeEventListener('scroll', onScroll);
      });
    });
  }

  private scrolled(top: number): void {
    if (top === this.lastTop) return;
    const down = top > this.lastTop;
    this.lastTop = top;
    this.movedDown = down;
    if (down && this.near) this.call();
    const away = down && top > GIVE_WAY_PX;
    if (away !== this.down) {
      this.down = away;
      this.scrolledDown.emit(away);
    }
  }

  private call(): void {
    const now = performance.now();
    if (now - this.lastCall < THROTTLE_MS) return;
    this.lastCall = now;
    this.nearEnd.emit();
  }
}
