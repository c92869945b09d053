/*
 * Renders NavComponent while the test decides when the deferred menu arrives. Calling show comes
 * first: it configures the module, sets the inputs and fills the shared fixture that button,
 * buttonLabels and loadMenu read. Until loadMenu completes the deferred block, the page holds the
 * button that stands in for the menu; afterwards the Material harness can open the real one. The
 * last test does without show and creates NavMenuComponent directly, to look at it before its
 * first binding.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import {
  ComponentFixture,
  DeferBlockBehavior,
  DeferBlockState,
  TestBed,
} from '@angular/core/testing';
import { MatMenuHarness } from '@angular/material/menu/testing';
import { Router } from '@angular/router';
import { freshStore, provideTestBasics } from '../../../../testing/test-providers';
import { NavMenuComponent } from './nav-menu.component';
import { NavComponent } from './nav.component';

/**
 * Gives the routes something to show; the tests only look at the address reached.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankScreen {}

describe('NavComponent', () => {
  let fixture: ComponentFixture<NavComponent>;

  async function show(inputs: { transparent?: boolean; back?: string; title?: string }) {
    freshStore();
    await TestBed.configureTestingModule({
      // The menu's code arrives when the test says so, as it would after the first paint.
      deferBlockBehavior: DeferBlockBehavior.Manual,
      imports: [NavComponent],
      providers: [
        ...provideTestBasics(undefined, [
          { path: 'home', component: BlankScreen },
          { path: 'jobs', component: BlankScreen },
        ]),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    }).compileComponents();
    fixture = TestBed.createComponent(NavComponent);
    // Sets only the inputs named by the test; the others keep their defaults, so an empty object
    // tests the bare bar.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    // The loader searches below the fixture's element, so it finds the menu's trigger only once
    // loadMenu has drawn it.
    return TestbedHarnessEnvironment.loader(fixture);
  }

  // An empty string has to count as absent, like an input that was never set.
  it.each([
    ['neither back nor title', {}],
    ['an empty back and title', { back: '', title: '' }],
  ])('shows only the menu button with %s', async (_case, inputs) => {
    await show(inputs);
    expect(buttonLabels()).toEqual(['Weitere Optionen']);
    expect((fixture.nativeElement as HTMLElement).querySelector('.title')).toBeNull();
  });

  it('shows the title, not as a heading, and opens the back target from its arrow', async () => {
    await show({ back: 'jobs', title: 'Koch' });
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.title')!.textContent).toBe('Koch');
    expect(element.querySelector('h1, h2, h3, [role="heading"]')).toBeNull();
    button('Zurück').click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/jobs');
  });

  // Finds a button by its exact label. With no match the result is null despite the type, and the
  // click that follows throws.
  function button(label: string): HTMLButtonElement {
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      `button[aria-label="${label}"]`,
    )!;
  }

  // A button without a name appears as null in the list, so comparing whole lists also catches
  // nameless or surplus buttons.
  function buttonLabels(): (string | null)[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].map((shown) =>
      shown.getAttribute('aria-label'),
    );
  }

  /** Lets the menu's code arrive. */
  async function loadMenu(): Promise<void> {
    // Takes the first deferred block, so the menu's block has to stay the first one in the bar.
    const [menuBlock] = await fixture.getDeferBlocks();
    await menuBlock.render(DeferBlockState.Complete);
    await fixture.whenStable();
  }

  it('offers only the Home entry in its menu', async () => {
    const loader = await show({});
    await loadMenu();
    const menu = await loader.getHarness(MatMenuHarness);
    await menu.open();
    const items = await menu.getItems();
    expect(await Promise.all(items.map((item) => item.getText()))).toEqual(['Home']);
    await items[0].click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  it('opens the menu asked for before its code arrived, once it is there', async () => {
    const loader = await show({});
    button('Weitere Optionen').click();
    await fixture.whenStable();
    await loadMenu();
    const menu = await loader.getHarness(MatMenuHarness);
    expect(await menu.isOpen()).toBe(true);
    expect(await menu.getItems()).toHaveLength(1);
  });

  it('shows the same button before and after the menu code arrived', async () => {
    const loader = await show({});
    // A function, so that the buttons are read anew after the swap; the elements found before may
    // be gone by then.
    const looks = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].map((shown) => ({
        label: shown.getAttribute('aria-label'),
        iconButton: shown.classList.contains('icon-button'),
        icon: shown.textContent?.trim(),
      }));
    const before = looks();
    await loadMenu();
    expect(looks()).toEqual(before);
    // Nobody clicked before the code arrived, so the menu must stay closed.
    expect(await (await loader.getHarness(MatMenuHarness)).isOpen()).toBe(false);
  });

  it.each([
    [true, 'bar-transparent'],
    [false, 'bar-white'],
  ])('styles the bar for transparent %s as %s', async (transparent, style) => {
    await show({ transparent });
    expect((fixture.nativeElement as HTMLElement).querySelector('.bar')!.classList).toContain(
      style,
    );
  });

  it('keeps the menu button out of the page until it is bound, so it never stands there nameless', async () => {
    freshStore();
    TestBed.configureTestingModule({ providers: [...provideTestBasics()] });
    // Creating the component builds its elements but runs no change detection, so neither the
    // label nor the host's drawn class is set yet.
    const menu = TestBed.createComponent(NavMenuComponent);
    const host = menu.nativeElement as HTMLElement;
    // Put in, not bound yet: as a deferred block is drawn while the page is in use.
    expect(host.querySelector('button')!.hasAttribute('aria-label')).toBe(false);
    // Without the drawn class the component's own style hides the host, and with it the nameless
    // button.
    expect(getComputedStyle(host).display).toBe('none');
    await menu.whenStable();
    expect(host.querySelector('button')!.getAttribute('aria-label')).toBe('Weitere Optionen');
    // The label and the class have both arrived by now, so the button becomes visible with its
    // name.
    expect(getComputedStyle(host).display).not.toBe('none');
  });
});
