import { test } from '@playwright/test';

import { expectReflowed } from './reflow';
import { tourApp, tourFirstRun, tourLanguages } from './tour';

/** Stops where something covers the screen on purpose for a moment: the walkthrough's last notice. */
const passing = new Set(['walkthrough-finished']);

/**
 * Every screen at 320 pixels' width and at twice the zoom of a small phone (206 by 430 at two
 * device pixels per pixel), in each language: all controls and headings can be reached, none is
 * covered by another and none overlaps another.
 */
for (const [size, use] of [
  ['320 px wide', { viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 }],
  ['200 %', { viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 }],
] as const) {
  for (const { locale, name, text } of tourLanguages) {
    test.describe(`${size}, ${name}`, () => {
      test.use({ ...use, locale });

      test('the first run', async ({ page }) => {
        await tourFirstRun(page, text, (stop) =>
          passing.has(stop) ? Promise.resolve() : expectReflowed(page, stop),
        );
      });

      test('the app', async ({ page }) => {
        await tourApp(page, text, (stop) =>
          passing.has(stop) ? Promise.resolve() : expectReflowed(page, stop),
        );
      });
    });
  }
}
