import { expect, test } from '@playwright/test';

import { expectTabs, openApp, returningUser, storedLibrary } from './helpers';

const library = storedLibrary(['WORK'], [[]]);

// The page's language follows the catalogue the app chose from the browser's locale.
for (const [locale, lang, settings, openMenu] of [
  ['en-US', 'en', 'Settings', 'Open menu'],
  ['zh-CN', 'zh', '设置', '打开菜单'],
  ['ms-MY', 'ms', 'Tetapan', 'Buka menu'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`the page is marked as "${lang}"`, async ({ page }) => {
      await openApp(page, { ...returningUser, ...library });
      await expectTabs(page, ['WORK']);
      await page.getByRole('button', { name: openMenu }).click();
      await expect(page.getByRole('menuitem', { name: settings })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    });
  });
}
