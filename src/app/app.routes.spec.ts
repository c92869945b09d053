/*
 * Sends addresses through the Router with the real route table and checks which address is left
 * after each navigation.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { routes } from './app.routes';

describe('the route table', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter(routes)],
    });
  });

  // An address no route matches ends at the wildcard, which redirects to home: /jobs/7/extra gets
  // there because jobs/:jobId has no child route to take the third segment.
  it.each(['/stellen/12345', '/categories', '/jobs/7/extra', '/news'])(
    'opens the home screen for the unknown address %s',
    async (address) => {
      const router = TestBed.inject(Router);
      expect(await router.navigateByUrl(address)).toBe(true);
      expect(router.url).toBe('/home');
    },
  );

  it.each(['/', '/home', '/languages', '/jobs/7'])(
    'keeps the known address %s',
    async (address) => {
      const router = TestBed.inject(Router);
      await router.navigateByUrl(address);
      expect(router.url).toBe(address);
    },
  );
});
