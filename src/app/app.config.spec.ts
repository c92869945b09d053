import { HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { JobServer } from './core/job-server';
import { freshStore } from '../testing/test-providers';
import { appConfig } from './app.config';

describe('the composition', () => {
  let backend: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    freshStore();
    // A German device: before any choice the app speaks the device's language.
    vi.spyOn(Navigator.prototype, 'languages', 'get').mockReturnValue(['de-CH']);
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideHttpClientTesting()],
    });
    backend = TestBed.inject(HttpTestingController);
    // German is built in: the message service asks for no catalogue until another language is used.
    TestBed.inject(TranslateService);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('addresses the job server under /api on the page’s own origin', () => {
    expect(TestBed.inject(JobServer).userUrl('u-1')).toBe('/api/user?uuid=u-1');
  });

  it('gives up a job server request after 30000 ms', () => {
    const errors: unknown[] = [];
    TestBed.inject(HttpClient)
      .get('/api/user?uuid=u-1')
      .subscribe({ error: (error: unknown) => errors.push(error) });
    const request = backend.expectOne('/api/user?uuid=u-1');
    vi.advanceTimersByTime(29_999);
    expect(request.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(request.cancelled).toBe(true);
    expect(errors).toEqual([expect.objectContaining({ name: 'TimeoutError' })]);
  });

  it('gives up a catalogue that does not arrive within 30000 ms as well', () => {
    // The catalogue loader reports the failure on the console and goes on without the texts.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.inject(TranslateService)
      .use('fr')
      .subscribe({ error: () => undefined });
    const request = backend.expectOne('assets/i18n/fr.json');
    vi.advanceTimersByTime(30_000);
    expect(request.cancelled).toBe(true);
  });
});
