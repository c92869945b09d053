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

/**
 * Every journey fails on an uncaught page error and on anything the start page's
 * Content-Security-Policy refused, and `checkA11y` fails it on any serious or critical
 * WCAG 2.2 A/AA violation of the screen on view.
 */
export const test = base.extend<{
  pageErrors: Error[];
  cspViolations: string[];
  /** `exclude` names regions whose mark-up comes as received from the server (a vacancy's text). */
  checkA11y: (screen: string, options?: { exclude?: string[] }) => Promise<void>;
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
  cspViolations: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
          refused.push(message.text());
        }
      });
      await use(refused);
      expect(refused, 'requests or code refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  checkA11y: async ({ page }, use) => {
    await use(async (screen: string, options: { exclude?: string[] } = {}) => {
      let builder = new AxeBuilder({ page }).withTags([
        'wcag2a',
        'wcag2aa',
        'wcag21a',
        'wcag21aa',
        'wcag22a',
        'wcag22aa',
      ]);
      for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
      // Contrast is only meaningful once fading elements (a snackbar coming in, a drawer sliding)
      // have reached their final look; wait for every running animation to finish first.
      // Endless ones (a spinner) never finish and do not count.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' ||
              animation.effect?.getComputedTiming().iterations === Infinity,
          ),
      );
      const results = await builder.analyze();
      const serious = results.violations.filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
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
