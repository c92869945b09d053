import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { FakeDeviceBridge } from '../../../../testing/fake-device-bridge';
import { freshStore, provideTestBasics } from '../../../../testing/test-providers';
import { AppService, Crumb } from '../../../core/app.service';
import { BackButtonService } from '../../../core/navigation/back-button.service';
import { ScreenHeaderComponent } from './screen-header.component';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankScreen {}

@Component({
  template: `<app-screen-header back="home"
    ><p class="strip">search</p>
    <strong trailEnd class="count">3 found</strong></app-screen-header
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent],
})
class ScreenWithStrip {}

describe('ScreenHeaderComponent', () => {
  let device: FakeDeviceBridge;
  let appService: AppService;

  const home: Crumb = { key: 'home', title: 'Home', route: 'home' };
  const jobs: Crumb = { key: 'jobs', title: 'Stellen', route: 'jobs' };

  function configure(): void {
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
    appService = TestBed.inject(AppService);
  }

  async function show(
    inputs: Partial<Record<'bar' | 'transparent' | 'back' | 'barTitle' | 'trail', unknown>>,
  ): Promise<ComponentFixture<ScreenHeaderComponent>> {
    configure();
    const fixture = TestBed.createComponent(ScreenHeaderComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    return fixture;
  }

  function parts(element: HTMLElement) {
    return {
      bar: element.querySelector('app-nav') !== null,
      back: element.querySelector('[aria-label="Zurück"]') !== null,
      barTitle: element.querySelector('app-nav .title')?.textContent ?? null,
      trail: element.querySelector('app-view-actions app-bread-crumb') !== null,
    };
  }

  it.each([
    ['a list screen', { back: 'home' }, { bar: true, back: true, barTitle: null, trail: true }],
    [
      'a job screen',
      { back: 'jobs', barTitle: 'Jobs' },
      { bar: true, back: true, barTitle: 'Jobs', trail: true },
    ],
    ['a settings screen', { bar: false }, { bar: false, back: false, barTitle: null, trail: true }],
    [
      'the home screen',
      { transparent: true, trail: false },
      { bar: true, back: false, barTitle: null, trail: false },
    ],
    [
      'the language screen',
      { bar: false, trail: false },
      { bar: false, back: false, barTitle: null, trail: false },
    ],
  ])('lays out %s', async (_screen, inputs, expected) => {
    const fixture = await show(inputs);
    expect(parts(fixture.nativeElement as HTMLElement)).toEqual(expected);
  });

  it('shows the offline bar on every screen, whatever else it shows', async () => {
    const fixture = await show({ bar: false, trail: false });
    device.emitOnline(false);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Du bist offline');
  });

  it('shows a trail the screen sets after the header is on view, and each later one', async () => {
    const fixture = await show({ back: 'home' });
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('app-bread-crumb li')).toHaveLength(0);

    appService.setBreadCrumb([home, jobs]);
    await fixture.whenStable();
    expect(element.querySelector('[aria-current="page"]')!.textContent!.trim()).toBe('Stellen');

    appService.setBreadCrumb([home, { key: 'history', title: 'Bisher', route: 'history' }]);
    await fixture.whenStable();
    expect(element.querySelector('[aria-current="page"]')!.textContent!.trim()).toBe('Bisher');
  });

  it('hands the back button to its trail, and leaves it alone without one', async () => {
    let fixture = await show({ back: 'home' });
    appService.setBreadCrumb([home, jobs]);
    await fixture.whenStable();
    device.pressBack();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/home');

    TestBed.resetTestingModule();
    fixture = await show({ bar: false, trail: false });
    TestBed.inject(BackButtonService);
    appService.setBreadCrumb([home, jobs]);
    await TestBed.inject(Router).navigateByUrl('/jobs');
    device.pressBack();
    await fixture.whenStable();
    // No trail on view: the app-wide rule applies, which opens the home screen.
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  it('places what the screen adds below the bars and its trail-end text beside the trail', async () => {
    configure();
    const fixture = TestBed.createComponent(ScreenWithStrip);
    appService.setBreadCrumb([home, jobs]);
    await fixture.whenStable();
    const header = (fixture.nativeElement as HTMLElement).querySelector('app-screen-header')!;
    const order = [...header.querySelectorAll('app-nav, app-online-bar, .strip, app-view-actions')];
    expect(order.map((node) => node.localName || node.className)).toEqual([
      'app-nav',
      'app-online-bar',
      'p',
      'app-view-actions',
    ]);
    expect(header.querySelector('app-view-actions .count')!.textContent).toBe('3 found');
  });
});
