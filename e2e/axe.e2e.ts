import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { expectTabs, openApp, returningUser, storedLibrary } from './helpers';

/**
 * Every screen and dialog, checked with axe-core in each language: no serious or critical
 * violation. Colour contrast is left out: the light theme's colours are the app's design, and
 * where they fall short of WCAG AA is recorded with the project's notes.
 */
async function expectAccessible(page: Page, what: string) {
  await page.waitForTimeout(400); // let a screen or dialog finish sliding in
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(serious, what).toEqual([]);
}

const library = storedLibrary(['WORK', 'HOME'], [[['Greeting', 'Hello there']], []]);

const languages = [
  {
    locale: 'en-US',
    addItem: 'Add item',
    categoryMenu: 'Category menu',
    itemMenu: 'Greeting menu',
    add: 'Add',
  },
  {
    locale: 'zh-CN',
    addItem: '添加条目',
    categoryMenu: '分类菜单',
    itemMenu: 'Greeting 菜单',
    add: '添加',
  },
  {
    locale: 'ms-MY',
    addItem: 'Tambah item',
    categoryMenu: 'Menu kategori',
    itemMenu: 'Greeting menu',
    add: 'Tambah',
  },
] as const;

for (const names of languages) {
  test.describe(`in ${names.locale}`, () => {
    test.use({ locale: names.locale });

    test('the tabs, the drawer and the snippet dialogs and menus', async ({ page }) => {
      await openApp(page, { ...returningUser, ...library });
      await expectTabs(page, ['WORK', 'HOME']);
      await expectAccessible(page, 'tabs');

      await page.getByRole('button', { name: names.addItem, exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'new item');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: names.add, exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectAccessible(page, 'new category');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: names.categoryMenu, exact: true }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await expectAccessible(page, 'category menu');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: names.itemMenu, exact: true }).click();
      await expectAccessible(page, 'item menu');
    });

    for (const [what, path, shown] of [
      ['settings', '/settings', 'heading'],
      ['passcode settings', '/settings/passcode', 'heading'],
      ['backups', '/settings/backups', 'heading'],
      ['keyboard screen', '/keyboard', 'heading'],
      ['reorder screen', '/categories/reorder', 'heading'],
      ['sign-in', '/login', 'textbox'],
      ['sign-up', '/signup', 'textbox'],
      ['password reset', '/forgot-password', 'textbox'],
    ] as const) {
      test(`the ${what} screen`, async ({ page }) => {
        await page.addInitScript(
          (keys) => {
            for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
          },
          { ...returningUser, ...library },
        );
        await page.goto(path);
        await expect(page.getByRole(shown).first()).toBeVisible({ timeout: 10_000 });
        await expectAccessible(page, what);
      });
    }

    test('the walkthrough', async ({ page }) => {
      await openApp(page, {});
      await expect(page.getByRole('button').first()).toBeVisible({ timeout: 10_000 });
      await expectAccessible(page, 'walkthrough');
    });
  });
}
