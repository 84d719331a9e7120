/*
 * Drives the search screen of the tabs and the search built into the on-page keyboard, both over
 * one library of three categories. Each test seeds that library through openApp, waits for the
 * tabs, types queries and checks which hits appear. The first test covers matching, copying and
 * the ways to close; the second edits the library between two searches; the third inserts a hit
 * into a text field. The steps inside a test build on each other, since text typed or stored by
 * one step is what the next one reads.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectTabs, openApp, returningUser, storedLibrary } from './helpers';

/**
 * Names and item lists pair up by position, so Wifi and Café address belong to HOME. Tests look
 * for items outside WORK, the tab shown at the start, to prove that search crosses categories.
 */
const library = storedLibrary(
  ['WORK', 'HOME', '中文'],
  [
    [
      ['Greeting', 'Hello there'],
      ['Sign-off', 'Best regards'],
    ],
    [
      ['Wifi', 'hunter22'],
      ['Café address', '12 Rue du Moulin'],
    ],
    [['问候', '欢迎加入我们']],
  ],
);

/**
 * test.info() works only while a test is running, so this cannot be called from module level.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The exact name keeps "Close search" from matching too, as Playwright otherwise accepts part of a
 * name in any case. Waiting for focus also means the screen is ready before a caller types. The
 * returned locator is looked up again at each use, so it can later prove that the field is gone.
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('searchbox', { name: 'Search items' });
  await expect(field).toBeFocused();
  return field;
}

test('search from the header finds an item of another category and a tap copies it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME', '中文']);

  const field = await openSearch(page);
  await expect(page.getByText('Type to find an item in any category')).toBeVisible();
  // Accents and case left out, and a word begun: the item is in HOME, not the WORK tab shown.
  await field.pressSequentially('cafe addr');
  const hit = page.getByRole('button', { name: 'Café address', exact: true });
  await expect(hit).toBeVisible();
  // Narrows to the row that holds the hit, so the HOME label checked next is the hit's own and not
  // the HOME tab.
  const row = page.getByTestId('search-hit-row').filter({ has: hit });
  await expect(row.getByText('HOME', { exact: true })).toBeVisible();
  // Wifi is in HOME as well; its absence shows that the query picks items and not whole
  // categories.
  await expect(page.getByRole('button', { name: 'Wifi', exact: true })).toHaveCount(0);
  await shot(page, 'search-hits');
  await hit.click();
  await expect(page.getByText('Café address is copied to Clipboard')).toBeVisible();
  // The clipboard is read once, without retrying, so the notice above has to be awaited first.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('12 Rue du Moulin');

  // A typing mistake, then Chinese inside a text, then nothing.
  await field.fill('greetnig');
  // The query swaps two neighbouring letters of "greeting" (n before i) and must still find it.
  await expect(page.getByRole('button', { name: 'Greeting', exact: true })).toBeVisible();
  await field.fill('欢迎');
  // The title 问候 shares no character with this query, so the hit comes from the description.
  await expect(page.getByRole('button', { name: '问候', exact: true })).toBeVisible();
  await field.fill('zebra');
  await expect(page.getByText('No results', { exact: true })).toBeVisible();

  // Escape closes search, back on the tabs as they were.
  await field.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'WORK', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // The browser's Back closes it too; the close button as well.
  await openSearch(page);
  await page.goBack();
  await expect(page.getByRole('searchbox', { name: 'Search items' })).toHaveCount(0);
  // Opening search again also proves that Back left the app running with its Search button in
  // place.
  await openSearch(page);
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page.getByRole('searchbox', { name: 'Search items' })).toHaveCount(0);
});

test('search follows changes of the library made since it was last opened', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME', '中文']);
  let field = await openSearch(page);
  await field.pressSequentially('hello');
  await expect(page.getByRole('button', { name: 'Greeting', exact: true })).toBeVisible();
  // Search has to be closed here, because the next steps work on the tabs' own menu and dialogs.
  await field.press('Escape');

  // Renamed category, then a new item in it.
  await page.getByRole('button', { name: 'Category menu' }).click();
  await page.getByText('Edit category').click();
  await page.getByLabel('Category name').fill('OFFICE');
  await page.getByRole('button', { name: 'OK' }).click();
  await expectTabs(page, ['OFFICE', 'HOME', '中文']);
  await page.getByRole('button', { name: 'Add item', exact: true }).click();
  await page.getByLabel('Title', { exact: true }).fill('Hello again');
  await page.getByLabel('Item', { exact: true }).fill('Back soon');
  await page.getByRole('button', { name: 'OK', exact: true }).last().click();
  // The new item must be on its tab before search opens, or the query could run ahead of the
  // change.
  await expect(page.getByRole('button', { name: 'Hello again', exact: true })).toBeVisible();

  field = await openSearch(page);
  // "Hello again" matches by title and Greeting by its description "Hello there". An array given
  // to toHaveText fixes the number of rows and their order, and the OFFICE label on the older item
  // shows that the rename reached it too.
  await field.pressSequentially('hello');
  // The name that begins with the query comes first, then a description that holds it.
  await expect(page.getByTestId('search-hit-row')).toHaveText([
    /^Hello again\s*OFFICE\s*Back soon$/,
    /^Greeting\s*OFFICE\s*Hello there$/,
  ]);
});

test("the keyboard's own search types a hit of any category into the field", async ({ page }) => {
  await openApp(page, {
    ...returningUser,
    ...library,
    'nimbraKeyboard.enabled': 'true',
    'nimbraKeyboard.current': 'true',
  });
  await expectTabs(page, ['WORK', 'HOME', '中文']);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Keyboard' }).click();
  await expect(page.getByRole('heading', { name: 'NIMBRA KEYBOARD' })).toBeVisible();
  await page.waitForTimeout(700); // the drawer slides away

  const field = page.getByPlaceholder('Example text...');
  await field.click();
  await field.pressSequentially('Wifi: ');
  // Later lookups go through this group, so a Search button elsewhere on the page cannot be hit by
  // mistake.
  const keyboard = page.getByRole('group', { name: 'Nimbra keyboard' });
  await keyboard.getByRole('button', { name: 'Search' }).click();
  const query = keyboard.getByRole('searchbox', { name: 'Search' });
  await expect(query).toBeFocused();
  // Capitals against "hunter22" show that case is ignored and that descriptions are searched here
  // as well.
  await query.pressSequentially('HUNT');
  await expect(keyboard.getByRole('button', { name: /^Wifi/ })).toBeVisible();
  await shot(page, 'keyboard-search');
  await query.fill('zebra');
  await expect(keyboard.getByText('No results')).toBeVisible();
  await query.fill('hunter');
  await keyboard.getByRole('button', { name: /^Wifi/ }).click();
  // The hit's description, not its title, is added after the text already typed: "Wifi: " plus
  // "hunter22".
  await expect(field).toHaveValue('Wifi: hunter22');
  await expect(field).toBeFocused();
  // Back on the categories, the keys type as before.
  await expect(keyboard.getByRole('button', { name: 'WORK' })).toBeVisible();
  await keyboard.getByRole('button', { name: 'Greeting' }).click();
  // Texts are joined with nothing between them, so "Hello there" follows "hunter22" directly.
  await expect(field).toHaveValue('Wifi: hunter22Hello there');

  // Escape in the keyboard's search closes it and gives the field back.
  await keyboard.getByRole('button', { name: 'Search' }).click();
  await query.press('Escape');
  await expect(query).toHaveCount(0);
  await expect(field).toBeFocused();
});
