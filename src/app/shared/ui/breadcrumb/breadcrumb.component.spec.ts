/*
 * Drives the breadcrumb through its rendered elements, with a working router on two blank routes
 * and a fake device that supplies the back button. Each case calls show(), which sets the trail,
 * creates the component and leaves fixture and device in shared variables, so neither may be
 * touched before it. Later steps tap a crumb, press back, or set a new trail, then wait for the
 * fixture to settle. Navigation is judged by the router's address, which stays "/" when nothing
 * was opened.
 */
import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { FakeDeviceBridge } from '../../../../testing/fake-device-bridge';
import { freshStore, provideTestBasics } from '../../../../testing/test-providers';
import { AppService, Crumb } from '../../../core/app.service';
import { BreadcrumbComponent } from './breadcrumb.component';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankScreen {}

describe('BreadcrumbComponent', () => {
  let device: FakeDeviceBridge;
  let fixture: ComponentFixture<BreadcrumbComponent>;

  // Builds a fresh store, device and test module, then the component. The trail is set between the
  // module and the component, so the first drawing already shows it; a case that wants a later
  // trail passes an empty one and sets its own.
  async function show(trail: Crumb[]): Promise<HTMLElement> {
    freshStore();
    device = new FakeDeviceBridge();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(device, [
          { path: 'home', component: BlankScreen },
          { path: 'jobs', component: BlankScreen },
        ]),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    // The first inject closes the module to further configuration, so all the providers have to be
    // in place by here.
    TestBed.inject(AppService).setBreadCrumb(trail);
    fixture = TestBed.createComponent(BreadcrumbComponent);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const home: Crumb = { key: 'home', title: 'Home', route: 'home' };
  const jobs: Crumb = { key: 'jobs', title: 'Stellen', route: 'jobs' };

  it('shows the crumbs before the last as links with an arrow, the last plainly', async () => {
    const element = await show([home, jobs]);
    // Only crumbs with an index below the last get a link: of two crumbs, index 0 is a link and
    // index 1 is plain text.
    const links = element.querySelectorAll('a');
    expect([...links].map((a) => a.textContent!.trim())).toEqual(['Home']);
    const arrows = element.querySelectorAll('.arrow');
    expect([...arrows].map((arrow) => arrow.textContent)).toEqual(['keyboard_arrow_right']);
    expect(arrows[0].getAttribute('aria-hidden')).toBe('true');
    const last = element.querySelector('[aria-current="page"]')!;
    expect(last.textContent!.trim()).toBe('Stellen');
    expect(last.classList).toContain('text-accent');
    expect(links[0].classList).toContain('text-primary');
  });

  it('shows a long crumb title shortened to the eye and whole to a screen reader', async () => {
    // At 44 characters the title is over the limit of 25. The expected cut ends after a whole
    // word, without the comma behind it.
    const title = 'Sales assistant, part-time, city centre shop';
    const element = await show([
      { ...home, title },
      { key: 'job', title, route: 'jobs/1' },
    ]);
    // The linked crumb and the last one carry the same title, so both ways of drawing a crumb are
    // held to the same cut.
    for (const crumb of [element.querySelector('a')!, element.querySelector('[aria-current]')!]) {
      expect(crumb.querySelector('[aria-hidden="true"]')!.textContent).toBe('Sales assistant...');
      expect(crumb.querySelector('.visually-hidden')!.textContent).toBe(title);
    }
  });

  it('shows a crumb title of 25 characters once, whole', async () => {
    // This title has exactly as many characters as the limit allows: nothing is cut, so there must
    // be no second copy for screen readers, which would be read out twice.
    const element = await show([
      home,
      { key: 'job', title: 'Exactly twenty-five chars', route: 'jobs/1' },
    ]);
    const last = element.querySelector('[aria-current="page"]')!;
    expect(last.textContent!.trim()).toBe('Exactly twenty-five chars');
    expect(last.querySelector('[aria-hidden], .visually-hidden')).toBeNull();
  });

  it('opens a crumb when tapped', async () => {
    const element = await show([home, jobs, { key: 'job', title: 'Koch', route: 'jobs/1' }]);
    element.querySelectorAll('a')[1].click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/jobs');
  });

  it('links each crumb to its address, and leaves a click with a modifier to the browser', async () => {
    const element = await show([home, jobs, { key: 'job', title: 'Koch', route: 'jobs/1' }]);
    const links = [...element.querySelectorAll('a')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/home', '/jobs']);
    // The event has to be cancelable: otherwise defaultPrevented would stay false even if the
    // handler called preventDefault, and the check below would prove nothing.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    links[1].dispatchEvent(click);
    await fixture.whenStable();
    expect(click.defaultPrevented).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('follows a trail set after it was created, and steps back along the new one', async () => {
    const element = await show([]);
    TestBed.inject(AppService).setBreadCrumb([
      home,
      jobs,
      { key: 'job', title: 'Koch', route: 'jobs/1' },
    ]);
    await fixture.whenStable();
    expect(
      [...element.querySelectorAll('.crumb')].map((crumb) => crumb.textContent!.trim()),
    ).toEqual(['Home', 'Stellen', 'Koch']);
    // Back opens the last crumb but one: with three crumbs that is index 1, the jobs route. The
    // trail was empty when the component was created, so this also shows that goBack reads the
    // trail at the press.
    device.pressBack();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/jobs');
  });

  it('draws the trail it will have while hidden, and shows it without making its crumbs anew', async () => {
    const element = await show([]);
    fixture.componentRef.setInput('active', false);
    // The trail on view is empty, so a link can only come from this one. Its second title differs
    // from the "Stellen" set later, which tells the two trails apart once the component is shown.
    fixture.componentRef.setInput('ahead', [home, { ...jobs, title: 'Jobs' }]);
    await fixture.whenStable();
    const link = element.querySelector('a');
    expect(link?.textContent?.trim()).toBe('Home');

    TestBed.inject(AppService).setBreadCrumb([home, jobs]);
    fixture.componentRef.setInput('active', true);
    await fixture.whenStable();
    // Compares the node itself, not its text: the link drawn while hidden must still be the one on
    // the page.
    expect(element.querySelector('a')).toBe(link);
    expect(element.querySelector('[aria-current="page"]')?.textContent?.trim()).toBe('Stellen');
    // Shown, it follows the trail on view, not the one drawn ahead.
    TestBed.inject(AppService).setBreadCrumb([jobs]);
    await fixture.whenStable();
    // A single crumb is the last one and has no link. The trail drawn ahead is still set and would
    // give a link for "Home", so a missing link shows that it is no longer used.
    expect(element.querySelector('a')).toBeNull();
  });

  it('shows nothing for an empty trail and ignores the back button', async () => {
    const element = await show([]);
    expect(element.querySelectorAll('li')).toHaveLength(0);
    // With fewer than two crumbs goBack has nowhere to step to, so the address stays where it was.
    device.pressBack();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('stops handling the back button when it leaves the screen', async () => {
    await show([home, jobs]);
    // The handler given to the back button looks up goBack at each press, so a spy put on the
    // instance after creation would still catch a call.
    const goBack = vi.spyOn(fixture.componentInstance, 'goBack');
    fixture.destroy();
    device.pressBack();
    expect(goBack).not.toHaveBeenCalled();
  });
});
