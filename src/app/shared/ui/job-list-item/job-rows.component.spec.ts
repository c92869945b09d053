/*
 * Renders JobRowsComponent with a given list and checks what a user meets: headings, link
 * addresses, bookmarks, distances and clicks. Each test starts with render, which sets up the
 * module, passes the list in and waits until the rows stand on the page. Tests then change an
 * input or the language, or click, and wait for whenStable again before they read anything,
 * because the rows are drawn by an effect and not by the template. Results are read from the DOM,
 * from SavedJobsService and JobService, and from the router's address.
 */
import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { JobRecord } from '../../../core/job-server';
import { JobService } from '../../../core/job.service';
import { SavedJobsService } from '../../../core/saved-jobs.service';
import { freshStore, provideTestBasics } from '../../../../testing/test-providers';
import { JobRowsComponent } from './job-rows.component';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankScreen {}

function jobs(ids: number[]): JobRecord[] {
  return ids.map((id) => ({ id, title: `Stelle ${id}`, city: 'Bern', description: `Text ${id}` }));
}

/**
 * Resolves with the first value that use emits. Without the await a test could read labels of the
 * language before.
 */
async function useLanguage(language: string): Promise<void> {
  await firstValueFrom(TestBed.inject(TranslateService).use(language));
}

describe('JobRowsComponent', () => {
  async function render(list: JobRecord[]) {
    freshStore();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(undefined, [{ path: 'jobs/:jobId', component: BlankScreen }]),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    const fixture = TestBed.createComponent(JobRowsComponent);
    // The jobs input is required, so it has to be set before the first change detection reads it.
    fixture.componentRef.setInput('jobs', list);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Looks the row up afresh on each call, so rows added later are found too. The index counts
    // from 0, as data-row does.
    const row = (index: number) => element.querySelectorAll<HTMLElement>('li')[index];
    return { fixture, element, row };
  }

  it('shows one list item per job with its heading and link, in order', async () => {
    const { element } = await render(jobs([3, 1, 2]));
    const items = [...element.querySelectorAll('ul > li')];
    expect(items.map((item) => item.querySelector('[role="heading"] a')!.textContent)).toEqual([
      'Stelle 3',
      'Stelle 1',
      'Stelle 2',
    ]);
  });

  // Ids that would break an address if put in raw: 'a/7' has to become a%2F7 to stay one segment,
  // and '50%' has to become 50%25.
  it.each([[42], ['a_B-9'], ['a/7'], ['x y'], ['(1)'], ['ä;b=c'], ['50%'], ['?#&'], ['..'], [' ']])(
    'links a job whose id is %j to its own address, one path segment as the router makes it',
    async (id) => {
      const { element } = await render([{ id, title: 'Koch' }]);
      const router = TestBed.inject(Router);
      const route = router.serializeUrl(router.createUrlTree(['/jobs', id]));
      expect(element.querySelector('a')!.getAttribute('href')).toBe(route);
      // Parsing the address again proves the round trip: an id with an unescaped slash would come
      // back as three segments instead of two.
      expect(router.parseUrl(route).root.children['primary'].segments.map((s) => s.path)).toEqual([
        'jobs',
        String(id),
      ]);
    },
  );

  it('acts on the row that was tapped, also after a further page came', async () => {
    const first = jobs([1, 2]);
    const { fixture, row } = await render(first);
    // The first two records are the same objects as before and the new ones follow them, as when a
    // further page is loaded. Jobs 3 and 4 therefore stand at indexes 2 and 3.
    const more = [...first, ...jobs([3, 4])];
    fixture.componentRef.setInput('jobs', more);
    await fixture.whenStable();

    row(2).querySelector<HTMLElement>('button')!.click();
    await fixture.whenStable();
    const saved = TestBed.inject(SavedJobsService);
    // One true among four shows that the click reached job 3 through its data-row of 2, and that
    // no other row was saved along with it.
    expect(more.map((job) => saved.isSaved(job))).toEqual([false, false, true, false]);
    expect(row(2).querySelector('button')!.getAttribute('aria-pressed')).toBe('true');

    row(3).querySelector<HTMLElement>('.teaser')!.click();
    await fixture.whenStable();
    // toBe compares identity: the job opened is the very record from the list, not an equal copy.
    expect(TestBed.inject(JobService).currentJob()).toBe(more[3]);
    expect(TestBed.inject(Router).url).toBe('/jobs/4');
  });

  it("names each bookmark with its vacancy's title, and tells its state by aria-pressed", async () => {
    const { fixture, row } = await render(jobs([1, 2]));
    const bookmark = (index: number) => row(index).querySelector('button')!;
    const named = (index: number) => [
      bookmark(index).getAttribute('aria-label'),
      bookmark(index).getAttribute('aria-pressed'),
    ];
    expect([named(0), named(1)]).toEqual([
      ['Stelle merken: Stelle 1', 'false'],
      ['Stelle merken: Stelle 2', 'false'],
    ]);
    bookmark(1).click();
    await fixture.whenStable();
    // The label and the pressed state change together, in place on the row already drawn.
    expect(named(1)).toEqual(['Nicht mehr merken: Stelle 2', 'true']);
  });

  it.each([
    ['de', 'Stelle merken: '],
    ['en', 'Save vacancy: '],
    ['fr', "Enregistrer l'offre : "],
  ])(
    'names the bookmarks in %s with titles that look like mark-up or placeholders as they are',
    async (language, name) => {
      // '$&' and '$1' have a meaning in the replacement text of String.replace, and '{{title}}' is
      // a placeholder to the translation library. A label built by plain substitution could garble
      // any of them. The index serves as id, so the first job also covers id 0.
      const titles = ['{{title}} & $& <b>', 'Koch', '$1 {{ title }}'];
      const { fixture, element } = await render(titles.map((title, id) => ({ id, title })));
      await useLanguage(language);
      fixture.componentRef.setInput(
        'jobs',
        titles.map((title, id) => ({ id, title })),
      );
      await fixture.whenStable();
      const names = [...element.querySelectorAll('button')].map((b) =>
        b.getAttribute('aria-label'),
      );
      expect(names).toEqual(titles.map((title) => name + title));
    },
  );

  // The 0 must show as a distance, since only null counts as none. The 1234.5 covers the thousands
  // separator, which is a point in German while the decimal sign is a comma.
  it.each([
    ['de', 3.5, '3,5 km entfernt'],
    ['en', 3.5, '3.5 km away'],
    ['fr', 0, 'à 0 km'],
    ['de', 1234.5, '1.234,5 km entfernt'],
  ])('shows a distance in %s as %s km', async (language, km, shown) => {
    const { fixture, element } = await render([{ id: 1, title: 'Koch', distance_km: km }]);
    // Turned on after the first drawing, so the rows have to be drawn anew with the extra element.
    fixture.componentRef.setInput('distances', true);
    await useLanguage(language);
    await fixture.whenStable();
    expect(element.querySelector('.distance')?.textContent?.trim()).toBe(shown);
  });

  it('leaves the distance out unless asked for it', async () => {
    // The job does carry a distance, so its absence below comes from the input's default of false
    // and not from missing data.
    const { element } = await render([{ id: 1, title: 'Koch', distance_km: 3.5 }]);
    expect(element.querySelector('.distance')).toBeNull();
  });

  it('leaves a click with a modifier on the link to the browser', async () => {
    const { fixture, row } = await render(jobs([1]));
    // It has to bubble because the one click handler sits on the list, and it has to be cancelable
    // because otherwise defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    row(0).querySelector('a')!.dispatchEvent(click);
    await fixture.whenStable();
    expect(click.defaultPrevented).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/');
  });
});
