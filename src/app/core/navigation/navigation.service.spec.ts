/*
 * Checks when titles and trails reach `AppService`, and when they must not. The first suite holds
 * the catalogue back in a subject, so a test decides whether the texts come before or after a
 * screen is left or a keyword changes. The second suite answers at once from ready catalogues,
 * which leaves the language switch as the event under test. In both, a hand-made `DestroyRef`
 * stands for a screen, and running its callbacks leaves that screen.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, TranslationObject } from '@ngx-translate/core';
import { Observable, Subject, firstValueFrom, of } from 'rxjs';
import { AppService, Crumb } from '../app.service';
import { HOME_STEP, NavigationService } from './navigation.service';
import { freshStore, provideTestBasics } from '../../../testing/test-providers';

/** A catalogue that comes only when the test lets it, as one fetched over the network does. */
class HeldLoader implements TranslateLoader {
  /**
   * Static, because the injector creates the loader and the tests reach the subject through the
   * class. A plain `Subject` replays nothing, so texts sent in one test are not handed to the
   * loader of the next.
   */
  static readonly catalogue = new Subject<TranslationObject>();
  getTranslation(): Observable<TranslationObject> {
    return HeldLoader.catalogue;
  }
}

const TEXTS = { home: 'Start', historyTab: 'Verlauf', jobsTab: 'Stellen' };

/** A stand-in for a screen's life: destroying it is leaving the screen. */
function screenLife(): { ref: DestroyRef; leave: () => void } {
  const callbacks: (() => void)[] = [];
  const ref = {
    destroyed: false,
    onDestroy: (callback: () => void) => {
      callbacks.push(callback);
      // The unregister function does nothing: a callback stays in the list and still runs on
      // `leave()`, even when its subscription has already ended.
      return () => undefined;
    },
  } as unknown as DestroyRef;
  return { ref, leave: () => callbacks.forEach((callback) => callback()) };
}

describe('NavigationService', () => {
  let navigation: NavigationService;
  let appService: AppService;

  beforeEach(() => {
    freshStore();
    TestBed.configureTestingModule({
      providers: [...provideTestBasics(), { provide: TranslateLoader, useClass: HeldLoader }],
    });
    navigation = TestBed.inject(NavigationService);
    appService = TestBed.inject(AppService);
  });

  function catalogueArrives(): void {
    HeldLoader.catalogue.next(TEXTS);
  }

  it('sets the title and the trail together once their texts have come', () => {
    const screen = screenLife();
    navigation.show(
      {
        titleKey: 'historyTab',
        trail: [HOME_STEP, { key: 'history', titleKey: 'historyTab', route: 'history' }],
      },
      screen.ref,
    );
    // `show` has already subscribed here, yet neither value may change before the catalogue comes,
    // or a new title could stand above the trail of the screen before.
    expect(appService.pageTitle()).toBe('');
    expect(appService.breadCrumb()).toEqual([]);

    catalogueArrives();
    expect(appService.pageTitle()).toBe('Verlauf');
    expect(appService.breadCrumb()).toEqual([
      { key: 'home', title: 'Start', route: 'home' },
      { key: 'history', title: 'Verlauf', route: 'history' },
    ]);
  });

  it('drops texts that come after the screen was left, so the next screen keeps its title', () => {
    const left = screenLife();
    navigation.show({ titleKey: 'historyTab', trail: [HOME_STEP] }, left.ref);
    // The order is the point: the first screen is left while its texts are still pending, then the
    // second sets 'Koch' at once because it has no message keys. If the first subscription
    // survived, the catalogue would put 'Verlauf' over 'Koch' and fill the trail.
    left.leave();
    navigation.show({ title: 'Koch' }, screenLife().ref);

    catalogueArrives();
    expect(appService.pageTitle()).toBe('Koch');
    expect(appService.breadCrumb()).toEqual([]);
  });

  it('shows a title of its own at once, without waiting for any text', () => {
    navigation.show({ title: 'Koch' }, screenLife().ref);
    expect(appService.pageTitle()).toBe('Koch');
  });

  it('leaves the trail before it alone when the screen has none', () => {
    const trail: Crumb[] = [{ key: 'jobs', title: 'Stellen', route: 'jobs' }];
    appService.setBreadCrumb(trail);
    navigation.show({ titleKey: 'home' }, screenLife().ref);
    catalogueArrives();
    expect(appService.pageTitle()).toBe('Start');
    // `toBe` asks for the same array, so even an equal trail written again would fail.
    expect(appService.breadCrumb()).toBe(trail);
  });

  it('reads a title given as a function when the texts come, not when the screen asks', () => {
    let keyword = 'koch';
    navigation.show(
      {
        title: () => keyword,
        trail: [HOME_STEP, { key: 'jobs', titleKey: 'jobsTab', route: 'jobs' }],
      },
      screenLife().ref,
    );
    // The keyword changes between the call and the arrival of the texts. A title function called
    // too early would give 'koch'.
    keyword = 'maler';
    catalogueArrives();
    expect(appService.pageTitle()).toBe('maler');
    expect(appService.breadCrumb()[1]).toEqual({ key: 'jobs', title: 'Stellen', route: 'jobs' });
  });
});

describe('NavigationService when the language is switched', () => {
  const CATALOGUES: Record<string, TranslationObject> = {
    de: { home: 'Start', jobsTab: 'Stellen' },
    en: { home: 'Home', jobsTab: 'Jobs' },
    fr: { home: 'Accueil', jobsTab: 'Emplois' },
  };
  class LanguagesLoader implements TranslateLoader {
    getTranslation(lang: string): Observable<TranslationObject> {
      return of(CATALOGUES[lang]);
    }
  }

  const JOB_HEADING = {
    title: 'Koch (m/w)',
    trail: [HOME_STEP, { key: 'jobs', titleKey: 'jobsTab', route: 'jobs' }],
  };

  let navigation: NavigationService;
  let appService: AppService;
  let translate: TranslateService;

  beforeEach(() => {
    freshStore();
    TestBed.configureTestingModule({
      providers: [...provideTestBasics(), { provide: TranslateLoader, useClass: LanguagesLoader }],
    });
    navigation = TestBed.inject(NavigationService);
    appService = TestBed.inject(AppService);
    translate = TestBed.inject(TranslateService);
  });

  const trailTitles = () => appService.breadCrumb().map((crumb) => crumb.title);

  it('sets a heading asked for once again in the new language, and tells its caller only once', async () => {
    let told = 0;
    const following = navigation.heading(JOB_HEADING).subscribe(() => told++);
    // Nothing is awaited before this check: the loader answers with `of`, so the first heading is
    // set during `subscribe`.
    expect(trailTitles()).toEqual(['Start', 'Stellen']);

    await firstValueFrom(translate.use('en'));
    expect(trailTitles()).toEqual(['Home', 'Jobs']);
    expect(appService.pageTitle()).toBe('Koch (m/w)');
    // The service sets the heading before its `filter` lets only the first result through. The
    // switch to English therefore changes the trail but leaves the count at 1.
    expect(told).toBe(1);

    // Its caller has moved on: the next screen's heading is not overwritten.
    following.unsubscribe();
    appService.setBreadCrumb([]);
    await firstValueFrom(translate.use('fr'));
    expect(appService.breadCrumb()).toEqual([]);
  });

  it('gives the crumbs of a trail drawn ahead in each language in turn, setting no trail', async () => {
    const seen: string[][] = [];
    const ahead = navigation
      .crumbsOf(JOB_HEADING.trail)
      .subscribe((crumbs) => seen.push(crumbs.map((crumb) => crumb.title)));
    // The first entry of `seen` was pushed on subscribing; this switch adds the second. The trail
    // in `AppService` stays empty because `crumbsOf` only hands the crumbs to its subscriber.
    await firstValueFrom(translate.use('fr'));
    expect(seen).toEqual([
      ['Start', 'Stellen'],
      ['Accueil', 'Emplois'],
    ]);
    expect(appService.breadCrumb()).toEqual([]);
    ahead.unsubscribe();
  });

  it('sets a shown heading again in the new language until its screen is left', async () => {
    const screen = screenLife();
    navigation.show({ titleKey: 'jobsTab', trail: [HOME_STEP] }, screen.ref);
    await firstValueFrom(translate.use('fr'));
    expect([appService.pageTitle(), ...trailTitles()]).toEqual(['Emplois', 'Accueil']);

    // Leaving ends the subscription to language changes, so the French 'Emplois' stays after the
    // switch to English; a live one would write 'Jobs'.
    screen.leave();
    await firstValueFrom(translate.use('en'));
    expect(appService.pageTitle()).toBe('Emplois');
  });
});
