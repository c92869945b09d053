/*
 * Checks that the directive fires only when two things meet: its marker is in view and the user is
 * scrolling down. A fake observer reports the marker's visibility and scrollTo() moves the list,
 * while the host component records what the directive emits. Observer and clock must be replaced
 * before the component is created, as the directive sets up its observer then.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NearEndDirective } from './near-end.directive';

@Component({
  template: `
    <div
      class="list"
      [appNearEnd]="marker"
      (nearEnd)="calls = calls + 1"
      (scrolledDown)="away.push($event)"
    >
      <div #marker></div>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NearEndDirective],
})
class ListHost {
  calls = 0;
  away: boolean[] = [];
}

/** Stands in for the browser's observer: the test says when the marker comes into view. */
class FakeObserver {
  /**
   * The directive creates its observer itself, so the newest one is kept here for the test to
   * reach.
   */
  static last: FakeObserver | null = null;
  observed: Element[] = [];
  constructor(
    private readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { root: Element },
  ) {
    FakeObserver.last = this;
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  disconnect(): void {
    this.observed = [];
  }
  report(isIntersecting: boolean): void {
    this.callback([{ isIntersecting }]);
  }
}

describe('NearEndDirective', () => {
  let list: HTMLElement;
  let host: ListHost;

  // Dispatching the event runs its listeners at once, so a check can follow without a wait.
  function scrollTo(top: number): void {
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
  }

  beforeEach(async () => {
    // Only the performance clock is faked: the 50 ms limit moves by hand, while the wait for
    // stability below still works.
    vi.useFakeTimers({ toFake: ['performance'] });
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(ListHost);
    await fixture.whenStable();
    host = fixture.componentInstance;
    list = (fixture.nativeElement as HTMLElement).querySelector('.list')!;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('watches its marker within the list, and fires nothing when the list first shows', () => {
    expect(FakeObserver.last!.options.root).toBe(list);
    expect(FakeObserver.last!.observed).toEqual([list.firstElementChild]);
    FakeObserver.last!.report(true);
    expect(host.calls).toBe(0);
  });

  it('fires when a scroll down brings the marker into view, and on every further scroll down', () => {
    FakeObserver.last!.report(false);
    scrollTo(100);
    expect(host.calls).toBe(0);
    FakeObserver.last!.report(true);
    expect(host.calls).toBe(1);
    // Taken at most once every 50 ms.
    vi.advanceTimersByTime(49);
    scrollTo(120);
    expect(host.calls).toBe(1);
    // 49 and 1 make the full 50 ms, at which a scroll counts again.
    vi.advanceTimersByTime(1);
    scrollTo(140);
    expect(host.calls).toBe(2);
    vi.advanceTimersByTime(50);
    // From 140 to 130 is upwards, so nothing fires although the time has passed.
    scrollTo(130);
    expect(host.calls).toBe(2);
  });

  it('fires nothing when the marker comes into view by a scroll up', () => {
    scrollTo(300);
    FakeObserver.last!.report(false);
    scrollTo(200);
    FakeObserver.last!.report(true);
    expect(host.calls).toBe(0);
  });

  it('tells when the user scrolls down past the top, and when they scroll back up', () => {
    // Only a change is told: 260 gives true and 400 nothing more, then 390 gives false and 100
    // nothing more.
    scrollTo(200);
    expect(host.away).toEqual([]);
    scrollTo(260);
    scrollTo(400);
    expect(host.away).toEqual([true]);
    scrollTo(390);
    scrollTo(100);
    expect(host.away).toEqual([true, false]);
  });
});
