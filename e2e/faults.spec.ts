/*
 * Drives the app in a browser through injected faults and checks that the user is told of each and
 * that stored data survives. Every row of one table becomes a test: the store is seeded with held
 * values, the row's journey runs, and the held values are compared last. Some rows are spread in
 * from smaller tables that pair a fault or a choice with its expected text. Faults come from
 * intercepted requests, a filled or damaged local store, a faked clock, odd addresses or a script
 * in the page. Routes, the clock and the seed must be in place before the page first loads, since
 * the app reads and asks at start.
 */
import { Page, Route } from '@playwright/test';
import {
  PAGING_KEYWORD,
  PAGING_KEYWORD_TOTAL,
  PUNCTUATION_VACANCY,
} from '../server/src/demo-facts';
import { expect, expectNotice, seedStore, test } from './fixtures';
import { catalogue, mailDocument, mailsWithDocument, openFromMenu, uploadAddress } from './steps';

/**
 * Read once when the module loads and shared by the tests. The journeys look for German labels,
 * which fits because the held language is 'de' unless a row overrides it.
 */
const GERMAN = catalogue('de');

/**
 * What the device holds when the fault strikes: an earlier run's stored search, sent
 * application, language and radius settings. No fault may lose or change any of it.
 */
const HELD = {
  nuvo_locale: 'de',
  target_search: '{"use_plz_and_radius":false,"plz":8000,"radius":15}',
  search_keywords: JSON.stringify({
    date: '2026/01/05',
    data: [{ title: 'Gärtner', total: 3, diff: 0 }],
    belong_to: null,
  }),
  application_history: JSON.stringify({
    date: '2026/01/05',
    data: [{ title: 'Koch in Bern', application_date: '2026-01-05T09:30:00.000Z' }],
    belong_to: null,
  }),
};

/** The held settings are unchanged and the held lists still hold their entries. */
async function expectHeldIntact(page: Page, held: typeof HELD): Promise<void> {
  // The function runs inside the browser, where variables of the test are out of reach, so the key
  // names go in as an argument. A key missing from the store comes back as null and then fails its
  // comparison below.
  const stored = await page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    Object.keys(held),
  );
  // These two settings are compared as raw text, so even a rewrite with the same meaning but
  // another spelling or key order fails. The expected values include the row's own overrides: a
  // stored radius of 1e300 must still read 1e300 afterwards.
  expect(stored['nuvo_locale']).toBe(held.nuvo_locale);
  expect(stored['target_search']).toBe(held.target_search);
  for (const key of ['search_keywords', 'application_history'] as const) {
    // A missing list becomes the text 'null', which parses to null. The optional access then
    // yields undefined, and the expectation fails with the key as its message instead of throwing
    // a parse error.
    const list = JSON.parse(stored[key] ?? 'null') as { data: unknown[] } | null;
    // Containment, not equality: a journey may add entries, as a sent application adds one to the
    // history, but each entry that was seeded must still be there unchanged. Order is not checked
    // here.
    expect(list?.data, key).toEqual(expect.arrayContaining(JSON.parse(held[key]).data));
  }
}

/**
 * Taken out once so that the bare list of names, and not the whole catalogue, is handed to the
 * browser.
 */
const CATALOGUE_KEYS = Object.keys(GERMAN);

/** The catalogue keys that stand on the page as a text or a label instead of their text. */
function rawKeysOnPage(page: Page): Promise<string[]> {
  // Compares whole texts, so a key counts as raw only when it is all that a text node or label
  // holds; a key inside a longer sentence is not reported. The result keeps duplicates, and an
  // empty list means that every key was replaced by its text.
  return page.evaluate((keys) => {
    const wanted = new Set(keys);
    const shown: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // An icon's ligature name ("home") is drawn as its glyph, not shown as a word.
      if (node.parentElement?.closest('mat-icon, .material-icons')) continue;
      shown.push(node.textContent?.trim() ?? '');
    }
    // Labels and placeholders are attributes, which a walk over text nodes never meets, so they
    // are gathered separately. An element with just one of the two adds an empty text for the
    // other.
    for (const element of document.body.querySelectorAll('[aria-label], [placeholder]')) {
      shown.push(
        element.getAttribute('aria-label') ?? '',
        element.getAttribute('placeholder') ?? '',
      );
    }
    return shown.filter((text) => wanted.has(text));
  }, CATALOGUE_KEYS);
}

/**
 * The locator is evaluated afresh at each use, so one call can follow the list through a reload or
 * a retry. It finds rows by the German name of the region and thus works only while the page shows
 * German.
 */
function rows(page: Page) {
  return page.getByRole('region', { name: 'Stellen' }).getByRole('link');
}

/**
 * Needs the search field on screen, so the caller must have opened a page that has it. The search
 * is sent with Enter, without the button.
 */
async function searchFromHome(page: Page, keyword: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Suchwort eingeben und Suchbutton drücken' });
  await field.fill(keyword);
  await field.press('Enter');
}

/** Answers the first request that matches with the fault, and lets every later one through. */
async function faultOnce(
  page: Page,
  pattern: string,
  fault: (route: Route) => Promise<void>,
): Promise<void> {
  // The flag lives in the test process, so a reload of the page does not arm the fault again. Each
  // call has a flag of its own, so calling this twice for one pattern gives two separate faults.
  let struck = false;
  await page.route(pattern, (route) => {
    if (struck) return route.continue();
    // Set before the fault is awaited. A fault may take time, as one that first fetches the real
    // reply does, and a second request arriving meanwhile would otherwise be struck too.
    struck = true;
    return fault(route);
  });
}

/** Opens the first vacancy of a search and its application screen. */
async function openApplication(page: Page): Promise<void> {
  // Expects a page with the search field to be open already. The closing check on the address
  // makes sure that the application screen has been reached before a caller touches its controls.
  await searchFromHome(page, PAGING_KEYWORD);
  await rows(page).first().click();
  await page.getByRole('link', { name: 'Bewerben' }).click();
  await expect(page).toHaveURL(/\/job-application\//);
}

/**
 * Fills the device's store to the last character with keys of another app, as a web view
 * shared with other pages may be; `withoutReplies` also takes away the remembered replies and
 * the latest ones.
 */
async function fillStore(page: Page, withoutReplies: boolean): Promise<void> {
  await page.evaluate((dropReplies) => {
    if (dropReplies) {
      localStorage.removeItem('cached_searches');
      localStorage.removeItem('latest_replies');
    }
    let index = 0;
    // Starts with values of 1,048,576 characters and halves the size at each refusal, down to 1.
    // At size 1 a refusal shifts it to 0 and ends the loop. Large pieces first keep the number of
    // writes small, and the halving fills the gap that a larger piece left.
    for (let size = 1 << 20; size >= 1;) {
      try {
        localStorage.setItem(`other-app-${index}`, 'x'.repeat(size));
        // Counts only after a write that worked, so a refused name is tried again with the smaller
        // size. Names take room as well, so a rest shorter than a name plus one character can stay
        // free.
        index++;
      } catch {
        size >>= 1;
      }
    }
  }, withoutReplies);
}

/** Mails a document to this device's upload address and applies with it for the first vacancy. */
async function applyWithNewDocument(
  page: Page,
  fill?: { withoutReplies: boolean },
  content = 'Mein Lebenslauf',
): Promise<void> {
  // The page is opened first because the upload address belongs to this device. The document is
  // mailed before the application screen opens, so that its checkbox can be there to tick.
  await page.goto('/');
  await mailDocument(await uploadAddress(page), 'Lebenslauf', 'cv.txt', content);
  await openApplication(page);
  // Filled only after the search and the vacancy have been opened, so that those steps run with a
  // normal store and the sending of the application is what meets the full one.
  if (fill) await fillStore(page, fill.withoutReplies);
  await page.getByRole('checkbox', { name: 'Lebenslauf' }).check();
  // The listener must be in place before the click: with none, Playwright dismisses the question
  // and nothing would be sent. It serves one dialog only, so a second try has to register its own.
  page.once('dialog', (question) => void question.accept());
  await page.getByRole('button', { name: 'Bewerben' }).click();
}

/**
 * Titles come in stored order, which the rows rely on: the held entry stays at index 0 and a new
 * application lands at index 1. A missing history reads as an empty list.
 */
async function storedHistoryTitles(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => localStorage.getItem('application_history'));
  return (JSON.parse(text ?? '{"data":[]}') as { data: { title: string }[] }).data.map(
    (entry) => entry.title,
  );
}

/**
 * The notices are written out here as literal German, not looked up in the catalogue, so a changed
 * catalogue text makes these rows fail.
 */
const SERVER_DOWN = 'Keine Verbindung zum Server!';
const SEARCH_FAILED = 'Die Suche ist fehlgeschlagen.';
const NOT_DONE = 'Die Suche konnte nicht ausgeführt werden.';

/**
 * Takes the reply first and the route later, so a table row can name a status and a body and still
 * be a route handler. The body is sent as it stands, which allows JSON that is cut short or empty.
 */
const json = (status: number, body: string) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body });

/** Ways the first page of a search can fail, each with the notice the user must get. */
const SEARCH_FAULTS: {
  /**
   * Used only in the test's title, to tell a failed connection from a bad answer; it does not
   * steer the journey.
   */
  where: 'network' | 'reply';
  fault: string;
  answer: (route: Route) => Promise<void>;
  notice: string;
}[] = [
  {
    where: 'network',
    fault: 'no connection',
    // An abort with a named network error gives the app no response at all, unlike the rows below,
    // where a response with a status arrives. The three aborts must all end in the same general
    // notice.
    answer: (r) => r.abort('internetdisconnected'),
    notice: SEARCH_FAILED,
  },
  {
    where: 'network',
    fault: 'a name not resolved',
    answer: (r) => r.abort('namenotresolved'),
    notice: SEARCH_FAILED,
  },
  {
    where: 'network',
    fault: 'a refused connection',
    answer: (r) => r.abort('connectionrefused'),
    notice: SEARCH_FAILED,
  },
  {
    where: 'reply',
    fault: 'status 404',
    answer: json(404, '{"error":"not found"}'),
    notice: SEARCH_FAILED,
  },
  {
    where: 'reply',
    fault: 'status 429',
    answer: json(429, '{"error":"slow down"}'),
    notice: SEARCH_FAILED,
  },
  {
    where: 'reply',
    fault: 'status 503',
    answer: json(503, '{"error":"down"}'),
    notice: SERVER_DOWN,
  },
  {
    where: 'reply',
    fault: 'an HTML page with status 200',
    // A status of 200 alone must not count as success: the body is no JSON, so the search has to
    // be reported as failed.
    answer: (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>Wartung</p>' }),
    notice: SEARCH_FAILED,
  },
  {
    where: 'reply',
    fault: 'JSON cut short',
    answer: json(200, '{"jobs":[{"id":1,"title":"Ko'),
    notice: SEARCH_FAILED,
  },
  { where: 'reply', fault: 'an empty reply', answer: json(200, ''), notice: SEARCH_FAILED },
  {
    where: 'reply',
    fault: 'a reply of another shape',
    answer: json(200, '{"results":[]}'),
    notice: SEARCH_FAILED,
  },
];

/**
 * Besides being the expected text, these two decide the journey: a row that expects the second is
 * also walked through the retry, while a vacancy that is gone ends at its message.
 */
const VACANCY_GONE = GERMAN['vacancyGone'];
const VACANCY_NOT_LOADED = GERMAN['vacancyNotLoaded'];

/** Ways the lookup of a vacancy opened by its address can fail, and what the user must read. */
const VACANCY_FAULTS: {
  where: 'network' | 'reply';
  fault: string;
  answer: (route: Route) => Promise<void>;
  says: string;
}[] = [
  {
    where: 'network',
    fault: 'no connection',
    answer: (r) => r.abort('internetdisconnected'),
    says: VACANCY_NOT_LOADED,
  },
  {
    where: 'reply',
    fault: 'status 503',
    answer: json(503, '{"error":"down"}'),
    says: VACANCY_NOT_LOADED,
  },
  {
    where: 'reply',
    fault: 'an HTML page with status 200',
    answer: (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>App</p>' }),
    says: VACANCY_NOT_LOADED,
  },
  // A server that has no vacancy endpoint.
  {
    where: 'reply',
    fault: 'a plain status 404',
    // The body is plain text, not JSON, so the status alone has to lead to the message that the
    // vacancy is gone.
    answer: (r) => r.fulfill({ status: 404, body: 'Not Found' }),
    says: VACANCY_GONE,
  },
];

const STORE_FULL =
  'Der Speicher des Geräts ist voll: Die Änderung konnte nicht gespeichert werden.';

/** Choices kept on the device alone, each refused by a full store. */
const STORE_REFUSED_CHOICES: {
  choice: string;
  screen: string;
  key: string;
  act: (page: Page) => Promise<void>;
  notice: string;
  store?: Record<string, string>;
}[] = [
  {
    choice: 'the robot switch (which the server takes)',
    screen: 'JOB-vigilo',
    key: 'notifications_check',
    // Playwright's check() also makes sure that the box ends up checked. So the switch has to move
    // on screen although the store refuses to keep the choice.
    act: (page) => page.getByRole('checkbox', { name: /JOB-Vigilo-Roboter/ }).check(),
    notice: STORE_FULL,
  },
  {
    choice: 'the alarm sound',
    screen: 'JOB-vigilo',
    key: 'notifications_sound_check',
    // This one is switched off, so the journey relies on the alarm sound being on beforehand; on a
    // box that is already off, uncheck() does nothing and no notice would follow.
    act: (page) => page.getByRole('checkbox', { name: 'ALARM JOB-Vigilo aktivieren' }).uncheck(),
    notice: STORE_FULL,
  },
  {
    // A code as long as the stored one would take no more room: an empty one is stored.
    choice: 'the language',
    screen: 'Sprache',
    key: 'nuvo_locale',
    store: { nuvo_locale: '' },
    // The expected notice is English while the stored language must stay as it was: the choice
    // takes effect on screen even though it could not be kept.
    act: (page) => page.getByRole('radio', { name: 'English' }).check(),
    notice: "The device's storage is full: the change could not be saved.",
  },
];

/**
 * One row of the table. The fault text doubles as the test's title, so it must be unique in the
 * file, or Playwright refuses to run it.
 */
interface FaultScenario {
  /** The fault, and where it is injected: network, reply, store before start, or clock. */
  fault: string;
  /** Store values on top of the held ones, written before the app starts. */
  store?: Record<string, string>;
  /**
   * Injects the fault, walks the journey and checks what the user sees. `refusals` holds what
   * the start page's policy refused so far; a row that expects a refusal takes it out.
   */
  run: (
    page: Page,
    checkA11y: (screen: string) => Promise<void>,
    refusals: string[],
  ) => Promise<void>;
}

/**
 * Rows are independent, since each runs as its own test with its own page. The spread parts turn a
 * table of faults into full scenarios, so a new way of failing needs just one more entry there.
 */
const SCENARIOS: FaultScenario[] = [
  ...VACANCY_FAULTS.map(({ where, fault, answer, says }): FaultScenario => ({
    fault: `${where}: a vacancy opened by its address meets ${fault}`,
    run: async (page, checkA11y) => {
      // Registered before the page opens, because opening the address itself sends the lookup that
      // is to fail.
      await faultOnce(page, '**/api/vacancy?**', answer);
      await page.goto(`/jobs/${PUNCTUATION_VACANCY.id}`);
      await expect(page.getByText(says)).toBeVisible();
      // A failed lookup must leave the address alone, with no redirect, so that a reload or a
      // retry still aims at the same vacancy.
      await expect(page).toHaveURL(new RegExp(`/jobs/${PUNCTUATION_VACANCY.id}$`));
      await checkA11y(`a vacancy by its address after ${fault}`);
      if (says === VACANCY_NOT_LOADED) {
        // The fault is spent by now, so this second lookup goes through to the server and must
        // bring the real vacancy.
        await page.getByRole('button', { name: 'Erneut versuchen' }).click();
        await expect(
          page.getByRole('heading', { level: 2, name: PUNCTUATION_VACANCY.title, exact: true }),
        ).toBeVisible();
      }
    },
  })),
  ...SEARCH_FAULTS.map(({ where, fault, answer, notice }): FaultScenario => ({
    fault: `${where}: the search meets ${fault}`,
    run: async (page, checkA11y) => {
      await faultOnce(page, '**/api/search?**', answer);
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      await expect(page.getByText(notice)).toBeVisible();
      // Two texts are required: the notice that names the cause, which differs by fault, and the
      // message in place of the results, which is the same for all of them.
      await expect(page.getByText(NOT_DONE)).toBeVisible();
      // A search that failed must not look like one that found nothing, so neither the empty
      // message nor a count of zero may appear.
      await expect(page.getByText('Keine Resultate für diese Suche')).toHaveCount(0);
      await expect(page.getByText('0 Stellen gefunden')).toHaveCount(0);
      await checkA11y(`result list after ${fault}`);
      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      // The retry passes the spent fault and shows the first page of 20 rows. The total comes from
      // the server's demo data and is larger than what one page shows.
      await expect(rows(page)).toHaveCount(20);
      await expect(page.getByText(`${PAGING_KEYWORD_TOTAL} Stellen gefunden`)).toBeVisible();
      await expect(page.getByText(NOT_DONE)).toHaveCount(0);
    },
  })),
  {
    fault: 'reply: the search reply writes its total and offset as numeric texts',
    run: async (page, checkA11y) => {
      await page.route('**/api/search?**', async (route) => {
        // Fetches the real reply and changes only two fields: an offset of 0 goes out as "0". The
        // overrides stand after the spread, so they win over the original numbers.
        const reply = (await (await route.fetch()).json()) as Record<string, unknown>;
        await route.fulfill({
          json: { ...reply, offset: String(reply['offset']), total: String(reply['total']) },
        });
      });
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      await expect(rows(page)).toHaveCount(20);
      await expect(page.getByText(`${PAGING_KEYWORD_TOTAL} Stellen gefunden`)).toBeVisible();
      await checkA11y('result list of a reply with numeric texts');
    },
  },
  {
    fault: 'reply: a vacancy of the search reply has a title of a megabyte',
    run: async (page, checkA11y) => {
      // The title is 1,000,012 characters long: 12 for the word and its space, then a million x.
      // Cut to 500, it keeps those 12 and 488 x, which is what the row and the details must show.
      const giant = 'Riesentitel ' + 'x'.repeat(1_000_000);
      await page.route('**/api/search?**', async (route) => {
        const reply = (await (await route.fetch()).json()) as { jobs: { title: string }[] };
        reply.jobs[0].title = giant;
        await route.fulfill({ json: reply });
      });
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      // The row shows the title cut to 500 characters, and the page still answers a tap.
      await expect(
        page
          .getByRole('region', { name: 'Stellen' })
          .getByRole('listitem')
          .first()
          .getByRole('heading'),
      ).toHaveText(giant.slice(0, 500));
      await checkA11y('result list with a cut title');
      await rows(page).first().click();
      // The row is a heading of this title too: look once the details are on.
      await expect(page).toHaveURL(/\/jobs\/[^/?]+$/);
      await expect(
        page.getByRole('heading', { name: giant.slice(0, 500), level: 2 }),
      ).toBeVisible();
    },
  },
  {
    fault: 'clock: the search gets no reply within the time-out',
    run: async (page, checkA11y) => {
      // Must come before the page loads, so that the timers the app sets run on the faked clock
      // and no real half minute passes.
      await page.clock.install();
      let held = false;
      await page.route('**/api/search?**', async (route) => {
        if (held) {
          await route.continue();
          return;
        }
        held = true;
        // Never answered: the app's own time-out has to give up on it.
      });
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      // Waits until the request has reached the route. Moving the clock on before the app has
      // started its search would leave the time-out still to run.
      await expect.poll(() => held).toBe(true);
      // One millisecond past 30 seconds, so a time-out of 30 seconds is certainly due.
      await page.clock.fastForward(30_001);
      await expect(page.getByText('Server time-out!')).toBeVisible();
      await expect(page.getByText(NOT_DONE)).toBeVisible();
      await checkA11y('result list after a time-out');
      // The flag is set now, so the retry is passed on to the server. It runs on the same faked
      // clock, which goes on ticking after the jump.
      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      await expect(rows(page)).toHaveCount(20);
    },
  },
  {
    fault: 'navigation: an address the app does not know',
    run: async (page, checkA11y) => {
      await page.goto('/stellen/12345');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('img', { name: 'Orvella-Jobs' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Gärtner' })).toBeVisible();
      await checkA11y('home screen after an unknown address');
    },
  },
  {
    fault: 'navigation: a reload of the result list',
    run: async (page, checkA11y) => {
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      // The keyword sits in the address, encoded, and that is what lets the reload bring back the
      // same search, its field and its heading.
      await expect(page).toHaveURL(new RegExp(`/jobs\\?q=${encodeURIComponent(PAGING_KEYWORD)}$`));
      await expect(rows(page)).toHaveCount(20);
      await page.reload();
      await expect(rows(page)).toHaveCount(20);
      await expect(page.getByText(`${PAGING_KEYWORD_TOTAL} Stellen gefunden`)).toBeVisible();
      await expect(
        page.getByRole('textbox', { name: 'Suchwort eingeben und Suchbutton drücken' }),
      ).toHaveValue(PAGING_KEYWORD);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(PAGING_KEYWORD);
      await checkA11y('result list after a reload');
    },
  },
  {
    fault: 'navigation: the result list opened without a keyword',
    run: async (page) => {
      // Without a keyword there is nothing to search for, so the user has to land on the home
      // screen instead of on an empty list.
      await page.goto('/jobs');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('button', { name: 'Gärtner' })).toBeVisible();
    },
  },
  {
    fault: 'store before start: damaged and future times of remembered replies and applications',
    store: {
      cached_searches: JSON.stringify({
        date: '2026/01/05',
        data: [
          {
            title: PAGING_KEYWORD,
            cached_data: {
              jobs: [{ id: 901, title: 'Glasbläser/in früher' }],
              offset: 0,
              total: 1,
            },
          },
        ],
        belong_to: null,
      }),
      cached_searches_at: JSON.stringify({
        at: { [`${PAGING_KEYWORD.toUpperCase()}|0`]: 'gestern <b>fett</b>' },
      }),
      application_tracker: JSON.stringify({
        applications: [
          {
            title: 'Koch in Bern',
            job_id: null,
            job: null,
            applied_at: '2999-01-01T00:00:00.000Z',
            stage: 'offer',
            note: '',
            changes: [{ stage: 'offer', at: 'gestern' }],
          },
        ],
      }),
    },
    run: async (page, checkA11y) => {
      // Every search fails here, not just the first, so the one row that appears can only come
      // from the seeded replies.
      await page.route('**/api/search?**', (route) => route.fulfill({ status: 503, body: 'down' }));
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      await expect(rows(page)).toHaveText(['Glasbläser/in früher']);
      // The reply's stored time is no date, so the page must say that the time is unknown. Neither
      // the damaged text nor its mark-up may be shown, and the later check on 2999 covers the
      // application's future time.
      await expect(
        page.getByRole('status').filter({ hasText: GERMAN['rememberedUndated'] }),
      ).toBeVisible();
      await expect(page.getByText('gestern')).toHaveCount(0);
      await expect(page.getByText('2999')).toHaveCount(0);
      await checkA11y('remembered results of an unknown time');
      await openFromMenu(page, GERMAN, GERMAN['historyTab']);
      await expect(
        page.getByText(GERMAN['stageUndated'].replace('{{stage}}', GERMAN['stageOffer'])),
      ).toBeVisible();
      await expect(page.getByText('gestern')).toHaveCount(0);
      await checkA11y('history with a stage of an unknown date');
    },
  },
  {
    fault: 'store before start: a stored radius far out of range',
    store: { target_search: '{"use_plz_and_radius":true,"plz":8000,"radius":1e300}' },
    run: async (page, checkA11y) => {
      // Collects the radius of each search sent. Comparing the whole list with ['0'] proves two
      // things: exactly one search went out, and it carried 0 in place of 1e300.
      const radii: (string | null)[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/api/search')) radii.push(url.searchParams.get('r'));
      });
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      await expect(rows(page)).toHaveCount(20);
      await expect(page.getByText(`${PAGING_KEYWORD_TOTAL} Stellen gefunden`)).toBeVisible();
      expect(radii).toEqual(['0']);
      await checkA11y('result list with the default radius');
    },
  },
  {
    fault: 'reply: the first user record comes without the upload address',
    run: async (page, checkA11y) => {
      await faultOnce(page, '**/api/user?**', async (route) => {
        const record = (await (await route.fetch()).json()) as Record<string, unknown>;
        // Only the identifier is passed on, so the record is valid JSON but incomplete. Later
        // requests get the full one.
        await route.fulfill({ json: { uuid: record['uuid'] } });
      });
      await page.goto('/');
      // Waiting for the identifier proves that the cut record has been processed. Without this
      // wait, the next check for a missing address would also pass before any reply had come.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('uuid'))).toBeTruthy();
      expect(await page.evaluate(() => localStorage.getItem('nuvo_user_email'))).toBeNull();
      // The next start asks again, and the documents screen then shows where to mail to.
      await page.reload();
      const address = await uploadAddress(page);
      await openFromMenu(page, GERMAN, 'Dokumente hochladen');
      await expect(page.getByText(`E-mail: ${address}`)).toBeVisible();
      await checkA11y('documents screen with the upload address fetched again');
    },
  },
  {
    fault: 'reply: the document list fails on both document screens',
    run: async (page, checkA11y) => {
      // A locator is only a description and is looked up at each use, so this one serves both
      // screens, even across the page loads between them.
      const notLoaded = page.getByText('Die Dokumente konnten nicht geladen werden.');
      await faultOnce(page, '**/api/job/apply?**', (route) => route.abort('connectionreset'));
      await page.goto('/');
      await openFromMenu(page, GERMAN, 'Dokumente hochladen');
      await expect(notLoaded).toBeVisible();
      await checkA11y('documents screen without its list');
      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      await expect(notLoaded).toHaveCount(0);

      // A second fault on the same pattern with a flag of its own. Playwright asks the route
      // registered last first, so this one strikes although the earlier one is spent.
      await faultOnce(page, '**/api/job/apply?**', json(200, '{"documents":[]}'));
      await page.goto('/');
      await openApplication(page);
      await expect(notLoaded).toBeVisible();
      // The reply has status 200 but not the expected shape, so it must count as a failure. Saying
      // that no documents exist would be a claim the app cannot make until the retry brings a
      // proper list.
      await expect(page.getByText('Noch keine Dokumente hochgeladen')).toHaveCount(0);
      await checkA11y('application screen without the document list');
      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      await expect(page.getByText('Noch keine Dokumente hochgeladen')).toBeVisible();
      await expect(notLoaded).toHaveCount(0);
    },
  },
  {
    fault: 'reply: the server refuses to switch the job-alert robot on',
    run: async (page, checkA11y) => {
      // Refuses every attempt, since no retry is part of this journey.
      await page.route('**/api/job-alerts/activate', json(500, '{"error":"down"}'));
      await page.goto('/');
      await openFromMenu(page, GERMAN, 'JOB-vigilo');
      const robot = page.getByRole('checkbox', { name: /JOB-Vigilo-Roboter/ });
      // A plain click, because check() would itself fail when the box does not end up checked, and
      // the refused switch has to go back to off.
      await robot.click();
      await expectNotice(
        page,
        'JOB-Vigilo konnte nicht umgeschaltet werden. Bitte versuche es erneut.',
      );
      await expect(robot).not.toBeChecked();
      expect(await page.evaluate(() => localStorage.getItem('notifications_check'))).toBe('false');
      await checkA11y('robot screen after a refused switch');
    },
  },
  {
    fault: "reply: the robot's finds cannot be fetched",
    run: async (page, checkA11y) => {
      // Only the finds fail; the switch must still be shown, so the failed fetch may not take the
      // whole screen with it.
      await faultOnce(page, '**/api/jobvigilo?**', json(503, '{"error":"down"}'));
      await page.goto('/');
      await openFromMenu(page, GERMAN, 'JOB-vigilo');
      await expectNotice(page, 'Die Funde von JOB-Vigilo konnten nicht geladen werden.');
      await expect(page.getByRole('checkbox', { name: /JOB-Vigilo-Roboter/ })).toBeVisible();
      await checkA11y('robot screen without its finds');
    },
  },
  ...STORE_REFUSED_CHOICES.map(({ choice, screen, key, act, notice, store }): FaultScenario => ({
    fault: `store: a full store refuses ${choice}, and the user is told`,
    store,
    run: async (page, checkA11y) => {
      await page.goto('/');
      await openFromMenu(page, GERMAN, screen);
      // Read after the screen has opened and before the store is filled, so anything the screen
      // itself stores is included. It may be null, and then the key must still be missing at the
      // end.
      const before = await page.evaluate((key) => localStorage.getItem(key), key);
      // The remembered replies are taken away as well, so that the app cannot make room by
      // dropping them and the write is really refused.
      await fillStore(page, true);
      // The last few characters too, with keys of one character: a choice of the same kind
      // may need no more.
      await page.evaluate(() => {
        // Each name is a different single character with an empty value, so a write takes one
        // character of room and never replaces an earlier one. The first refusal ends it; 64 tries
        // are more than the short rest a filler name leaves.
        for (let code = 0x4e00; code < 0x4e00 + 64; code++) {
          try {
            localStorage.setItem(String.fromCharCode(code), '');
          } catch {
            return;
          }
        }
      });
      await act(page);
      await expectNotice(page, notice);
      expect(await page.evaluate((key) => localStorage.getItem(key), key)).toBe(before);
      await checkA11y(`${screen} screen after a choice the store refused`);
    },
  })),
  {
    fault: 'store: a full store, where the remembered replies make room for the application',
    run: async (page, checkA11y) => {
      // The remembered replies stay in the store here. They are the room the app can win back, so
      // the application must be kept and the history must grow from one entry to two.
      await applyWithNewDocument(page, { withoutReplies: false });
      await expectNotice(page, 'Bewerbung wurde erfolgreich übermittelt');
      await expect(page).toHaveURL(/\/home$/);
      const titles = await storedHistoryTitles(page);
      expect(titles).toHaveLength(2);
      expect(titles[0]).toBe('Koch in Bern');
      await checkA11y('home screen after an application in a full store');
    },
  },
  {
    fault: 'store: a store filled by other keys, with no room for the application',
    run: async (page, checkA11y) => {
      await applyWithNewDocument(page, { withoutReplies: true });
      // The application did reach the server, so the success is still told, followed by the
      // warning that it could not be kept. The history then holds just the held entry.
      await expectNotice(
        page,
        'Bewerbung wurde erfolgreich übermittelt Sie konnte aber nicht im Verlauf gespeichert werden.',
      );
      await expect(page).toHaveURL(/\/home$/);
      expect(await storedHistoryTitles(page)).toEqual(['Koch in Bern']);
      await checkA11y('home screen after an application that could not be kept');
    },
  },
  {
    fault: 'network: the reply to a sent application is lost, and the user tries again',
    run: async (page, checkA11y) => {
      let lost = false;
      await page.route('**/api/job/application/send?**', async (route) => {
        if (lost) return route.continue();
        lost = true;
        // The server takes it and mails it; its answer never reaches the app.
        await route.fetch();
        // The abort must follow the awaited fetch. Then the server has already taken the
        // application when the connection breaks; aborting first would only test a request that
        // was never sent.
        await route.abort('connectionreset');
      });
      // The test's id makes the text of the document its own, so counting the mails that carry it
      // is not disturbed by other tests.
      const cv = `Lebenslauf ${test.info().testId}`;
      await applyWithNewDocument(page, undefined, cv);
      await expectNotice(
        page,
        'Ob die Bewerbung gesendet wurde, ist nicht bekannt: Die Antwort des Servers kam nicht an. ' +
          'Versuche es erneut, um es zu erfahren.',
      );
      await expect(page).toHaveURL(/\/job-application\//);
      await expect(page.getByRole('checkbox', { name: 'Lebenslauf' })).toBeChecked();
      // An unknown outcome may not be written down as sent: the history stays at one entry until a
      // later try has been confirmed.
      expect(await storedHistoryTitles(page)).toEqual(['Koch in Bern']);
      await checkA11y('application screen after a lost reply');

      page.once('dialog', (question) => void question.accept());
      await page.getByRole('button', { name: 'Bewerben' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expectNotice(page, 'Bewerbung wurde erfolgreich übermittelt');
      // Two sends reached the server but only one mail may exist: the repeated try has to be
      // recognised as the same application and still be answered as a success.
      expect(await mailsWithDocument(cv)).toHaveLength(1);
      const titles = await storedHistoryTitles(page);
      expect(titles).toHaveLength(2);
      expect(titles[0]).toBe('Koch in Bern');
      await checkA11y('home screen after the repeated try');
    },
  },
  {
    fault:
      'network: the reply to a sent application is lost, the app starts anew, and the user tries again',
    run: async (page, checkA11y) => {
      let lost = false;
      await page.route('**/api/job/application/send?**', async (route) => {
        if (lost) return route.continue();
        lost = true;
        await route.fetch();
        await route.abort('connectionreset');
      });
      const cv = `Lebenslauf ${test.info().testId}`;
      await applyWithNewDocument(page, undefined, cv);
      await expectNotice(
        page,
        'Ob die Bewerbung gesendet wurde, ist nicht bekannt: Die Antwort des Servers kam nicht an. ' +
          'Versuche es erneut, um es zu erfahren.',
      );

      // A new page load drops everything the app held in memory, so the second try must be tied to
      // the first by something that outlasts the page. The document has to be ticked again for the
      // same reason.
      await page.goto('/');
      await openApplication(page);
      await page.getByRole('checkbox', { name: 'Lebenslauf' }).check();
      page.once('dialog', (question) => void question.accept());
      await page.getByRole('button', { name: 'Bewerben' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expectNotice(page, 'Bewerbung wurde erfolgreich übermittelt');
      expect(await mailsWithDocument(cv)).toHaveLength(1);
      expect(await storedHistoryTitles(page)).toHaveLength(2);
      await checkA11y('home screen after the try repeated in a new start');
    },
  },
  {
    fault: 'clock: a sent application gets no reply within the time-out, and the user tries again',
    run: async (page, checkA11y) => {
      // Installed before the helper opens the page, so that the time-out of the send runs on the
      // faked clock.
      await page.clock.install();
      let held = false;
      await page.route('**/api/job/application/send?**', async (route) => {
        if (held) return route.continue();
        held = true;
        // The server takes it and mails it; its answer comes too late for the app.
        await route.fetch();
      });
      const cv = `Lebenslauf ${test.info().testId}`;
      await applyWithNewDocument(page, undefined, cv);
      // Waits until the mail is out before the clock moves, so that the server has surely taken
      // the application by the time the app gives up on it.
      await expect.poll(async () => (await mailsWithDocument(cv)).length).toBe(1);
      await page.clock.fastForward(30_001);
      await expectNotice(
        page,
        'Ob die Bewerbung gesendet wurde, ist nicht bekannt: Die Antwort des Servers kam nicht an. ' +
          'Versuche es erneut, um es zu erfahren.',
      );
      await expect(page).toHaveURL(/\/job-application\//);
      await checkA11y('application screen after a time-out');

      page.once('dialog', (question) => void question.accept());
      await page.getByRole('button', { name: 'Bewerben' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expectNotice(page, 'Bewerbung wurde erfolgreich übermittelt');
      // The try after the time-out went to the server as well, yet the count must stay at the one
      // mail seen before.
      expect(await mailsWithDocument(cv)).toHaveLength(1);
      expect(await storedHistoryTitles(page)).toHaveLength(2);
    },
  },
  {
    fault:
      "store: a store filled by other keys, where the tracker's old copy of a vacancy makes room for the application",
    store: {
      application_tracker: JSON.stringify({
        applications: [
          {
            title: 'Koch in Bern',
            job_id: '999999',
            job: { id: 999999, title: 'Koch in Bern', description: 'x'.repeat(200_000) },
            applied_at: '2026-01-05T09:30:00.000Z',
            stage: 'interview',
            note: 'Montag, 10 Uhr',
            changes: [
              { stage: 'sent', at: '2026-01-05T09:30:00.000Z' },
              { stage: 'interview', at: '2026-01-07T09:30:00.000Z' },
            ],
          },
        ],
      }),
    },
    run: async (page, checkA11y) => {
      // The remembered replies are gone, so the only room left to win back is the 200,000
      // characters of the old vacancy's description in the tracker.
      await applyWithNewDocument(page, { withoutReplies: true });
      await expect(page).toHaveURL(/\/home$/);
      await expectNotice(page, 'Bewerbung wurde erfolgreich übermittelt');
      await expect(
        page.getByText('Sie konnte aber nicht im Verlauf gespeichert werden.'),
      ).toHaveCount(0);
      const titles = await storedHistoryTitles(page);
      expect(titles).toHaveLength(2);
      expect(titles[0]).toBe('Koch in Bern');
      const tracked = await page.evaluate(
        () =>
          JSON.parse(localStorage.getItem('application_tracker') ?? '{}') as {
            applications: { title: string; stage: string; note: string; job: unknown }[];
          },
      );
      // The tracker lists the new application first, while the history has it last, hence
      // titles[1] at the top. The new entry keeps its copy of the vacancy; the old one gives up
      // its copy but keeps its title and stage.
      expect(tracked.applications.map((a) => [a.title, a.stage, a.job === null])).toEqual([
        [titles[1], 'sent', false],
        ['Koch in Bern', 'interview', true],
      ]);
      await checkA11y('home screen after an application kept in a full store');
    },
  },
  {
    fault: 'store: a full store refuses a stage, and the history shows the kept one',
    run: async (page, checkA11y) => {
      await page.goto('/');
      await openFromMenu(page, GERMAN, 'Bisher');
      const stage = page.getByRole('combobox', { name: 'Stand', exact: true });
      // No tracker is seeded in this row, so the held application is shown with the stage it has
      // by default.
      await expect(stage).toHaveText('Gesendet');
      await fillStore(page, true);
      await stage.click();
      await page.getByRole('option', { name: 'Vorstellungsgespräch' }).click();
      await expectNotice(
        page,
        'Der Speicher des Geräts ist voll: Die Änderung konnte nicht gespeichert werden.',
      );
      await expect(stage).toHaveText('Gesendet');
      // The refused write may leave nothing behind: the tracker did not exist before and must not
      // exist now, not even half written.
      expect(await page.evaluate(() => localStorage.getItem('application_tracker'))).toBeNull();
      await checkA11y('history after a refused stage');
    },
  },
  {
    fault: 'hostile code: a script in the page writes mark-up straight into it',
    run: async (page, checkA11y, refusals) => {
      await page.goto('/');
      // Waits for the app to be drawn, so the script acts on a running page and not during its
      // start.
      await expect(page.getByRole('button', { name: 'Gärtner' })).toBeVisible();
      const outcome = await page.evaluate(() => {
        // The error is caught inside the browser and handed back as its name, so the test can tell
        // a blocked write from one that went through. Under Trusted Types a plain string given to
        // this method throws a TypeError.
        try {
          document.body.insertAdjacentHTML('beforeend', '<img id="planted" src="x">');
          return 'written';
        } catch (error) {
          return (error as Error).name;
        }
      });
      expect(outcome).toBe('TypeError');
      await expect(page.locator('#planted')).toHaveCount(0);
      // Taking the entries out while comparing them leaves the list empty, so this expected
      // refusal is not left over as an unexpected one.
      expect(refusals.splice(0)).toEqual(['require-trusted-types-for refused trusted-types-sink']);
      // Angular's own mark-up, made safe by its sanitiser, still goes in.
      await openFromMenu(page, GERMAN, 'Dokumente hochladen');
      await expect(
        page.getByText('Der Betreff der E-Mail wird beim Bewerben zum Titel des Dokuments.'),
      ).toBeVisible();
      await checkA11y('documents screen under Trusted Types');
    },
  },
  {
    fault: 'reply: a teaser holds a character reference only mark-up reads, under Trusted Types',
    run: async (page, checkA11y, refusals) => {
      await page.route('**/api/search?**', async (route) => {
        const reply = (await (await route.fetch()).json()) as { jobs: { description: string }[] };
        // The reference &hearts; becomes ♥ only when the text is parsed as mark-up. The teaser
        // must show the sign without the surrounding tags.
        reply.jobs[0].description = '<p>Gute Laune &hearts; garantiert</p>';
        await route.fulfill({ json: reply });
      });
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      const first = page.getByRole('region', { name: 'Stellen' }).getByRole('listitem').first();
      await expect(first.locator('.teaser')).toHaveText('Gute Laune ♥ garantiert');
      // Parsing the teaser must not set off the policy: the list of refusals has to be empty, not
      // just the text right.
      expect(refusals).toEqual([]);
      await checkA11y('result list with a teaser read as mark-up');
    },
  },
  {
    fault: "network: the chosen language's catalogue cannot be read",
    store: { nuvo_locale: 'en' },
    run: async (page, checkA11y) => {
      // Only the English catalogue fails, and it fails each time, so the German texts have to
      // stand in for the whole journey. The stored choice of 'en' must survive, which the closing
      // comparison of held values checks.
      await page.route('**/assets/i18n/en.json', (route) => route.abort('failed'));
      await page.goto('/');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Home');
      // The page says the language it shows, not the one that could not be had.
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      await expect(
        page.getByRole('textbox', { name: 'Suchwort eingeben und Suchbutton drücken' }),
      ).toBeVisible();
      // The menu is opened before the search for raw keys, so that its entries are on the page and
      // are examined too.
      await page.getByRole('button', { name: 'Menü öffnen' }).click();
      await expect(page.getByRole('link', { name: 'Gespeicherte Such-Abos' })).toBeVisible();
      expect(await rawKeysOnPage(page)).toEqual([]);
      await checkA11y('home screen with the German texts standing in');
    },
  },
];

test.describe('under faults the user is told, and nothing stored is lost', () => {
  // The loop runs while the file is loaded and registers one test for each row, so a failing row
  // does not stop the others.
  for (const scenario of SCENARIOS) {
    test(scenario.fault, async ({ page, checkA11y, cspViolations }) => {
      // The row's values win over the common ones. The merged object is used both for seeding and
      // for the final comparison, so an override is itself held to be unchanged. A row without a
      // store adds nothing.
      const held = { ...HELD, ...scenario.store };
      // Has to come before the journey, which opens the page itself; the app must find these
      // values at its first start.
      await seedStore(page, held);
      await scenario.run(page, checkA11y, cspViolations);
      // Runs after every journey, so a row need not check the held values itself, but it must
      // leave a page of the app open for them to be read from.
      await expectHeldIntact(page, held);
    });
  }
});
