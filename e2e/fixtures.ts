import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, Page } from '@playwright/test';

export { expect };

/** The job server the journeys run against, as the test run started it. */
export const server = {
  port: Number(process.env['E2E_PORT']),
  smtpPort: Number(process.env['E2E_SMTP_PORT']),
  api: `http://127.0.0.1:${process.env['E2E_PORT']}/api`,
  dataDir: `${process.env['E2E_WORK_DIR']}/data`,
};

interface AddedVacancy {
  id: number;
  title: string;
}

/** One `securitypolicyviolation` event, as the page reported it. */
interface CspRefusal {
  directive: string;
  /** "inline", "eval" or the refused address. */
  blocked: string;
  /** The element in the page the refused code belonged to; null when it was in no page element. */
  element: string | null;
}

/**
 * Angular's sanitiser parses outside mark-up in an inert document to strip it; Chromium refuses
 * the inline handlers it meets there even though nothing would ever run them. Such a refusal
 * names no element of the page. A handler on an element in the page, an inline script, eval and
 * any refused address still count.
 */
function refusedWhileSanitising(refusal: CspRefusal): boolean {
  return (
    refusal.directive === 'script-src-attr' && refusal.blocked === 'inline' && !refusal.element
  );
}

function describeRefusal(refusal: CspRefusal): string {
  const where = refusal.element ? ` on <${refusal.element}> in the page` : '';
  return `${refusal.directive} refused ${refusal.blocked}${where}`;
}

/**
 * Resolves once no animation but endless ones (a spinner never finishes) has run for three
 * frames in a row. One still moment is not enough: a field's message that has just come into
 * the page starts its fade-in a render later, and a look between the two met it half drawn.
 */
function stillScreen(): Promise<void> {
  const still = () =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      );
  return new Promise((resolve) => {
    let frames = 0;
    const look = () => {
      frames = still() ? frames + 1 : 0;
      if (frames >= 3) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

interface MovementWatch {
  moved?: boolean;
  watching?: boolean;
}

/** What the journeys plant in the page beside the app. */
declare global {
  interface Window {
    __movement?: MovementWatch;
    /** Exposed by the journey before the page's own scripts run. */
    __reportRefusal(refusal: CspRefusal): Promise<void>;
  }
}

/** From now on, notes any animation or transition that starts in the page. */
function watchForMovement(): void {
  window.__movement ??= {};
  const movement = window.__movement;
  movement.moved = false;
  if (movement.watching) return;
  movement.watching = true;
  for (const type of ['animationstart', 'transitionrun']) {
    document.addEventListener(type, () => (movement.moved = true), true);
  }
}

/** Whether something started to move since `watchForMovement`, or moves still. */
function movedSinceWatched(): boolean {
  const movement = window.__movement;
  const running = document
    .getAnimations()
    .some(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().iterations !== Infinity,
    );
  return movement?.moved !== false || running;
}

/**
 * Every journey fails on an uncaught page error and on anything the start page's
 * Content-Security-Policy refused (bar the sanitiser's parsing above), and `checkA11y` fails it
 * on any serious or critical WCAG 2.2 A/AA violation of the screen on view.
 */
interface A11yOptions {
  /** Regions whose mark-up comes as received from the server (a vacancy's text). */
  exclude?: string[];
  /** Fails on a violation of any impact, best practices included, not only serious ones. */
  everyImpact?: boolean;
}

export const test = base.extend<{
  pageErrors: Error[];
  consoleWarnings: string[];
  cspViolations: string[];
  /**
   * Adds a vacancy through the job server's test hook, published now. It is taken away when the
   * journey ends, so that every journey, also a repeated one, meets the demo data as it is.
   */
  addVacancy: (vacancy: { title: string; description?: string }) => Promise<AddedVacancy>;
  checkA11y: (screen: string, options?: A11yOptions) => Promise<void>;
}>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors, 'uncaught page errors').toEqual([]);
    },
    { auto: true },
  ],
  consoleWarnings: [
    async ({ page }, use) => {
      // A warning in the console is a fault the user does not see yet (an unused preload, a
      // framework hint): the journeys fail on it as on a page error.
      const warnings: string[] = [];
      page.on('console', (message) => {
        // Playwright's own note where a journey keeps the service worker out (serviceWorkers: 'block').
        if (message.text().startsWith('Service Worker registration blocked by Playwright')) return;
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await use(warnings);
      expect(warnings, 'console warnings').toEqual([]);
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ page }, use) => {
      const refused: string[] = [];
      await page.exposeBinding('__reportRefusal', (_source, refusal: CspRefusal) => {
        if (!refusedWhileSanitising(refusal)) refused.push(describeRefusal(refusal));
      });
      await page.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            const target = event.target;
            void window.__reportRefusal({
              directive: event.effectiveDirective,
              blocked: event.blockedURI,
              element:
                target instanceof Element && target.isConnected
                  ? target.tagName.toLowerCase()
                  : null,
            });
          },
          true,
        );
      });
      await use(refused);
      expect(refused, 'requests or code refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  addVacancy: async ({ request }, use) => {
    const added: number[] = [];
    await use(async (vacancy) => {
      const response = await request.post(`${server.api}/_test/vacancies`, { data: vacancy });
      expect(response.status(), await response.text()).toBe(201);
      const created = (await response.json()) as AddedVacancy;
      added.push(created.id);
      return created;
    });
    for (const id of added) {
      const removed = await request.delete(`${server.api}/_test/vacancies/${id}`);
      expect(removed.status(), `removing the added vacancy ${id}`).toBe(204);
    }
  },
  checkA11y: async ({ page }, use) => {
    await use(async (screen: string, options: A11yOptions = {}) => {
      let builder = new AxeBuilder({ page }).withTags([
        'wcag2a',
        'wcag2aa',
        'wcag21a',
        'wcag21aa',
        'wcag22a',
        'wcag22aa',
        ...(options.everyImpact ? ['best-practice'] : []),
      ]);
      for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
      // Contrast is only meaningful on a screen that holds still (a notice fading in or out, a
      // drawer sliding): wait until every running animation has finished, endless ones such as a
      // spinner aside. When something starts moving while axe looks (a notice timing out, the
      // next one coming in), its findings describe an in-between look: wait and look again.
      let results: Awaited<ReturnType<AxeBuilder['analyze']>>;
      for (;;) {
        await page.evaluate(stillScreen);
        await page.evaluate(watchForMovement);
        results = await builder.analyze();
        if (!(await page.evaluate(movedSinceWatched))) break;
      }
      const serious = results.violations.filter(
        (v) => options.everyImpact || v.impact === 'serious' || v.impact === 'critical',
      );
      expect(
        serious.map(
          (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
        ),
        `accessibility of ${screen}`,
      ).toEqual([]);
    });
  },
});

/** Seeds the device store before the app starts, as an earlier run of the app would have left it. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first load, so that a reload sees what the app itself wrote.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/**
 * Waits until a notice is fully drawn, as the user reads it. Playwright counts a transparent
 * element as visible, and a notice that replaces another waits transparent until the first has
 * gone and then fades in; checking the screen before that would judge an in-between look.
 */
export async function expectNotice(page: Page, text: string): Promise<void> {
  const notice = page.getByText(text);
  await expect(notice).toBeVisible();
  await expect
    .poll(() =>
      notice.evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}
