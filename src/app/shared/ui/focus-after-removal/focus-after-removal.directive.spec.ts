/*
 * Checks where the focus lands when rows vanish from a list that carries the directive. A small
 * host screen holds the rows and the busy row in signals; each case focuses a button, changes the
 * signals through change(), and looks at the document's active element. The heading service is
 * replaced by a spy, so handing over to the heading shows as a call.
 */
import {
  ChangeDetectionStrategy,
  Component,
  provideCheckNoChangesConfig,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RouteFocusService } from '../../../core/navigation/route-focus.service';
import { FocusAfterRemovalDirective } from './focus-after-removal.directive';

/**
 * A busy row keeps its list item but swaps its button for a text, as a row does while its removal
 * runs. The last button stands outside the list, for a user who has moved on.
 */
@Component({
  template: `
    <ul appFocusAfterRemoval="button">
      @for (row of rows(); track row) {
        <li>
          {{ row }}
          @if (busy() === row) {
            <span>removing</span>
          } @else {
            <button type="button">{{ row }}</button>
          }
        </li>
      }
    </ul>
    <button type="button">outside</button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FocusAfterRemovalDirective],
})
class ListScreen {
  readonly rows = signal(['a', 'b', 'c']);
  readonly busy = signal<string | null>(null);
}

describe('FocusAfterRemovalDirective', () => {
  let fixture: ComponentFixture<ListScreen>;
  let focusHeading: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    focusHeading = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideCheckNoChangesConfig({ exhaustive: true }),
        { provide: RouteFocusService, useValue: { focusHeading } },
      ],
    });
    fixture = TestBed.createComponent(ListScreen);
    // An element takes the focus only while it is in the document.
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
  });

  afterEach(() => (fixture.nativeElement as HTMLElement).remove());

  const button = (name: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
      (b) => b.textContent!.trim() === name,
    )!;
  const focused = () => (document.activeElement as HTMLElement).textContent!.trim();

  /** Lets the list change, and the directive see it. */
  async function change(rows: string[], busy: string | null = null): Promise<void> {
    fixture.componentInstance.rows.set(rows);
    fixture.componentInstance.busy.set(busy);
    await fixture.whenStable();
    // Mutation observers report in a microtask, so one more turn lets the directive act before the
    // checks.
    await Promise.resolve();
  }

  // The target index is the smaller of the old position and the new last one: "b" at 1 leads to
  // "c", now at 1, while "c" at 2 is held to 1 and leads to "b".
  it.each([
    ['a middle row', 'b', ['a', 'c'], 'c'],
    ['the first row', 'a', ['b', 'c'], 'b'],
    ['the last row', 'c', ['a', 'b'], 'b'],
  ])('hands the focus on when %s goes', async (_case, removed, left, expected) => {
    button(removed).focus();
    await change(left);
    expect(focused()).toBe(expected);
    expect(focusHeading).not.toHaveBeenCalled();
  });

  it('hands the focus to the heading when the last row left goes', async () => {
    await change(['a']);
    button('a').focus();
    await change([]);
    expect(focusHeading).toHaveBeenCalledTimes(1);
  });

  it('waits while the row is busy being removed, then moves on once it goes', async () => {
    button('b').focus();
    // The item is still there without its button, so the directive waits and keeps position 1 for
    // the next change.
    await change(['a', 'b', 'c'], 'b');
    expect(focusHeading).not.toHaveBeenCalled();
    await change(['a', 'c']);
    expect(focused()).toBe('c');
  });

  it('gives the row its control back when the removal failed', async () => {
    button('b').focus();
    await change(['a', 'b', 'c'], 'b');
    // The same item has its button again, so the directive focuses that instead of moving on.
    await change(['a', 'b', 'c']);
    expect(focused()).toBe('b');
  });

  it('leaves the focus alone once the user went on outside the list, even off every control', async () => {
    button('b').focus();
    button('outside').focus();
    // After the blur the body is active, just as when a focused row vanishes. Only the earlier
    // move to the outside button, which cleared the remembered row, tells the two apart.
    button('outside').blur();
    await change(['a', 'c']);
    expect(document.activeElement).toBe(document.body);
    expect(focusHeading).not.toHaveBeenCalled();
  });
});
