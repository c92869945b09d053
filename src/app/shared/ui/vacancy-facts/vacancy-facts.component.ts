import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { JobRecord } from '../../../core/job-server';
import { companyOf, publishedOf, vacancyAge } from './vacancy-age';

/**
 * What a job seeker looks for at a glance: the company, the place and how old the vacancy is,
 * each shown only when the record carries it. The age follows the app's language.
 */
@Component({
  selector: 'app-vacancy-facts',
  template: `
    @if (company(); as company) {
      <span class="fact company">{{ company }}</span>
    }
    @if (place(); as place) {
      <span class="fact place">
        <span class="material-icons icon" aria-hidden="true" translate="no">location_on</span
        ><span>{{ place }}</span>
      </span>
    }
    @if (age(); as age) {
      <span class="fact age">
        <span class="material-icons icon" aria-hidden="true" translate="no">schedule</span
        ><time [attr.datetime]="age.datetime">{{ age.text }}</time>
      </span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 2px 12px;
      font-size: 0.875rem;
    }
    .fact {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .company {
      font-weight: 700;
    }
    /* The icon font's glyph in a plain element: a list shows hundreds of these. */
    .icon {
      flex: none;
      font-size: 18px;
      width: 18px;
      height: 18px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VacancyFactsComponent {
  private readonly language = inject(TranslateService).currentLang;

  readonly job = input.required<JobRecord>();
  /** The record's member that names the place; none where the screen shows the place itself. */
  readonly placeMember = input<'city' | null>('city');

  /** The clock when the facts were first shown; a screen is not kept open for days. */
  private readonly now = Date.now();

  protected readonly company = computed(() => companyOf(this.job()));
  protected readonly place = computed(() => {
    const member = this.placeMember();
    const place = member === null ? undefined : this.job()[member];
    return typeof place === 'string' || typeof place === 'number' ? String(place) : '';
  });
  protected readonly age = computed(() => {
    const published = publishedOf(this.job());
    if (published === null) return null;
    return {
      text: vacancyAge(published, this.now, this.language() ?? 'de'),
      datetime: new Date(published).toISOString(),
    };
  });
}
