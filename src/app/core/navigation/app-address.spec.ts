/*
 * Checks which link to a screen can be opened on another device, given the page's own address and
 * the configured address of the web app. Each case builds the injector anew with a mocked page
 * location and asks for the same path.
 */
import { LocationStrategy, PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { APP_URL, AppAddress } from './app-address';

describe('AppAddress', () => {
  function address(page: string, appUrl: string | null): AppAddress {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: APP_URL, useValue: appUrl },
        {
          provide: PlatformLocation,
          useFactory: () => new MockPlatformLocation({ startUrl: page, appBaseHref: '/app/' }),
        },
      ],
    });
    TestBed.inject(LocationStrategy);
    return TestBed.inject(AppAddress);
  }

  // Without a configured address the path gets the base `/app/` and the page's origin; with one it
  // is resolved against that address alone, so `/app/` is missing from the second result. The last
  // address parses, but its protocol is neither http nor https.
  it.each<[string, string, string | null, string | undefined]>([
    [
      'on the page’s own web origin',
      'https://jobs.example/app/home',
      null,
      'https://jobs.example/app/jobs/7',
    ],
    // A phone's web view: its own address would open nothing on another device.
    [
      'at the web app’s address on a phone',
      'capacitor://localhost/home',
      'https://web.example/',
      'https://web.example/jobs/7',
    ],
    ['nowhere where the page is no web page', 'capacitor://localhost/home', null, undefined],
  ])('names a vacancy %s', (_case, page, appUrl, expected) => {
    expect(address(page, appUrl).of('jobs/7')).toBe(expected);
  });
});
