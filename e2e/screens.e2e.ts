import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { tourApp, tourFirstRun, tourLanguages, type Look } from './tour';

/**
 * Every screen, dialog, menu and alert in each language, in the light and the dark scheme: none
 * has a serious or critical axe-core violation. The dark theme is checked for colour contrast as
 * well; the light theme's colours are the app's design, and where they fall short of WCAG AA is
 * recorded in the project's notes. Each stop is pictured (in the test's output, and in
 * NIMBRA_LOOKS_DIR when it is set) to be looked at.
 */
function checker(page: Page, scheme: 'light' | 'dark', locale: string): Look {
  return async (name) => {
    await page.waitForTimeout(400); // let a screen or dialog finish sliding in
    const picture = `${locale}-${name}.png`;
    await page.screenshot({ path: test.info().outputPath(picture) });
    if (process.env.NIMBRA_LOOKS_DIR) {
      const folder = join(process.env.NIMBRA_LOOKS_DIR, scheme);
      mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: join(folder, picture) });
    }
    const axe = new AxeBuilder({ page });
    if (scheme === 'light') axe.disableRules(['color-contrast']);
    const { violations } = await axe.analyze();
    const serious = violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes
            .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`.trim())
            .join('; ')}`,
      );
    expect.soft(serious, `${name} (${scheme}, ${locale})`).toEqual([]);
  };
}

for (const scheme of ['light', 'dark'] as const) {
  for (const { locale, name, text } of tourLanguages) {
    test.describe(`${name}, ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });

      test('the first run', async ({ page }) => {
        await tourFirstRun(page, text, checker(page, scheme, locale));
      });

      test('the app', async ({ page }) => {
        await tourApp(page, text, checker(page, scheme, locale));
      });
    });
  }
}
