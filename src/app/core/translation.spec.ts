/*
 * Checks which language the app's texts come in: at a start, after a switch, when a catalogue
 * fails or comes late, and when the device or another window decides. The tests run the real
 * provideTranslation() set-up and answer its HTTP requests by hand, so an English or French
 * catalogue arrives when a test flushes it. The first TestBed.inject() runs the start-up code, so
 * the stored language, the fake device and any fake clock have to be ready before it.
 * ApplicationInitStatus.donePromise then tells when the start is over.
 */
import { DOCUMENT } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  ApplicationInitStatus,
  ApplicationRef,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import de from '../../../public/assets/i18n/de.json';
import en from '../../../public/assets/i18n/en.json';
import fr from '../../../public/assets/i18n/fr.json';
import { MemoryStorage, noteStoreChange } from './device-store';
import { freshStore } from '../../testing/test-providers';
import { LanguageStore } from './language.store';
import { FakeDeviceBridge } from '../../testing/fake-device-bridge';
import { DEVICE_BRIDGE } from './device/device-bridge';
import { deviceLanguage, provideTranslation } from './translation';

/** The message service as the app sets it up, on the given (fake) device. */
function configureTranslation(device = new FakeDeviceBridge()): void {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslation(),
      { provide: DEVICE_BRIDGE, useValue: device },
    ],
  });
}

describe('the message service', () => {
  let translate: TranslateService;
  let backend: HttpTestingController;

  beforeEach(async () => {
    configureTranslation();
    await TestBed.inject(ApplicationInitStatus).donePromise;
    translate = TestBed.inject(TranslateService);
    backend = TestBed.inject(HttpTestingController);
    // The document outlives a test, so a lang attribute left by an earlier one is reset here.
    TestBed.inject(DOCUMENT).documentElement.lang = 'de';
  });

  afterEach(() => backend.verify());

  /** Switches to a language and answers its catalogue request with the given texts. */
  async function use(lang: 'en' | 'fr', catalogue: Record<string, string>): Promise<void> {
    // The request has to be answered before the switch is awaited: the promise settles with the
    // flushed catalogue, so awaiting it first would never end.
    const switched = firstValueFrom(translate.use(lang));
    backend.expectOne(`assets/i18n/${lang}.json`).flush(catalogue);
    await switched;
  }

  it('has the German texts at once, without a request', async () => {
    expect(translate.getCurrentLang()).toBe('de');
    expect(translate.instant('searchkeyPlaceholder')).toBe(de.searchkeyPlaceholder);
    expect(await firstValueFrom(translate.use('de'))).toEqual(
      expect.objectContaining({ home: de.home }),
    );
    backend.expectNone(() => true);
  });

  it('looks a key up in the current language, then in German, then gives the key itself', async () => {
    // The French answer holds 'home' but not 'searchkeyPlaceholder', which German has; 'nowhere'
    // is in neither, so the three lookups below end at three different steps.
    await use('fr', { home: 'Accueil', noServer: '' });

    expect(translate.instant('home')).toBe('Accueil');
    expect(translate.instant('searchkeyPlaceholder')).toBe(de.searchkeyPlaceholder);
    expect(translate.instant('nowhere')).toBe('nowhere');
    // An empty text is the French text, not a missing one.
    expect(translate.instant('noServer')).toBe('');
    expect(await firstValueFrom(translate.get('searchkeyPlaceholder'))).toBe(
      de.searchkeyPlaceholder,
    );
  });

  it.each([
    ['en', 'a server error', { status: 500, statusText: 'Server Error' }],
    ['fr', 'a missing file', { status: 404, statusText: 'Not Found' }],
  ] as const)(
    'shows German, never a key, when the %s catalogue fails with %s',
    async (lang, _fault, status) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The loader turns the failed request into a stream that ends without a value;
      // firstValueFrom() rejects on that, and the catch gives 'failed'.
      const switched = firstValueFrom(translate.use(lang)).catch(() => 'failed');
      backend.expectOne(`assets/i18n/${lang}.json`).flush('', status);
      expect(await switched).toBe('failed');

      expect(translate.getCurrentLang()).toBe('de');
      expect(translate.instant('searchkeyPlaceholder')).toBe(de.searchkeyPlaceholder);
      expect(translate.instant(['home', 'noServer'])).toEqual({
        home: de.home,
        noServer: de.noServer,
      });
      expect(await firstValueFrom(translate.get('recentSearchesHeading'))).toBe(
        de.recentSearchesHeading,
      );
    },
  );

  it('gives a lookup made while a failing catalogue loads its German text, not an error', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const switched = firstValueFrom(translate.use('en')).catch(() => 'failed');
    // Asked for while the English request is still open, so this lookup has to be settled by the
    // way that request ends.
    const title = firstValueFrom(translate.get(['home', 'panelUploadDocs']));
    backend.expectOne('assets/i18n/en.json').flush('', { status: 404, statusText: 'Not Found' });
    expect(await title).toEqual({ home: de.home, panelUploadDocs: de.panelUploadDocs });
    expect(await switched).toBe('failed');
    expect(translate.getCurrentLang()).toBe('de');
  });

  it('reads a catalogue that failed once again at the next switch to it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failed = firstValueFrom(translate.use('fr')).catch(() => 'failed');
    backend.expectOne('assets/i18n/fr.json').error(new ProgressEvent('error'));
    await failed;
    // use() expects a second request for fr.json, so this step fails if the first failure was kept
    // as the answer.
    await use('fr', { home: 'Accueil' });
    expect(translate.instant('home')).toBe('Accueil');
  });

  it('shows German when the catalogue cannot be reached at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const switched = firstValueFrom(translate.use('en')).catch(() => 'failed');
    backend.expectOne('assets/i18n/en.json').error(new ProgressEvent('error'));
    expect(await switched).toBe('failed');
    expect(translate.instant('searchkeyPlaceholder')).toBe(de.searchkeyPlaceholder);
  });

  it("keeps the page's lang attribute on the current language", async () => {
    const page = TestBed.inject(DOCUMENT).documentElement;
    // An empty catalogue is enough, as the attribute follows the language code and not the texts.
    await use('en', {});
    expect(page.lang).toBe('en');
    await use('fr', {});
    expect(page.lang).toBe('fr');
    await firstValueFrom(translate.use('de'));
    expect(page.lang).toBe('de');
  });
});

describe('the catalogues', () => {
  // Sorting makes the order of the keys in the files irrelevant. A missing key and an extra one
  // both fail; the texts themselves are not compared.
  it.each([
    ['en', en],
    ['fr', fr],
  ])('%s holds every key of the German one and no other', (_lang, catalogue) => {
    // A key that one catalogue lacks would show German, or the key itself, in that language.
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(de).sort());
  });
});

// Covers the wait of at most 3000 ms for the stored language's catalogue. The clock is faked so
// that a test can stop just before that limit or right at it.
describe('a start on a device set to English', () => {
  let store: MemoryStorage;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = freshStore();
    store.setItem('nuvo_locale', 'en');
    configureTranslation();
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  /** Starts the app's set-up; `started()` tells whether the app may draw its first screen. */
  function start(): { started: () => boolean; done: Promise<void> } {
    let started = false;
    const done = TestBed.inject(ApplicationInitStatus).donePromise.then(() => {
      started = true;
    });
    // The flag is handed out through a function because it is still false here: a caller that
    // destructured the plain boolean would keep that false.
    return { started: () => started, done };
  }

  it.each([
    ['arrives', { flush: { searchkeyPlaceholder: 'Keyword' } }, 'Keyword', 'en'],
    ['fails', { status: 500 }, de.searchkeyPlaceholder, 'de'],
  ] as const)(
    'waits for the catalogue, which %s, before the first screen',
    async (_case, answer, placeholder, language) => {
      const { started, done } = start();
      const request = TestBed.inject(HttpTestingController).expectOne('assets/i18n/en.json');
      // One second lies within the three-second wait, so the missing catalogue still holds the
      // start back. The async form also lets pending promises run, so a start that had finished
      // would show in started().
      await vi.advanceTimersByTimeAsync(1000);
      // A screen drawn now would be German and switch a moment later.
      expect(started()).toBe(false);
      // Both answers end the wait early: the texts let the start finish in English, and a failure
      // switches to German outright, without using up the 3000 ms.
      if ('flush' in answer) request.flush(answer.flush);
      else request.flush('', { status: answer.status, statusText: 'Server Error' });
      await done;
      const translate = TestBed.inject(TranslateService);
      expect(translate.instant('searchkeyPlaceholder')).toBe(placeholder);
      expect(translate.getCurrentLang()).toBe(language);
      // The start page said "en" before the app ran; it must say what is shown.
      expect(TestBed.inject(DOCUMENT).documentElement.lang).toBe(language);
    },
  );

  it('starts in German when the catalogue is late, and switches once it arrives', async () => {
    const { started, done } = start();
    const request = TestBed.inject(HttpTestingController).expectOne('assets/i18n/en.json');
    // 2999 ms is one short of the limit; the next millisecond fires the timer that switches to
    // German and lets the start finish.
    await vi.advanceTimersByTimeAsync(2999);
    expect(started()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    const translate = TestBed.inject(TranslateService);
    expect(translate.instant('searchkeyPlaceholder')).toBe(de.searchkeyPlaceholder);
    expect(TestBed.inject(DOCUMENT).documentElement.lang).toBe('de');

    // The timer gave up the wait, not the request. When the answer comes, German is current and
    // the stored choice is still 'en', so the app switches to English.
    request.flush({ searchkeyPlaceholder: 'Keyword' });
    expect(translate.instant('searchkeyPlaceholder')).toBe('Keyword');
    expect(TestBed.inject(DOCUMENT).documentElement.lang).toBe('en');
  });

  it('answers lookups in German at once while the late catalogue is still on its way', async () => {
    const { done } = start();
    const request = TestBed.inject(HttpTestingController).expectOne('assets/i18n/en.json');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    // A lookup that waited for the catalogue would leave a search's texts out until it came.
    const answers: string[] = [];
    TestBed.inject(TranslateService)
      .get('jobsTab')
      .subscribe((text: string) => answers.push(text));
    // Checked before the flush and without awaiting anything, so the German text must have come in
    // the same step as the subscription.
    expect(answers).toEqual([de.jobsTab]);
    request.flush({ jobsTab: 'Jobs' });
  });

  it('stays in the language the user chose while the late catalogue was on its way', async () => {
    const { done } = start();
    const request = TestBed.inject(HttpTestingController).expectOne('assets/i18n/en.json');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    // The late answer's handler reads the stored choice again. With 'de' there instead of the 'en'
    // of the start, the texts arrive but the language stays.
    TestBed.inject(LanguageStore).choose('de');
    request.flush({ searchkeyPlaceholder: 'Keyword' });
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe('de');
    expect(translate.instant('searchkeyPlaceholder')).toBe(de.searchkeyPlaceholder);
  });
});

describe('the language of a start', () => {
  // chosenLanguage() finds no match for 'xx' and gives null, so that start goes on to the device's
  // language, which ends in German here.
  it.each([
    ['fr', 'fr', 'Langue'],
    ['en', 'en', 'Language'],
    ['', 'de', 'Sprache'],
    // A damaged value names no catalogue the app has.
    ['xx', 'de', 'Sprache'],
  ])('is the stored %j as %s', async (stored, language, text) => {
    freshStore().setItem('nuvo_locale', stored);
    configureTranslation();
    const done = TestBed.inject(ApplicationInitStatus).donePromise;
    const backend = TestBed.inject(HttpTestingController);
    if (language !== 'de') {
      // The real catalogue is flushed, so the panelLang text also shows that the right file was
      // used.
      backend.expectOne(`assets/i18n/${language}.json`).flush({ en, fr }[language]!);
    }
    await done;
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe(language);
    expect(translate.instant('panelLang')).toBe(text);
    backend.verify();
  });
});

describe('a language chosen in another window', () => {
  it.each([
    ['a language the app speaks, which this window switches to', 'fr', 'fr', 'Langue'],
    ['a damaged code, which leaves this window as it is', 'xx', 'de', 'Sprache'],
  ])('is %s', async (_case, stored, language, text) => {
    const store = freshStore();
    configureTranslation();
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const backend = TestBed.inject(HttpTestingController);
    const translate = TestBed.inject(TranslateService);
    TestBed.inject(DOCUMENT).documentElement.lang = 'de';
    // The value is stored before the change is announced, as the listener is handed no value and
    // reads the store again.
    store.setItem('nuvo_locale', stored);
    noteStoreChange('nuvo_locale');
    if (language !== 'de') backend.expectOne(`assets/i18n/${language}.json`).flush(fr);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(translate.getCurrentLang()).toBe(language);
    expect(translate.instant('panelLang')).toBe(text);
    expect(TestBed.inject(DOCUMENT).documentElement.lang).toBe(language);
    backend.verify();
  });
});

describe('the language of a first start, before the user has chosen', () => {
  // The device's order decides: ['fr-CH', 'de-CH'] gives French, and ['de-AT', 'en'] gives German
  // though English is listed too. With no tag the app speaks, as in ['pt-BR', 'ja'], German is the
  // fallback.
  it.each([
    [['fr-CH', 'de-CH'], 'fr', 'Langue'],
    [['en-GB'], 'en', 'Language'],
    [['de-AT', 'en'], 'de', 'Sprache'],
    // The first language the app speaks, further down the device's list.
    [['it-CH', 'en-US'], 'en', 'Language'],
    [['pt-BR', 'ja'], 'de', 'Sprache'],
    [[], 'de', 'Sprache'],
  ])('on a device in %j is %s, and nothing is stored', async (languages, language, text) => {
    const store = freshStore();
    const device = new FakeDeviceBridge();
    device.deviceLanguages = languages;
    configureTranslation(device);
    const done = TestBed.inject(ApplicationInitStatus).donePromise;
    const backend = TestBed.inject(HttpTestingController);
    // The device answers asynchronously; its catalogue is asked for once it has.
    await new Promise((answered) => setTimeout(answered));
    if (language !== 'de') {
      backend.expectOne(`assets/i18n/${language}.json`).flush({ en, fr }[language]!);
    }
    await done;
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe(language);
    expect(translate.instant('panelLang')).toBe(text);
    // A stored device language would look like the user's choice, and later starts would stop
    // following the device.
    expect(store.getItem('nuvo_locale')).toBeNull();
    // The language screen shows the language the app speaks as the one in use.
    expect(TestBed.inject(LanguageStore).stored()).toBe(language);
    backend.verify();
  });

  it('follows a choice the user made over the device language', async () => {
    // A stored 'de' counts as a choice although it equals the default, so the device is not asked
    // and no French catalogue is requested.
    freshStore().setItem('nuvo_locale', 'de');
    const device = new FakeDeviceBridge();
    device.deviceLanguages = ['fr-FR'];
    configureTranslation(device);
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('de');
    TestBed.inject(HttpTestingController).verify();
  });

  // The tag is trimmed, cut at the first hyphen or underscore and lower-cased, then compared as a
  // whole: 'FR-ch' becomes 'fr', while 'french' stays as it is and matches nothing.
  it.each([
    ['FR-ch', 'fr'],
    ['en_US', 'en'],
    [' de ', 'de'],
    ['french', 'de'],
    ['', 'de'],
  ])('reads the tag %j as %s', (tag, language) => {
    expect(deviceLanguage([tag])).toBe(language);
  });
});
