/*
 * Drives the app in a browser to check what keyboard and screen reader users depend on: visible
 * focus, a layout that fits 195 px, where the focus goes after something closes or is removed, and
 * language marks on English words. Each test calls `start`, which seeds a used device, sets the
 * theme and returns the language's texts, and later steps look controls up by those texts.
 * `tabThrough` walks a screen with Tab and runs `focusRing` at each stop, and `weakRings` turns
 * poor results into readable lines. `focusRing` and `narrowFaults` are passed to `page.evaluate`,
 * so they run inside the browser and can use nothing from this module's scope.
 */
import { Page } from '@playwright/test';
import { COMMON_KEYWORD, PAGING_KEYWORD, PUNCTUATION_VACANCY } from '../server/src/demo-facts';
import { expect, seedStore, test } from './fixtures';
import { catalogue, mailDocument, results, search, uploadAddress } from './steps';

type Texts = Record<string, string>;
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/** A device that has searched and applied before, so that every screen has rows to show. */
const USED_DEVICE = {
  search_keywords: JSON.stringify({
    date: '2025/01/09',
    data: [
      { title: COMMON_KEYWORD, total: 123, diff: 0 },
      { title: PAGING_KEYWORD, total: 40, diff: 0 },
    ],
    belong_to: null,
  }),
  application_history: JSON.stringify({
    date: '2025/01/09',
    data: [{ title: 'Koch in Bern', application_date: '2025-01-09T09:30:00.000Z' }],
    belong_to: null,
  }),
  application_tracker: JSON.stringify({
    applications: [
      {
        title: 'Koch in Bern',
        job_id: null,
        job: null,
        applied_at: '2025-01-09T09:30:00.000Z',
        stage: 'interview',
        note: '',
        changes: [
          { stage: 'sent', at: '2025-01-09T09:30:00.000Z' },
          { stage: 'interview', at: '2025-01-12T09:30:00.000Z' },
        ],
      },
    ],
  }),
};

/** The background of the page in each theme, to know the theme is really on. */
async function expectScheme(page: Page, scheme: Scheme): Promise<void> {
  // Polled, because the page may need a moment to repaint after the theme is switched.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Drawing one pixel and reading it back turns whatever notation the computed style uses
        // into plain 0-255 channels.
        const probe = document.createElement('canvas').getContext('2d')!;
        probe.fillStyle = getComputedStyle(document.body).backgroundColor;
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
        // The mean of the channels decides: rgb(250 250 250) gives 250 and is light, rgb(18 18 18)
        // gives 18 and is dark. A transparent background reads back as zeros and so counts as
        // dark, which means the body needs a background of its own for this to tell the themes
        // apart.
        return (r + g + b) / 3 < 128 ? 'dark' : 'light';
      }),
    )
    .toBe(scheme);
}

async function start(page: Page, language: string, scheme: Scheme): Promise<Texts> {
  // Theme and stored data are set before the page is opened, so the app starts with them instead
  // of switching midway.
  await page.emulateMedia({ colorScheme: scheme });
  await seedStore(page, { ...USED_DEVICE, nuvo_locale: language });
  await page.goto('/');
  const t = catalogue(language);
  // Finding the search field by its translated name shows that the home screen is up and that the
  // language was taken over.
  await expect(page.getByRole('textbox', { name: t['searchkeyPlaceholder'] })).toBeVisible();
  await expectScheme(page, scheme);
  return t;
}

/** The focused control's ring: its colour, what it is drawn on, and their contrast. */
interface FocusRing {
  control: string;
  /**
   * The colour as the eye meets it, with any transparency already blended into the background.
   */
  ring: string;
  background: string;
  /**
   * Contrast from 1 (same colour) to 21 (black on white), rounded to two decimals.
   */
  ratio: number;
}

/**
 * Finds the ring the focused control shows (its own outline, the ring Material draws on its
 * focus-indicator element, or a text field's focused outline) and measures its contrast with
 * what lies under it: the control's own ground for a ring drawn inside it, else what is
 * around it.
 */
function focusRing(): FocusRing {
  // The canvas and the helpers below are nested because `page.evaluate` sends only this function's
  // source to the browser; a helper moved to module scope would not exist there.
  const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
  /** Any CSS colour as 0-255 channels and an alpha of 0-1. */
  const rgba = (colour: string): [number, number, number, number] => {
    // Without clearing, a translucent colour would mix with the pixel left by the previous call.
    probe.clearRect(0, 0, 1, 1);
    // A canvas ignores a `fillStyle` it cannot parse, so black is set first to keep the previous
    // call's colour from being measured instead.
    probe.fillStyle = '#000';
    probe.fillStyle = colour;
    probe.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  // Blends a colour over an opaque one: black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 =
  // 127.5 per channel. The result gets alpha 1, so it can serve as the next `below`.
  const over = (top: number[], below: number[]) =>
    [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
  /** The colour seen through every background from `element` up to the page. */
  const groundOf = (element: Element | null): number[] => {
    // Gathered from the element outwards, ending at the first opaque layer, since nothing behind
    // that one shows through.
    const layers: number[][] = [];
    for (let node = element; node; node = node.parentElement) {
      const layer = rgba(getComputedStyle(node).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] === 1) break;
    }
    // White stands for the bare page when no ancestor is opaque. A null element has no layers and
    // gives white as well.
    let seen = [255, 255, 255, 1];
    // Reversed, so that painting starts with the outermost layer and the element's own background
    // ends on top.
    for (const layer of layers.reverse()) seen = over(layer, seen);
    return seen;
  };
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
  // linear before weighting, so a mid grey of 128 comes out near 0.22, not 0.5.
  const luminance = (c: number[]) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Writes a form that `rgba` can parse again, which the fallback below relies on: its ring colour
  // is made here and read back later.
  const text = (c: number[]) => `rgb(${c.slice(0, 3).map(Math.round).join(' ')})`;

  const focused = document.activeElement as HTMLElement;
  // Stays null until one of the sources below really draws something. They are tried in a fixed
  // order, and the first hit wins: own outline, text field, Material indicator, then the control's
  // ground.
  let ring: { colour: string; inside: boolean; host: Element } | null = null;
  const own = getComputedStyle(focused);
  if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) > 0) {
    // The outline's outer edge lies at offset plus width. An offset of -2px with a width of 2px
    // gives 0, so the ring is inside the control; 2px and 2px give 4, so it is drawn around it.
    ring = {
      colour: own.outlineColor,
      inside: parseFloat(own.outlineOffset) + parseFloat(own.outlineWidth) <= 0,
      host: focused,
    };
  }
  // A text field shows its focus as its outline or, filled, its underline; the search field
  // draws its outline as its own box's border.
  const field = focused.closest('.mat-mdc-form-field.mat-focused, .text-field:focus-within');
  if (!ring && field) {
    // The search field's own box carries the border; in an outlined Material field the leading
    // piece of the notched outline stands for the whole outline.
    const outline = field.matches('.text-field')
      ? field
      : field.querySelector('.mdc-notched-outline__leading');
    const underline = field.querySelector('.mdc-line-ripple');
    if (outline) {
      ring = { colour: getComputedStyle(outline).borderTopColor, inside: false, host: field };
    } else if (underline) {
      // The line is drawn by the pseudo-element, so its colour must be read there. It lies within
      // the filled box, and hence is compared with that box's ground and not with the page around
      // it.
      const colour = getComputedStyle(underline, '::after').borderBottomColor;
      const filled = field.querySelector('.mdc-text-field') ?? field;
      ring = { colour, inside: true, host: filled };
    }
  }
  // The indicator can be the control itself or an ancestor, a descendant, or a sibling directly
  // under the same parent, so the three places are searched in that order.
  const indicators = [
    focused.closest('.mat-focus-indicator'),
    ...focused.querySelectorAll('.mat-focus-indicator'),
    ...(focused.parentElement?.querySelectorAll(':scope > .mat-focus-indicator') ?? []),
  ].filter((element): element is Element => element !== null);
  // Skipped when an outline or a field has already given the ring.
  for (const indicator of ring ? [] : indicators) {
    const style = getComputedStyle(indicator, '::before');
    // An indicator element exists without focus too. Its `::before` counts only if it is
    // generated, displayed and has a border with some width.
    if (style.content === 'none' || style.display === 'none') continue;
    if (style.borderTopStyle === 'none' || parseFloat(style.borderTopWidth) === 0) continue;
    // A negative margin or top pushes the ring beyond the element, as with a margin of -5px, and
    // makes it an outer ring. The host is the surrounding control where there is one, because the
    // ground is looked up from the host.
    ring = {
      colour: style.borderTopColor,
      inside: parseFloat(style.marginTop) >= 0 && parseFloat(style.top) >= 0,
      host: indicator.closest('button, a, [tabindex], .mat-mdc-list-item') ?? indicator,
    };
    break;
  }
  const control = focused.outerHTML.slice(0, 100);
  // Without a ring, the only sign of focus is the control's own ground turning another shade.
  ring ??= { colour: text(groundOf(focused)), inside: false, host: focused };
  // An inner ring is seen on the control itself, an outer one on what surrounds it. For the
  // fallback this compares the control's own ground with its parent's, which is the shade
  // difference the user gets to see.
  const ground = groundOf(ring.inside ? ring.host : ring.host.parentElement);
  // A half-transparent ring is weaker than its declared colour, so the blended colour is what gets
  // measured.
  const colour = over(rgba(ring.colour), ground);
  // Sorted with the lighter first, so the ratio is at least 1 whichever of the two the ring is.
  const [light, dark] = [luminance(colour), luminance(ground)].sort((a, b) => b - a);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, two equal colours give 1. Only strings and
  // numbers are returned, as the result has to travel from the browser back to the test.
  return {
    control,
    ring: text(colour),
    background: text(ground),
    ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
  };
}

/**
 * Tabs through the screen from where the focus is until the focus comes round to a control it
 * met before, or leaves the page, measuring each control's ring on the way.
 */
async function tabThrough(page: Page, presses = 30): Promise<FocusRing[]> {
  const met: FocusRing[] = [];
  // Marks left over on the same document would end the walk at its first Tab.
  await page.evaluate(() =>
    document.querySelectorAll('[data-met]').forEach((e) => e.removeAttribute('data-met')),
  );
  // The limit keeps a long list from running on: at most `presses` controls are measured, and the
  // ones after them are not reached.
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    const again = await page.evaluate(() => {
      const focused = document.activeElement;
      // An active element of null or the body means the focus has left the page's controls.
      if (!focused || focused === document.body) return true;
      if (focused.hasAttribute('data-met')) return true;
      // The mark sits on the element itself, because each `evaluate` is a call of its own and the
      // test keeps no list of the elements met.
      focused.setAttribute('data-met', '');
      return false;
    });
    if (again) break;
    met.push(await page.evaluate(focusRing));
  }
  await page.evaluate(() =>
    document.querySelectorAll('[data-met]').forEach((e) => e.removeAttribute('data-met')),
  );
  return met;
}

/** An entry of the drawer's menu. */
function drawerEntry(page: Page, name: string) {
  // Limited to the drawer, because the breadcrumb can hold a link of the same name. `exact` keeps
  // longer names that contain this one out.
  return page.locator('mat-sidenav').getByRole('link', { name, exact: true });
}

/**
 * Keeps the rings below 3:1; exactly 3 passes. A grey ring of rgb(150 150 150) on white comes to
 * 2.96 and is listed with both colours, so a failure can be read without running the page again.
 */
function weakRings(rings: FocusRing[]): string[] {
  return rings
    .filter((ring) => ring.ratio < 3)
    .map((ring) => `${ring.control}: ${ring.ring} on ${ring.background} = ${ring.ratio}:1`);
}

test.describe('accessibility', () => {
  // Three languages times two themes make six tests. Both values go into the title, which
  // Playwright requires to be unique within a file.
  for (const language of ['de', 'en', 'fr']) {
    for (const scheme of SCHEMES) {
      test(`the open more-menu is inside a landmark, its fixed English entry marked so (${language}, ${scheme})`, async ({
        page,
        checkA11y,
      }) => {
        const t = await start(page, language, scheme);
        await page.getByRole('button', { name: t['moreOptions'] }).click();
        // Looked up by the literal word and not through the texts, since this entry reads the same
        // in each language tested.
        const entry = page.getByRole('menuitem', { name: 'Home' });
        await expect(entry).toBeVisible();
        await expect(entry).toHaveAttribute('lang', 'en');
        await checkA11y(`open more-menu in ${language}, ${scheme}`, { everyImpact: true });
        await entry.click();
        await expect(page.getByRole('menu')).toHaveCount(0);
      });
    }
  }

  for (const scheme of SCHEMES) {
    test(`every control shows its focus at 3:1 or more against its ground (${scheme})`, async ({
      page,
      checkA11y,
    }) => {
      const t = await start(page, 'de', scheme);
      // Collected over the whole journey and judged once at the end, so one run names the weak
      // rings of all screens instead of stopping at the first.
      const weak: string[] = [];
      const screens: [string, FocusRing[]][] = [];

      screens.push(['home', await tabThrough(page)]);
      // The recent searches are the home screen's own buttons, not Material's.
      expect(screens[0][1].map((ring) => ring.control).join('\n')).toContain('stored-search');

      // The steps from here to the application follow on from each other: the list needs the
      // search, the details need a row, and the application needs the details' link.
      await search(page, t, PAGING_KEYWORD);
      screens.push(['result list', await tabThrough(page)]);

      await results(page, t).first().click();
      await expect(page.getByRole('link', { name: t['applyForJob'], exact: true })).toBeVisible();
      screens.push(['job details', await tabThrough(page)]);

      await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
      await expect(page).toHaveURL(/\/job-application\/\d+$/);
      screens.push(['application', await tabThrough(page)]);

      for (const [path, title] of [
        ['history', 'historyTab'],
        ['circuit-search', 'panelCircuitSearch'],
        ['stored-search', 'panelStoredSearches'],
        ['languages', 'panelLang'],
      ]) {
        await page.goto(`/${path}`);
        // Waits for the screen's own heading, so that the Tab walk does not start while the page
        // is still being built.
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(t[title]);
        screens.push([path, await tabThrough(page)]);
      }

      await page.getByRole('button', { name: t['openMenu'] }).click();
      // The walk starts from the current focus, so the drawer must have taken it before the first
      // Tab is pressed.
      await expect(drawerEntry(page, t['home'])).toBeFocused();
      screens.push(['drawer', await tabThrough(page)]);
      await page.keyboard.press('Escape');

      for (const [screen, rings] of screens) {
        // A screen where Tab reaches nothing would have no weak rings either and would pass
        // unnoticed without this check.
        expect(rings.length, `controls reached on ${screen}`).toBeGreaterThan(0);
        weak.push(...weakRings(rings).map((line) => `${screen}: ${line}`));
      }
      expect(weak).toEqual([]);
      await checkA11y(`the last screen, ${scheme}`);
    });
  }
});

/**
 * What does not fit a narrow screen: how far the page scrolls sideways, and each element whose
 * text is wider than the box that clips it (overflow hidden, or cut with an ellipsis).
 */
function narrowFaults(): { scroll: number; clipped: string[] } {
  const root = document.documentElement;
  const clipped = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) => {
    // Icon names written as text and texts kept for screen readers are clipped on purpose.
    if (element.closest('mat-icon, .material-icons, .visually-hidden, .cdk-visually-hidden')) {
      return false;
    }
    const style = getComputedStyle(element);
    const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
    // A box that does not clip lets its text run out visibly; if that widens the page, it is
    // caught as sideways scroll instead.
    if (!clips && style.textOverflow !== 'ellipsis') return false;
    // Elements without text, or not rendered and so without a rectangle, have nothing that could
    // be cut.
    if (!element.innerText?.trim() || element.getClientRects().length === 0) return false;
    // Both widths are whole numbers rounded by the browser, so one pixel is tolerated: 101 in a
    // box of 100 passes, 102 is reported.
    return element.scrollWidth > element.clientWidth + 1;
  });
  // Elements cannot be returned from the browser, so each is described by its tag, class, first 40
  // characters and both widths, such as `140>120`.
  return {
    scroll: root.scrollWidth - root.clientWidth,
    clipped: clipped.map(
      (element) =>
        `${element.tagName.toLowerCase()}.${element.className} "${element.innerText.trim().slice(0, 40)}" ${element.scrollWidth}>${element.clientWidth}`,
    ),
  };
}

test.describe('at 195 px wide', () => {
  // 52 letters without a space or hyphen: it fits only if the layout breaks inside the word.
  const LONG_WORD_DOCUMENT = 'Arbeitszeugnisbestätigungsunterlagenzusammenstellung';
  for (const language of ['de', 'en', 'fr']) {
    test(`no screen scrolls sideways and no text is cut, long words included (${language})`, async ({
      page,
      checkA11y,
    }) => {
      // Set before the app opens, so that the first layout is already the narrow one.
      await page.setViewportSize({ width: 195, height: 640 });
      const t = await start(page, language, 'light');
      await mailDocument(await uploadAddress(page), LONG_WORD_DOCUMENT, 'zeugnis.txt', 'Zeugnis');
      // Compared as one object, so a failure prints the scroll distance together with the texts
      // that were cut.
      const fits = async (screen: string) => {
        expect(await page.evaluate(narrowFaults), screen).toEqual({ scroll: 0, clipped: [] });
        await checkA11y(`${screen} at 195 px`);
      };
      await fits('home');

      await search(page, t, PUNCTUATION_VACANCY.keyword);
      await fits('result list');
      await results(page, t).first().click();
      await expect(page.getByRole('link', { name: t['applyForJob'], exact: true })).toBeVisible();
      await fits('job details');
      // Gives the saved jobs screen, visited further down, a row to measure.
      await page.getByRole('button', { name: t['saveJob'] }).click();

      await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
      // The long name must be on screen before measuring, or the check would pass on a list that
      // is still empty.
      await expect(page.getByRole('checkbox', { name: LONG_WORD_DOCUMENT })).toBeVisible();
      await fits('application with a long document name');

      await page.goto('/history');
      // The stage comes from the tracker entry in `USED_DEVICE`; waiting for it ensures that the
      // row is there when the screen is measured.
      await expect(page.getByRole('combobox', { name: t['stageLabel'], exact: true })).toHaveText(
        t['stageInterview'],
      );
      await fits('history with an entry at its interview');

      for (const [path, title] of [
        ['uploaded-documents', 'panelUploadDocs'],
        ['circuit-search', 'panelCircuitSearch'],
        ['stored-search', 'panelStoredSearches'],
        ['job-vigilo', 'panelNotifications'],
        ['languages', 'panelLang'],
        ['saved-jobs', 'savedJobsTab'],
        ['profile', 'profileTab'],
      ]) {
        await page.goto(`/${path}`);
        await expect(page.getByRole('heading', { level: 1 })).toHaveText(t[title]);
        await fits(path);
      }
      await page.getByRole('button', { name: t['openMenu'] }).click();
      await expect(drawerEntry(page, t['home'])).toBeFocused();
      await fits('drawer');
    });
  }
});

test.describe('the drawer', () => {
  for (const scheme of SCHEMES) {
    test(`holds the focus from the moment it starts sliding in, and gives it back when it closes (${scheme})`, async ({
      page,
      checkA11y,
    }) => {
      const t = await start(page, 'de', scheme);
      const menuButton = page.getByRole('button', { name: t['openMenu'] });
      const drawer = page.locator('mat-sidenav');
      // Let the menu's entries arrive first, as they do once the page is idle.
      await menuButton.click();
      await expect(drawerEntry(page, t['home'])).toBeFocused();
      await page.keyboard.press('Escape');
      // The Enter pressed further down opens the drawer again only because the focus is back on
      // this button.
      await expect(menuButton).toBeFocused();
      await checkA11y(`home after the drawer closed, ${scheme}`);

      // Held still halfway through its slide-in, the drawer is where Tab goes.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      // A rate of 0 freezes animations where they are, so the middle of the slide can be examined
      // without racing against it.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      await page.keyboard.press('Enter');
      await expect(drawer).toHaveClass(/mat-drawer-animating/);
      await page.keyboard.press('Tab');
      // Both facts are read in a single call, so they describe the same moment.
      const focus = await page.evaluate(() => ({
        inDrawer: document.querySelector('mat-sidenav')!.contains(document.activeElement),
        sliding: document.querySelector('mat-sidenav')!.classList.contains('mat-drawer-animating'),
      }));
      // Restored before the assertions, since the drawer would otherwise never finish sliding and
      // the waits below would time out.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      expect(focus).toEqual({ inDrawer: true, sliding: true });
      await expect(drawer).not.toHaveClass(/mat-drawer-animating/);
      // The user's Tab stays where it went: the second entry, not back to the first.
      await expect(drawerEntry(page, t['panelLang'])).toBeFocused();
      await checkA11y(`open drawer, ${scheme}`);
      await page.keyboard.press('Escape');
      await expect(menuButton).toBeFocused();
    });
  }
});

test.describe('after a removal', () => {
  for (const language of ['de', 'en', 'fr']) {
    test(`the focus goes to the next saved vacancy, and to the heading when none is left (${language})`, async ({
      page,
      checkA11y,
    }) => {
      const t = await start(page, language, 'light');
      await search(page, t, PAGING_KEYWORD);
      const rows = page.getByRole('region', { name: t['jobsTab'] }).getByRole('listitem');
      for (const index of [0, 1, 2]) {
        await rows.nth(index).getByRole('button', { name: t['saveJob'] }).click();
        // The changed label shows that the row has been saved; the page load below must not come
        // before that.
        await expect(rows.nth(index).getByRole('button', { name: t['unsaveJob'] })).toBeVisible();
      }
      await page.goto('/saved-jobs');
      const saved = page.getByRole('region', { name: t['savedJobsTab'] }).getByRole('listitem');
      await expect(saved).toHaveCount(3);
      const titles = await saved.getByRole('heading').allTextContents();
      // Looks the row up by its position each time it is used, so `bookmark(1)` means a different
      // vacancy once a row above or at that place has gone.
      const bookmark = (row: number) =>
        saved.nth(row).getByRole('button', { name: t['unsaveJob'] });

      // The middle one goes: its follower takes its place and the focus.
      await bookmark(1).focus();
      await page.keyboard.press('Enter');
      await expect(saved).toHaveCount(2);
      // The titles were read before the removal, so this proves which one went: of A, B and C, A
      // and C are left.
      await expect(saved.getByRole('heading')).toHaveText([titles[0], titles[2]]);
      await expect(bookmark(1)).toBeFocused();
      await checkA11y(`saved vacancies after a removal, ${language}`);

      // The last one goes: the focus goes back to the row before.
      await page.keyboard.press('Enter');
      // Enter was pressed without focusing anything first, so the count drops only if the focus
      // had really moved to a remaining row's button.
      await expect(saved).toHaveCount(1);
      await expect(bookmark(0)).toBeFocused();

      await page.keyboard.press('Enter');
      await expect(page.getByText(t['savedJobsEmpty'])).toBeVisible();
      const heading = page.getByRole('heading', { level: 1 });
      await expect(heading).toHaveText(t['savedJobsTab']);
      // With no row left there is no button to go to, and the heading keeps keyboard users from
      // being thrown back to the top of the page.
      await expect(heading).toBeFocused();
      await page.emulateMedia({ colorScheme: 'dark' });
      // Waits for the new theme to be painted; checking sooner could measure the light colours
      // again.
      await expectScheme(page, 'dark');
      await checkA11y(`saved vacancies, the last one removed, ${language}, dark`);
    });
  }

  test('an uploaded document deleted hands the focus on to the next one, then to the heading', async ({
    page,
    checkA11y,
  }) => {
    const t = await start(page, 'de', 'light');
    const address = await uploadAddress(page);
    await mailDocument(address, 'Lebenslauf', 'cv.txt', 'CV');
    await mailDocument(address, 'Zeugnis', 'zeugnis.txt', 'Zeugnis');
    await page.goto('/uploaded-documents');
    // The label is a template, and filling in the title gives each row's button a name of its own.
    const remove = (title: string) =>
      page.getByRole('button', { name: t['deleteDocumentLabel'].replace('{{title}}', title) });
    // Both rows must have arrived first, because a count of 0 would also hold for a row that was
    // not loaded yet.
    await expect(remove('Lebenslauf')).toBeVisible();
    await expect(remove('Zeugnis')).toBeVisible();
    // Playwright dismisses dialogs nobody listens for, which would cancel the deletion. `on` and
    // not `once`, as two documents are deleted.
    page.on('dialog', (dialog) => void dialog.accept());
    const [first, second] = ['Lebenslauf', 'Zeugnis'];

    // The row shows a spinner while the server deletes it, then goes; whether the other row came
    // after it or before, that row takes the focus.
    await remove(first).focus();
    await page.keyboard.press('Enter');
    await expect(remove(first)).toHaveCount(0);
    await expect(remove(second)).toBeFocused();
    await checkA11y('uploaded documents after a deletion');
    await page.keyboard.press('Enter');
    await expect(remove(second)).toHaveCount(0);
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText(t['panelUploadDocs']);
    await expect(heading).toBeFocused();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectScheme(page, 'dark');
    await checkA11y('uploaded documents, none left, dark');
  });

  test('a stored search deleted hands the focus on to the next one, then to the heading', async ({
    page,
    checkA11y,
  }) => {
    const t = await start(page, 'de', 'light');
    await page.goto('/stored-search');
    const remove = (title: string) =>
      page.getByRole('button', { name: t['deleteStoredSearchLabel'].replace('{{title}}', title) });
    // Both rows come from the searches seeded in `USED_DEVICE`. No dialog is accepted here, so a
    // single Enter has to be enough.
    await remove(COMMON_KEYWORD).focus();
    await page.keyboard.press('Enter');
    await expect(remove(COMMON_KEYWORD)).toHaveCount(0);
    await expect(remove(PAGING_KEYWORD)).toBeFocused();
    await checkA11y('stored searches after a deletion');
    await page.keyboard.press('Enter');
    await expect(remove(PAGING_KEYWORD)).toHaveCount(0);
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText(t['panelStoredSearches']);
    await expect(heading).toBeFocused();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectScheme(page, 'dark');
    await checkA11y('stored searches, none left, dark');
  });
});

test.describe('fixed English texts', () => {
  // Where each language shows an English word, and so must mark it for the speech to read it so.
  const CASES = [
    { language: 'de', homeIsEnglish: true, applyIsEnglish: false },
    { language: 'en', homeIsEnglish: true, applyIsEnglish: true },
    { language: 'fr', homeIsEnglish: false, applyIsEnglish: true },
  ];
  for (const { language, homeIsEnglish, applyIsEnglish } of CASES) {
    test(`carry lang="en" where the page is in another language (${language})`, async ({
      page,
      checkA11y,
    }) => {
      const t = await start(page, language, 'light');
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      // The expected mark is `en` for an English word, else the page's own language; in the
      // English run both are the same.
      const englishOrOwn = (english: boolean) => (english ? 'en' : language);
      await expect(page.getByRole('heading', { level: 1 })).toHaveAttribute(
        'lang',
        englishOrOwn(homeIsEnglish),
      );
      await page.getByRole('button', { name: t['openMenu'] }).click();
      // In the drawer the mark sits on an element inside the link, while the heading and the
      // breadcrumb link carry it themselves.
      await expect(drawerEntry(page, t['home']).locator('[lang]')).toHaveAttribute(
        'lang',
        englishOrOwn(homeIsEnglish),
      );
      await page.keyboard.press('Escape');

      await search(page, t, PUNCTUATION_VACANCY.keyword);
      const trail = page.getByRole('navigation', { name: t['breadcrumbLabel'] });
      await expect(trail.getByRole('link', { name: t['home'] })).toHaveAttribute(
        'lang',
        englishOrOwn(homeIsEnglish),
      );
      await results(page, t).first().click();
      await expect(page.locator('app-nav').getByText('Jobs', { exact: true })).toHaveAttribute(
        'lang',
        'en',
      );
      await expect(page.getByRole('link', { name: t['applyForJob'], exact: true })).toHaveAttribute(
        'lang',
        englishOrOwn(applyIsEnglish),
      );
      await checkA11y(`job details with its marked texts, ${language}`, { everyImpact: true });

      // The application screen's send button says the same word.
      await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', 'CV');
      await page.getByRole('link', { name: t['applyForJob'], exact: true }).click();
      const send = page.getByRole('button', { name: t['applyForJob'], exact: true });
      await expect(send.locator('[lang]')).toHaveAttribute('lang', englishOrOwn(applyIsEnglish));
      await checkA11y(`application screen with its marked text, ${language}`, {
        everyImpact: true,
      });
    });
  }
});

test.describe('the notice of a new version', () => {
  // The notice comes from the service worker, which the other journeys keep out of the way.
  test.use({ serviceWorkers: 'allow' });

  for (const scheme of SCHEMES) {
    test(`shows its Reload action's focus at 3:1 or more on the notice (${scheme})`, async ({
      page,
      context,
      checkA11y,
    }) => {
      // The worker looks for a new version once the app has been idle a while after a start.
      test.setTimeout(120_000);
      const t = await start(page, 'de', scheme);
      // An active worker does not yet control a page that was loaded before it, hence the reload
      // and the wait for a controller that follow.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      // From now on the job server seems to offer a new version of the app, whose files are
      // those the worker holds already.
      await context.route('**/ngsw.json?*', async (route) => {
        const response = await route.fetch();
        const manifest = await response.json();
        // The real manifest is passed on with only `appData` changed. Angular's worker tells
        // versions apart by the manifest's content, so this is enough to count as a new one, and
        // the file hashes still match.
        await route.fulfill({ response, json: { ...manifest, appData: { next: true } } });
      });
      await page.reload();
      const reload = page.getByRole('button', { name: t['updateReload'] });
      // The long wait covers the idle time before the worker looks; it fits within the test's own
      // limit of 120 seconds.
      await expect(page.getByText(t['updateReady'])).toBeVisible({ timeout: 60_000 });
      await expectScheme(page, scheme);

      let ring: FocusRing | null = null;
      // Tabs until the action has the focus and measures only that one ring. After 40 presses it
      // gives up, and the null ring fails the check below.
      for (let press = 0; press < 40 && !ring; press++) {
        await page.keyboard.press('Tab');
        if (await reload.evaluate((button) => button === document.activeElement)) {
          ring = await page.evaluate(focusRing);
        }
      }
      expect(ring, 'Tab reaches the Reload action').not.toBeNull();
      expect(weakRings([ring!])).toEqual([]);
      await checkA11y(`the notice of a new version, ${scheme}`);
    });
  }
});
