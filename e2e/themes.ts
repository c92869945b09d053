import { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The brightest channel of the theme's surface colour: high in the light theme, low in the dark. */
function surfaceLightness(): number {
  const probe = document.createElement('div');
  probe.style.color = 'var(--mat-sys-surface)';
  document.body.append(probe);
  const channels = getComputedStyle(probe)
    .color.match(/[\d.]+/g)!
    .slice(0, 3)
    .map(Number);
  probe.remove();
  return Math.max(...channels);
}

/**
 * Fails unless the screen shows the theme of the scheme the phone is set to: a light surface in
 * the light theme, a dark one in the dark. Without it a check in the dark would pass on an app
 * stuck in the light theme.
 */
export async function expectTheme(
  page: Page,
  scheme: 'light' | 'dark',
  screen: string,
): Promise<void> {
  const lightness = await page.evaluate(surfaceLightness);
  expect(scheme === 'dark' ? lightness < 80 : lightness > 200, `${screen}: ${scheme} surface`).toBe(
    true,
  );
}

/**
 * Checks the screen as it stands in the light and in the dark theme, each shown to be on (a
 * light or a dark surface), and leaves it light.
 */
export async function inBothThemes(
  page: Page,
  check: (screen: string) => Promise<void>,
  screen: string,
): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectTheme(page, scheme, screen);
    await check(`${screen}, ${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
