/*
 * Checks one job row as it is drawn and as it reacts to taps, using the real text, saving and
 * tracking services. Most cases go through render(), which sets up the module, gives the row its
 * job and waits for it to be drawn; cases that need another input or an earlier application do
 * these steps themselves. The teaser cases follow a description through the cut at 300 characters,
 * the stripping of tags and the reading of entities, in that order. Taps are judged by the job
 * handed to the job service and by the router's address.
 */
import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { JobRecord } from '../../../core/job-server';
import { freshStore, provideTestBasics } from '../../../../testing/test-providers';
import { ApplicationTrackerService } from '../../../core/application-tracker.service';
import { JobService } from '../../../core/job.service';
import { SavedJobsService } from '../../../core/saved-jobs.service';
import { JobListItemComponent } from './job-list-item.component';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankScreen {}

describe('JobListItemComponent', () => {
  async function render(job: JobRecord) {
    freshStore();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(undefined, [{ path: 'jobs/:jobId', component: BlankScreen }]),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    const fixture = TestBed.createComponent(JobListItemComponent);
    // The job is a required input, so it has to be set before the first change detection, which
    // whenStable waits for.
    fixture.componentRef.setInput('job', job);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    return { fixture, element, teaser: element.querySelector<HTMLElement>('.teaser')! };
  }

  it('shows title, city and the first 300 characters of the description without tags', async () => {
    const description = '<p>' + 'a'.repeat(295) + '<b>bcdef</b>' + 'z'.repeat(700) + '</p>';
    const { element, teaser } = await render({ id: 1, title: 'Koch', city: 'Bern', description });
    const heading = element.querySelector('[role="heading"]')!;
    expect([heading.textContent!.trim(), heading.getAttribute('aria-level')]).toEqual([
      'Koch',
      '2',
    ]);
    expect(element.querySelector('.place')!.textContent!.trim()).toBe('Bern');
    // "<p>", 295 letters and "<b" survive the cut; the split tag is not shown.
    expect(teaser.textContent).toBe('a'.repeat(295));
    expect(teaser.innerHTML).not.toContain('z');
  });

  // Each description puts character 300 at another point of a tag. "<p>" and 296 letters make 299,
  // so only "<" is left of the tag; with 295 letters "</" is left, and with 294 it is "<st". The
  // first two remnants are removed before the tags are stripped, the third afterwards as an
  // unclosed tag.
  it.each([
    ['right behind the "<" of a tag', '<p>' + 'a'.repeat(296) + '<br/>more', 296],
    ['right behind the "</" of a closing tag', '<p>' + 'a'.repeat(295) + '</p><p>more', 295],
    ['inside a tag name', '<p>' + 'a'.repeat(294) + '<strong>more', 294],
  ])('shows no remnant of a tag the cut falls %s', async (_case, description, letters) => {
    const { teaser } = await render({ id: 1, title: 'x', description });
    expect(teaser.textContent).toBe('a'.repeat(letters));
  });

  // The row reads most of these itself, but three go to the mark-up display: "&frac12;" is not in
  // its table, "&amp" lacks the semicolon, and "&xuml;" composes to a letter beyond Latin-1. Tags
  // are stripped before entities are read, so an escaped tag survives as visible text.
  it.each([
    ['a named entity', '<p>Salz &amp; Pfeffer</p>', 'Salz & Pfeffer'],
    ['accented letters', '<p>K&uuml;che, Caf&eacute;, Gar&ccedil;on</p>', 'Küche, Café, Garçon'],
    ['a hexadecimal entity', '<p>Preis 5&#x20AC;</p>', 'Preis 5€'],
    ['a letter with an accent no entity names', '<p>a&xuml;b</p>', 'a&xuml;b'],
    ['an entity only mark-up knows', '<p>&frac12; Stelle</p>', '½ Stelle'],
    ['an entity without its semicolon', '<p>Salz &amp Pfeffer</p>', 'Salz & Pfeffer'],
    ['an escaped tag', '<p>&lt;b&gt;fett&lt;/b&gt;</p>', '<b>fett</b>'],
  ])('shows %s as the characters it stands for', async (_case, description, text) => {
    const { teaser } = await render({ id: 1, title: 'x', description });
    expect(teaser.textContent).toBe(text);
  });

  // A "&" that starts no reference is kept as it is. The search for an unclosed tag also runs
  // before entities are read, so the "<" that comes from "&lt;" cuts nothing off.
  it.each([
    ['plain text', '<p>Koch gesucht</p>', 'Koch gesucht'],
    ['a bare ampersand', '<p>Salz & Pfeffer</p>', 'Salz & Pfeffer'],
    ['an escaped less-than sign', '<p>Pensum &lt;50 %</p>', 'Pensum <50 %'],
    ['a numeric entity', '<p>Caf&#233;</p>', 'Café'],
  ])('shows %s as the text a reader expects', async (_case, description, text) => {
    const { teaser } = await render({ id: 1, title: 'x', description });
    expect(teaser.textContent).toBe(text);
  });

  it('shows a hostile description harmlessly', async () => {
    // The text is far shorter than 300 characters, so the cut plays no part in the result here.
    const description = '<img src=x onerror="alert(1)"> Hallo <script>alert(2)</script>';
    const { teaser } = await render({ id: 1, title: 'x', description });
    expect(teaser.querySelector('img, script')).toBeNull();
    expect(teaser.innerHTML).not.toContain('onerror');
  });

  // Both jobs fail the check that the description is a string, which gives an empty teaser and no
  // mark-up. The cast only gets the number past the type check.
  it.each([
    ['no description', { id: 1, title: 'x' }],
    [
      'a description that is not a text',
      { id: 1, title: 'x', description: 12 as unknown as string },
    ],
  ])('shows an empty paragraph for %s', async (_case, job) => {
    const { teaser } = await render(job);
    expect(teaser.textContent).toBe('');
  });

  it.each([
    ['its link', 'a'],
    ['its teaser', '.teaser'],
  ])('hands the job to the detail screen when the user taps %s', async (_case, part) => {
    // The slash in the id is the point of this case: it must be written as "%2F" so that the id
    // stays one path segment and still matches "jobs/:jobId". The plain shortcut does not accept
    // it, so the router's serializer writes the address.
    const job = { id: 'a/7', title: 'Koch', city: 'Bern', description: 'Wir suchen' };
    const { element, fixture } = await render(job);
    expect(element.querySelector('a')!.getAttribute('href')).toBe('/jobs/a%2F7');
    element.querySelector<HTMLElement>(part)!.click();
    await fixture.whenStable();
    // The very same object has to arrive, as the details screen takes its job from here and not
    // from the address.
    expect(TestBed.inject(JobService).currentJob()).toBe(job);
    expect(TestBed.inject(Router).url).toBe('/jobs/a%2F7');
  });

  it('keeps and lets go the vacancy by its bookmark without opening it', async () => {
    const job = { id: 7, title: 'Koch' };
    const { element, fixture } = await render(job);
    // The button is looked up once and read again after the click, so the row must update it in
    // place.
    const bookmark = element.querySelector<HTMLButtonElement>('button')!;
    expect([bookmark.getAttribute('aria-pressed'), bookmark.getAttribute('aria-label')]).toEqual([
      'false',
      'Stelle merken: Koch',
    ]);
    bookmark.click();
    await fixture.whenStable();
    expect(TestBed.inject(SavedJobsService).isSaved(job)).toBe(true);
    expect([bookmark.getAttribute('aria-pressed'), bookmark.getAttribute('aria-label')]).toEqual([
      'true',
      'Nicht mehr merken: Koch',
    ]);
    // A tap on the bookmark ends in the click handler before the job is handed over, so neither
    // the address nor the current job may change.
    expect(TestBed.inject(Router).url).toBe('/');
    expect(TestBed.inject(JobService).currentJob()).toBeNull();
  });

  it('marks a vacancy the user applied for, with the day', async () => {
    const job = { id: 7, title: 'Koch' };
    freshStore();
    TestBed.configureTestingModule({ providers: provideTestBasics() });
    // The application is recorded before the row is created, which render() leaves no room for;
    // hence the separate setup. Nine o'clock UTC is still 8 March in zones from nine hours behind
    // to fourteen ahead, so the expected day hardly depends on the machine.
    TestBed.inject(ApplicationTrackerService).recordApplication(
      job,
      'Koch',
      new Date('2025-03-08T09:00:00Z'),
    );
    const fixture = TestBed.createComponent(JobListItemComponent);
    fixture.componentRef.setInput('job', job);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.applied')!.textContent).toBe(
      'Beworben am 08.03.2025',
    );
  });

  it('names its link by the title alone and describes it by company, place and age', async () => {
    // Only Date is faked, so the timers that the test's waiting may rely on keep running. From 8
    // March 09:00 to 10 March 12:00 is two days and three hours, shown as "vor 2 Tagen".
    vi.useFakeTimers({ now: new Date('2025-03-10T12:00:00Z'), toFake: ['Date'] });
    try {
      const { element } = await render({
        id: 1,
        title: 'Koch',
        city: 'Bern',
        company: 'Gasthaus Linde',
        published: '2025-03-08T09:00:00.000Z',
        description: '<p>Wir suchen</p>',
      });
      const link = element.querySelector('a')!;
      expect(link.textContent!.trim()).toBe('Koch');
      // Looking the id up in the document proves that the link's description points at an element
      // that is really there.
      const facts = document.getElementById(link.getAttribute('aria-describedby')!)!;
      // Runs of white space from the template are joined to one space, so only the words and their
      // order count.
      expect(facts.textContent!.replace(/\s+/g, ' ').trim()).toBe(
        'Gasthaus Linde Bern vor 2 Tagen',
      );
    } finally {
      // Restored even when an expectation fails, or the fixed clock would reach the cases that
      // follow.
      vi.useRealTimers();
    }
  });

  // The records lack the facts in different ways: members left out, blank or unreadable texts, and
  // wrong types. A city of null is neither a string nor a number, so it gives no place.
  it.each([
    ['no company, town or date', {}],
    ['an empty company, a date that is no date', { company: ' ', published: 'soon' }],
    ['members of the wrong kind', { company: 7, published: { at: 1 }, city: null }],
  ])('shows no fact the record lacks: %s', async (_case, members) => {
    const { element } = await render({ id: 1, title: 'Koch', ...members } as JobRecord);
    // The facts element itself is drawn even when it is empty, whereas the place is left out
    // altogether.
    expect(element.querySelector('.facts')!.textContent!.trim()).toBe('');
    expect(element.querySelector('.place')).toBeNull();
  });

  it('gives rows inside a titled section the next heading level', async () => {
    freshStore();
    TestBed.configureTestingModule({ providers: provideTestBasics() });
    const fixture = TestBed.createComponent(JobListItemComponent);
    fixture.componentRef.setInput('job', { id: 1, title: 'Koch' });
    // Replaces the default level of 2, which the first case checks.
    fixture.componentRef.setInput('headingLevel', 3);
    await fixture.whenStable();
    const heading = (fixture.nativeElement as HTMLElement).querySelector('[role="heading"]')!;
    expect(heading.getAttribute('aria-level')).toBe('3');
  });
});
