import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TruncatePipe } from '../truncate.pipe';

/**
 * A title shortened for the eye by the truncate filter; a screen reader hears it whole.
 * A title that needs no cut is shown once, as it is.
 */
@Component({
  selector: 'app-cut-text',
  template: `
    @if (cut() === text()) {
      {{ text() }}
    } @else {
      <span aria-hidden="true">{{ cut() }}</span><span class="visually-hidden">{{ text() }}</span>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CutTextComponent {
  readonly text = input.required<string>();
  readonly limit = input.required<number>();

  private readonly truncate = new TruncatePipe();
  protected readonly cut = computed(() => this.truncate.transform(this.text(), this.limit()) ?? '');
}
