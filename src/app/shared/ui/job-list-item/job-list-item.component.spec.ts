import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { JobRecord } from '../../../core/job-server';
import { freshStore, provideTestBasics } from '../../../../testing/test-providers';
import { JobService } from '../../../core/job.service';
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
    expect(element.querySelector('.place')!.textContent!.trim()).toBe('location_onBern');
    // "<p>", 295 letters and "<b" survive the cut; the split tag is not shown.
    expect(teaser.textContent).toBe('a'.repeat(295));
    expect(teaser.innerHTML).not.toContain('z');
  });

  it.each([
    ['right behind the "<" of a tag', '<p>' + 'a'.repeat(296) + '<br/>more', 296],
    ['right behind the "</" of a closing tag', '<p>' + 'a'.repeat(295) + '</p><p>more', 295],
    ['inside a tag name', '<p>' + 'a'.repeat(294) + '<strong>more', 294],
  ])('shows no remnant of a tag the cut falls %s', async (_case, description, letters) => {
    const { teaser } = await render({ id: 1, title: 'x', description });
    expect(teaser.textContent).toBe('a'.repeat(letters));
  });

  it('shows character entities as the characters they stand for', async () => {
    const { teaser } = await render({
      id: 1,
      title: 'x',
      description: '<p>Salz &amp; Pfeffer</p>',
    });
    expect(teaser.textContent).toBe('Salz & Pfeffer');
  });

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
    const description = '<img src=x onerror="alert(1)"> Hallo <script>alert(2)</script>';
    const { teaser } = await render({ id: 1, title: 'x', description });
    expect(teaser.querySelector('img, script')).toBeNull();
    expect(teaser.innerHTML).not.toContain('onerror');
  });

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

  it('hands the tapped job to the detail screen', async () => {
    const job = { id: 'a/7', title: 'Koch', city: 'Bern' };
    const { element, fixture } = await render(job);
    element.querySelector('a')!.click();
    await fixture.whenStable();
    expect(TestBed.inject(JobService).currentJob()).toBe(job);
    expect(TestBed.inject(Router).url).toBe('/jobs/a%2F7');
  });

  it('names its link by the title alone and describes it by company, place and age', async () => {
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
      const facts = document.getElementById(link.getAttribute('aria-describedby')!)!;
      expect(facts.querySelector('.company')!.textContent).toBe('Gasthaus Linde');
      expect(facts.querySelector('.place')!.textContent).toContain('Bern');
      expect(facts.querySelector('time')!.textContent).toBe('vor 2 Tagen');
      expect(facts.querySelector('time')!.getAttribute('datetime')).toBe(
        '2025-03-08T09:00:00.000Z',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['no company, town or date', {}],
    ['an empty company, a date that is no date', { company: ' ', published: 'soon' }],
    ['members of the wrong kind', { company: 7, published: { at: 1 }, city: null }],
  ])('shows no fact the record lacks: %s', async (_case, members) => {
    const { element } = await render({ id: 1, title: 'Koch', ...members } as JobRecord);
    expect(element.querySelectorAll('.fact')).toHaveLength(0);
  });

  it('gives rows inside a titled section the next heading level', async () => {
    freshStore();
    TestBed.configureTestingModule({ providers: provideTestBasics() });
    const fixture = TestBed.createComponent(JobListItemComponent);
    fixture.componentRef.setInput('job', { id: 1, title: 'Koch' });
    fixture.componentRef.setInput('headingLevel', 3);
    await fixture.whenStable();
    const heading = (fixture.nativeElement as HTMLElement).querySelector('[role="heading"]')!;
    expect(heading.getAttribute('aria-level')).toBe('3');
  });
});
