/*
 * Runs real navigations to the guarded list and compares the router's final address with the
 * expected one. Each case gives an address, the keyword the search holds beforehand and the
 * address that must result, so both the guard's pass and its two redirects are covered.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { freshStore, provideTestBasics } from '../../../testing/test-providers';
import { SearchService } from '../search.service';
import { keywordInAddress } from './keyword-in-address';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankScreen {}

describe('keywordInAddress', () => {
  beforeEach(() => {
    freshStore();
    TestBed.configureTestingModule({
      providers: provideTestBasics(undefined, [
        { path: 'home', component: BlankScreen },
        { path: 'jobs', component: BlankScreen, canActivate: [keywordInAddress] },
      ]),
    });
  });

  it.each([
    ['its own keyword', '/jobs?q=Koch', '', '/jobs?q=Koch'],
    ['its own keyword over the held one', '/jobs?q=Koch', 'Maler', '/jobs?q=Koch'],
    ['no keyword, while the search holds one', '/jobs', ' Maler ', '/jobs?q=%20Maler%20'],
    ['a blank keyword, while the search holds one', '/jobs?q=%20', 'Maler', '/jobs?q=Maler'],
    ['no keyword, and none held (a reload)', '/jobs', '', '/home'],
    ['a blank keyword, and none held', '/jobs?q=%20%20', '', '/home'],
  ])('opens the list at %s', async (_case, address, held, opened) => {
    // The keyword has to be held before navigating, as the guard reads it while the navigation
    // runs. It goes into the redirect untrimmed: ' Maler ' becomes `%20Maler%20`.
    TestBed.inject(SearchService).setSearchKey(held);
    const router = TestBed.inject(Router);
    await router.navigateByUrl(address);
    expect(router.url).toBe(opened);
  });
});
