import { Page, Route } from '@playwright/test';
import { PAGING_KEYWORD, PAGING_KEYWORD_TOTAL } from '../server/src/demo-facts';
import { expect, seedStore, test } from './fixtures';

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
  const stored = await page.evaluate(
    (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    Object.keys(held),
  );
  expect(stored['nuvo_locale']).toBe(held.nuvo_locale);
  expect(stored['target_search']).toBe(held.target_search);
  for (const key of ['search_keywords', 'application_history'] as const) {
    const list = JSON.parse(stored[key] ?? 'null') as { data: unknown[] } | null;
    expect(list?.data, key).toEqual(expect.arrayContaining(JSON.parse(held[key]).data));
  }
}

function rows(page: Page) {
  return page.getByRole('region', { name: 'Stellen' }).getByRole('link');
}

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
  let struck = false;
  await page.route(pattern, (route) => {
    if (struck) return route.continue();
    struck = true;
    return fault(route);
  });
}

const SERVER_DOWN = 'Keine Verbindung zum Server!';
const SEARCH_FAILED = 'Die Suche ist fehlgeschlagen.';
const NOT_DONE = 'Die Suche konnte nicht ausgeführt werden.';

const json = (status: number, body: string) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body });

/** Ways the first page of a search can fail, each with the notice the user must get. */
const SEARCH_FAULTS: {
  where: 'network' | 'reply';
  fault: string;
  answer: (route: Route) => Promise<void>;
  notice: string;
}[] = [
  {
    where: 'network',
    fault: 'no connection',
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

interface FaultScenario {
  /** The fault, and where it is injected: network, reply, store before start, or clock. */
  fault: string;
  /** Store values on top of the held ones, written before the app starts. */
  store?: Record<string, string>;
  /** Injects the fault, walks the journey and checks what the user sees. */
  run: (page: Page, checkA11y: (screen: string) => Promise<void>) => Promise<void>;
}

const SCENARIOS: FaultScenario[] = [
  ...SEARCH_FAULTS.map(({ where, fault, answer, notice }): FaultScenario => ({
    fault: `${where}: the search meets ${fault}`,
    run: async (page, checkA11y) => {
      await faultOnce(page, '**/api/search?**', answer);
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      await expect(page.getByText(notice)).toBeVisible();
      await expect(page.getByText(NOT_DONE)).toBeVisible();
      await expect(page.getByText('Keine Resultate für diese Suche')).toHaveCount(0);
      await expect(page.getByText('0 Stellen gefunden')).toHaveCount(0);
      await checkA11y(`result list after ${fault}`);
      await page.getByRole('button', { name: 'Erneut versuchen' }).click();
      await expect(rows(page)).toHaveCount(20);
      await expect(page.getByText(`${PAGING_KEYWORD_TOTAL} Stellen gefunden`)).toBeVisible();
      await expect(page.getByText(NOT_DONE)).toHaveCount(0);
    },
  })),
  {
    fault: 'reply: the search reply writes its total and offset as numeric texts',
    run: async (page, checkA11y) => {
      await page.route('**/api/search?**', async (route) => {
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
    fault: 'clock: the search gets no reply within the time-out',
    run: async (page, checkA11y) => {
      await page.clock.install();
      let held = false;
      await page.route('**/api/search?**', (route) => {
        if (held) return route.continue();
        held = true;
        // Never answered: the app's own time-out has to give up on it.
      });
      await page.goto('/');
      await searchFromHome(page, PAGING_KEYWORD);
      await expect.poll(() => held).toBe(true);
      await page.clock.fastForward(30_001);
      await expect(page.getByText('Server time-out!')).toBeVisible();
      await expect(page.getByText(NOT_DONE)).toBeVisible();
      await checkA11y('result list after a time-out');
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
      await page.goto('/jobs');
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('button', { name: 'Gärtner' })).toBeVisible();
    },
  },
];

test.describe('under faults the user is told, and nothing stored is lost', () => {
  for (const scenario of SCENARIOS) {
    test(scenario.fault, async ({ page, checkA11y }) => {
      const held = { ...HELD, ...scenario.store };
      await seedStore(page, held);
      await scenario.run(page, checkA11y);
      await expectHeldIntact(page, held);
    });
  }
});
