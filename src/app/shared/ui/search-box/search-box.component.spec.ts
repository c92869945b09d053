import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestKey } from '@angular/cdk/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, provideCheckNoChangesConfig } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { Router } from '@angular/router';
import { AppService } from '../../../core/app.service';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../../../testing/test-providers';
import { SearchService } from '../../../core/search.service';
import { SearchBoxComponent } from './search-box.component';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankScreen {}

function searchAddress(keyword: string): string {
  return `${TEST_SERVER}/search?portal=talvora&q=${encodeURIComponent(keyword)}&offset=0&plz=0&r=0&total=0&uuid=null`;
}

describe('SearchBoxComponent', () => {
  let http: HttpTestingController;

  async function setUp(searchKey = '') {
    freshStore();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(undefined, [{ path: 'jobs', component: BlankScreen }]),
        provideCheckNoChangesConfig({ exhaustive: true }),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(SearchService).setSearchKey(searchKey);
    const fixture = TestBed.createComponent(SearchBoxComponent);
    const loader = TestbedHarnessEnvironment.loader(fixture);
    await fixture.whenStable();
    return {
      fixture,
      input: await loader.getHarness(MatInputHarness),
      button: await loader.getHarness(MatButtonHarness.with({ selector: '[aria-label="Suchen"]' })),
      router: TestBed.inject(Router),
      appService: TestBed.inject(AppService),
    };
  }

  afterEach(() => http.verify());

  it('shows the keyword of the current search and the placeholder', async () => {
    const { input } = await setUp('Koch');
    expect(await input.getValue()).toBe('Koch');
    expect(await input.getPlaceholder()).toBe('Suchwort eingeben und Suchbutton drücken');
  });

  it.each([
    [
      'Enter',
      async (h: Awaited<ReturnType<typeof setUp>>) =>
        (await h.input.host()).sendKeys(TestKey.ENTER),
    ],
    ['the search icon', async (h: Awaited<ReturnType<typeof setUp>>) => h.button.click()],
  ])('starts a new search for the untrimmed keyword with %s', async (_case, trigger) => {
    const harness = await setUp('Koch');
    await harness.input.setValue(' Maler ');
    await trigger(harness);
    await harness.fixture.whenStable();
    http.expectOne(searchAddress(' Maler ')).flush({ jobs: [], offset: 0, total: 0 });
    expect(TestBed.inject(SearchService).searchKey()).toBe(' Maler ');
    expect(harness.router.url).toBe('/jobs?q=%20Maler%20');
    expect(harness.appService.pageTitle()).toBe(' Maler ');
  });

  it.each(['', '   '])('does nothing for the keyword %j', async (text) => {
    const harness = await setUp('Koch');
    await harness.input.setValue(text);
    await (await harness.input.host()).sendKeys(TestKey.ENTER);
    await harness.button.click();
    await harness.fixture.whenStable();
    http.expectNone(() => true);
    expect(harness.router.url).toBe('/');
    expect(TestBed.inject(SearchService).searchKey()).toBe('Koch');
  });

  it('ignores keys other than Enter', async () => {
    const harness = await setUp();
    await harness.input.setValue('Koch');
    await (await harness.input.host()).sendKeys(TestKey.TAB);
    http.expectNone(() => true);
  });
});
