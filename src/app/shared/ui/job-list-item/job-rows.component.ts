import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Renderer2,
  SecurityContext,
  computed,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { ApplicationTrackerService } from '../../../core/application-tracker.service';
import { JobRecord } from '../../../core/job-server';
import { SavedJobsService } from '../../../core/saved-jobs.service';
import { LocalDatePipe } from '../local-date.pipe';
import { JobRowActions } from './job-row-actions';
import { JobRowTexts, JobRowTextsService } from './job-row-texts';

const localDate = new LocalDatePipe();

/**
 * What a list of job rows shares: the rows' texts worked out once per job, the labels that
 * follow the language, and one click handler for every row.
 */
export function jobRowsState() {
  const texts = inject(JobRowTextsService);
  const translate = inject(TranslateService);
  const savedJobs = inject(SavedJobsService);
  const tracker = inject(ApplicationTrackerService);
  const language = translate.currentLang;
  const labels = toSignal(translate.stream(['saveJob', 'unsaveJob']), {
    initialValue: {} as Record<string, string>,
  });
  return {
    actions: inject(JobRowActions),
    language,
    textsOf: (job: JobRecord) => texts.textsOf(job, language() ?? 'de'),
    isSaved: (job: JobRecord) => savedJobs.isSaved(job),
    bookmarkLabel: (saved: boolean, texts: JobRowTexts) => texts.bookmarkLabel(saved),
    /** "Applied on …" for a vacancy the user applied for from this device, else null. */
    appliedLabel: (job: JobRecord): string | null => {
      const at = tracker.appliedAt(job);
      if (at === null) return null;
      labels();
      return translate.instant('appliedOn', { date: localDate.transform(at, language(), false) });
    },
  };
}

/** The Trusted Types policy, named in the start page's policy, for a teaser's sanitised mark-up. */
export const ROWS_POLICY = 'orvella-rows';

interface HtmlPolicy {
  createHTML(html: string): unknown;
}

let rowsPolicy: HtmlPolicy | undefined;

/**
 * The mark-up as the sanitiser leaves it, in the form a page that enforces Trusted Types takes.
 * The policy is this module's own and is handed only the sanitiser's output.
 */
function sanitizedHtml(sanitizer: DomSanitizer, html: string): string {
  const clean = sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
  const factory = (
    globalThis as { trustedTypes?: { createPolicy(name: string, rules: HtmlPolicy): HtmlPolicy } }
  ).trustedTypes;
  if (!factory) return clean;
  rowsPolicy ??= factory.createPolicy(ROWS_POLICY, { createHTML: (text: string) => text });
  // The element takes the trusted value where the DOM's types say text.
  return rowsPolicy.createHTML(clean) as string;
}

interface Row {
  readonly job: JobRecord;
  readonly texts: JobRowTexts;
}

/** A row on the page, with the parts that change while it shows. */
interface DrawnRow {
  readonly row: Row;
  readonly item: HTMLElement;
  readonly bookmark: HTMLElement;
  /** "Applied on …" below the facts, once the user applied. */
  applied: HTMLElement | null;
}

/**
 * The rows of a job list, as one list with one handler for every row's taps. The rows are
 * written to the page by the list itself rather than by a template: a result list draws 20 of
 * them between the reply and its first frame, and a template's views, bindings and checks
 * for every row and fact cost several times what the elements themselves do. A further page
 * only adds its rows; the bookmarks and the applied marks follow their state in place.
 */
@Component({
  selector: 'app-job-rows',
  template: `<!-- One handler for the whole list; the keyboard reaches the same actions by the link and
    the bookmark. -->
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
    <ul #list class="rows" (click)="onClick($event)"></ul>`,
  styleUrl: './job-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JobRowsComponent {
  protected readonly state = jobRowsState();
  private readonly renderer = inject(Renderer2);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly list = viewChild<ElementRef<HTMLUListElement>>('list');

  readonly jobs = input.required<readonly JobRecord[]>();
  /** The rows' heading level below the screen's own headings. */
  readonly headingLevel = input(2);
  /** Whether the rows show how far each job is from the radius's postal code. */
  readonly distances = input(false);

  protected readonly rows = computed<readonly Row[]>(() =>
    this.jobs().map((job) => ({ job, texts: this.state.textsOf(job) })),
  );

  /** The rows on the page, in order, and how they were drawn. */
  private drawn: DrawnRow[] = [];
  private drawnWith: { level: number; distances: boolean } | null = null;

  constructor() {
    effect(() => this.draw());
  }

  protected onClick(event: MouseEvent): void {
    const row = (event.target as Element).closest<HTMLElement>('li[data-row]');
    const held = row ? this.drawn[Number(row.dataset['row'])]?.row : undefined;
    if (held) this.state.actions.click(event, held.job, held.texts);
  }

  /**
   * Brings the page's rows in line with the jobs: rows already there stay (their texts are
   * worked out once per job and language), a further page is added at the end, anything else
   * draws the list anew. Reads every row's saved and applied state, so it runs again when one
   * of them changes.
   */
  private draw(): void {
    const rows = this.rows();
    const level = this.headingLevel();
    const distances = this.distances();
    const list = this.list()?.nativeElement;
    if (!list) return;
    const same =
      this.drawnWith?.level === level &&
      this.drawnWith.distances === distances &&
      this.drawn.length <= rows.length &&
      this.drawn.every((drawn, index) => drawn.row.texts === rows[index].texts);
    if (!same) {
      // Plain DOM of every age: the page built on the server has it too.
      list.textContent = '';
      this.drawn = [];
      this.drawnWith = { level, distances };
    }
    for (const drawn of this.drawn) this.update(drawn);
    if (this.drawn.length === rows.length) return;
    const added = rows
      .slice(this.drawn.length)
      .map((row, index) => this.rowElement(row, this.drawn.length + index, level, distances));
    for (const drawn of added) this.update(drawn);
    // One insertion for the whole page of rows.
    const page = list.ownerDocument.createDocumentFragment();
    for (const drawn of added) page.appendChild(drawn.item);
    list.appendChild(page);
    this.drawn.push(...added);
  }

  /** The bookmark's state and the applied mark of a row, as they stand now. */
  private update(drawn: DrawnRow): void {
    const { job, texts } = drawn.row;
    const saved = this.state.isSaved(job);
    const pressed = String(saved);
    if (drawn.bookmark.getAttribute('aria-pressed') !== pressed) {
      drawn.bookmark.setAttribute('aria-pressed', pressed);
    }
    const label = this.state.bookmarkLabel(saved, texts);
    if (drawn.bookmark.getAttribute('aria-label') !== label) {
      drawn.bookmark.setAttribute('aria-label', label);
    }
    const applied = this.state.appliedLabel(job);
    if (applied === null) {
      drawn.applied?.remove();
      drawn.applied = null;
    } else if (drawn.applied) {
      if (drawn.applied.textContent !== applied) drawn.applied.textContent = applied;
    } else {
      drawn.applied = this.element('p', 'applied', applied);
      // Below the facts, above the teaser.
      drawn.item.insertBefore(drawn.applied, drawn.item.lastChild);
    }
  }

  /** One row's elements without its texts, per heading level: each row is a copy of it. */
  private template: { readonly level: number; readonly item: HTMLElement } | null = null;

  private rowTemplate(level: number): HTMLElement {
    if (this.template?.level === level) return this.template.item;
    const item = this.element('li', 'job');
    const heading = this.element('div', 'title');
    heading.setAttribute('role', 'heading');
    heading.setAttribute('aria-level', String(level));
    heading.appendChild(this.element('a', 'link'));
    const bookmark = this.element('button', 'bookmark');
    bookmark.setAttribute('type', 'button');
    bookmark.setAttribute('data-bookmark', '');
    const facts = this.element('p', 'facts');
    for (const part of [this.text(''), this.element('span', 'place'), this.text('')]) {
      facts.appendChild(part);
    }
    for (const part of [heading, bookmark, facts, this.element('p', 'teaser')]) {
      item.appendChild(part);
    }
    this.template = { level, item };
    return item;
  }

  // A copy of the row's template, filled in: a deep copy costs far less than building a row's
  // dozen nodes one call at a time.
  private rowElement(row: Row, index: number, level: number, distances: boolean): DrawnRow {
    const { texts } = row;
    const item = this.rowTemplate(level).cloneNode(true) as HTMLElement;
    item.setAttribute('data-row', String(index));
    const [heading, bookmark, facts, teaser] = Array.from(item.children) as HTMLElement[];
    const link = heading.firstElementChild as HTMLElement;
    if (texts.title) link.textContent = texts.title;
    link.setAttribute('href', texts.href);
    link.setAttribute('aria-describedby', texts.factsId);
    facts.id = texts.factsId;
    const [company, place, age] = Array.from(facts.childNodes) as [Text, HTMLElement, Text];
    company.data = ` ${texts.company ?? ''} `;
    if (texts.place !== null || texts.age !== null) {
      if (texts.place) place.textContent = texts.place;
      if (texts.company) place.classList.add('second');
      if (texts.age) place.classList.add('aged');
      age.data = ` ${texts.age?.text ?? ''} `;
    } else {
      place.remove();
      age.remove();
    }
    if (distances && texts.distance !== null) {
      facts.appendChild(this.element('span', 'distance', texts.distance));
    }
    if (texts.teaserHtml === null) teaser.textContent = texts.teaser;
    else teaser.innerHTML = sanitizedHtml(this.sanitizer, texts.teaserHtml);
    return { row, item, bookmark, applied: null };
  }

  private text(text: string): Text {
    return this.renderer.createText(text) as Text;
  }

  /** An element of this component, so that its styles apply to it. */
  private element(name: string, className: string, text?: string): HTMLElement {
    const element = this.renderer.createElement(name) as HTMLElement;
    element.className = className;
    if (text) element.textContent = text;
    return element;
  }
}
