/*
 * Plays through the snippet library in a browser page as a user would: adding, editing, deleting,
 * copying and dragging entries, meeting a full storage, and answering the survey. Each test seeds
 * its own state through openApp, with the shared two-category library, so none depends on what
 * another left behind. Where saving matters, a result is checked on the screen and again with
 * readStored, mostly by polling because writes trail the drawing. Network routes and the patch of
 * IndexedDB are installed before openApp, since they must be in place when the app's own code
 * first runs.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  backgroundAndReturn,
  drag,
  expectTabs,
  openApp,
  readStored,
  returningUser,
  storedLibrary,
  tab,
} from './helpers';

/**
 * Names and item lists are matched by position: list 0 with its three items belongs to WORK, list
 * 1 with one item to HOME. The tests rely on these positions, for example when they read [0] and
 * expect three entries, so a change here must be carried through to them.
 */
const library = storedLibrary(
  ['WORK', 'HOME'],
  [
    [
      ['Greeting', 'Hello there'],
      ['Address', '1 Main Street'],
      ['Sign-off', 'Best regards'],
    ],
    [['Wifi', 'hunter22']],
  ],
);

/**
 * Exact matching keeps the label from hitting buttons whose names merely contain it. When several
 * buttons share the name, last() takes the one latest in the document; without it Playwright would
 * refuse the click as ambiguous.
 */
async function confirm(page: Page, label = 'OK') {
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

async function expectWarning(page: Page, message: string) {
  await expect(page.getByText('Warning!')).toBeVisible();
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  // The button is looked up inside the alert because the form underneath can have an OK of its
  // own.
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  // Waits until the alert is gone; otherwise the next expectWarning could find the heading of the
  // old one.
  await expect(page.getByText('Warning!')).toHaveCount(0);
}

// One journey whose steps build on each other: TRAVEL is created, filled, renamed to TRIPS and
// deleted, then the library is cut down to HOME. Moving a step changes the state the later ones
// expect.
test('categories and items: add, edit and delete, with every refusal shown', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME']);

  // New category: a duplicate in other case, then an empty name, then a good one.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Add New Category')).toBeVisible();
  await page.getByLabel('Category Name').fill('work');
  await confirm(page);
  await expectWarning(page, 'Please type a different category name.');
  // The refused dialog is still open, so the next name goes into the same field without pressing
  // Add again.
  await page.getByLabel('Category Name').fill('');
  await confirm(page);
  await expectWarning(page, 'Please type a category name.');
  await page.getByLabel('Category Name').fill('Travel');
  await confirm(page);
  // Travel was typed and TRAVEL is expected: the name is upper-cased on entry.
  await expectTabs(page, ['WORK', 'HOME', 'TRAVEL']);
  // The lists are written a moment after the change is drawn.
  await expect.poll(() => readStored(page, 'tabNameList')).toEqual(['WORK', 'HOME', 'TRAVEL']);
  // The new category must bring an item list of its own, here the third, because names and lists
  // belong together by position.
  await expect
    .poll(async () => ((await readStored(page, 'tabItemList')) as unknown[]).length)
    .toBe(3);

  // New item on the new category: refused without a title, then added.
  await tab(page, 'TRAVEL').click();
  await expect(page.getByText('It looks empty...')).toBeVisible();
  await page.getByRole('button', { name: 'Add item' }).click();
  await page.getByLabel('Item', { exact: true }).fill('Passport 1234');
  await confirm(page);
  await expectWarning(page, 'There must be a title.');
  // A refusal must not cost the user the text already typed; the title is then added beside it.
  await expect(page.getByLabel('Item', { exact: true })).toHaveValue('Passport 1234');
  await page.getByLabel('Title').fill('Passport');
  await confirm(page);
  await expect(page.getByRole('button', { name: 'Passport', exact: true })).toBeVisible();
  await expect
    .poll(async () => ((await readStored(page, 'tabItemList')) as unknown[][])[2])
    .toEqual([['Passport', 'Passport 1234']]);

  // Edit the item through its menu.
  await page.getByRole('button', { name: 'Passport menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByText('Edit Item')).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Passport');
  await page.getByLabel('Title').fill('');
  await confirm(page);
  await expectWarning(page, 'There must be a title.');
  await page.getByLabel('Title').fill('Passport no.');
  // The emoji takes two UTF-16 units, so the poll below also shows that a surrogate pair survives
  // storing.
  await page.getByLabel('Item', { exact: true }).fill('X1234567 🛂');
  await confirm(page);
  await expect(page.getByRole('button', { name: 'Passport no.', exact: true })).toBeVisible();
  await expect
    .poll(async () => ((await readStored(page, 'tabItemList')) as unknown[][])[2])
    .toEqual([['Passport no.', 'X1234567 🛂']]);

  // Rename the category: its own name is refused, a new one is stored upper-cased.
  await page.getByRole('button', { name: 'Category menu' }).click();
  await page.getByText('Edit Category').click();
  await expect(page.getByLabel('Category Name')).toHaveValue('TRAVEL');
  await confirm(page);
  await expectWarning(page, 'Please type a different category name.');
  await page.getByLabel('Category Name').fill('Trips');
  await confirm(page);
  await expectTabs(page, ['WORK', 'HOME', 'TRIPS']);

  // Delete the item, then the category.
  await tab(page, 'TRIPS').click();
  // The menu button is named after the item's current title, so the edit above changes what to
  // look for here.
  await page.getByRole('button', { name: 'Passport no. menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(page.getByText('Delete the item "Passport no."?')).toBeVisible();
  await confirm(page, 'Delete');
  await expect(page.getByText('It looks empty...')).toBeVisible();
  await page.getByRole('button', { name: 'Category menu' }).click();
  await page.getByText('Delete category').click();
  await expect(page.getByText('Delete category "TRIPS"?')).toBeVisible();
  await confirm(page, 'Delete');
  await expectTabs(page, ['WORK', 'HOME']);
  // Back from three lists to two: the list goes together with its category.
  await expect
    .poll(async () => ((await readStored(page, 'tabItemList')) as unknown[]).length)
    .toBe(2);

  // The last category cannot go.
  for (const remaining of ['WORK']) {
    await page.getByRole('button', { name: 'Category menu' }).click();
    await page.getByText('Delete category').click();
    await confirm(page, 'Delete');
    await expectTabs(page, [remaining === 'WORK' ? 'HOME' : 'WORK']);
  }
  // With HOME alone the confirmation still opens, and the refusal comes after Delete is pressed.
  // The tab check at the end shows that nothing was removed.
  await page.getByRole('button', { name: 'Category menu' }).click();
  await page.getByText('Delete category').click();
  await confirm(page, 'Delete');
  await expectWarning(page, 'There must be at least 1 tab.');
  await expectTabs(page, ['HOME']);
});

test('an item that no longer fits in the browser storage stays, the user is told, and Try Again saves it', async ({
  page,
}) => {
  // IndexedDB's quota is a share of the disk, which a test cannot fill (and Chromium's quota
  // override does not reach a test's browser context): while `storageFull` is set, every write
  // is refused as a full quota refuses it.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow, so that `this` is the object store the app called; the
    // original put needs it as its receiver.
    IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
      // The flag is read at each call, so the test can fill and free the storage without reloading
      // the page.
      if ((window as unknown as { storageFull?: boolean }).storageFull)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await openApp(page, { ...returningUser, ...library });
  await expect(page.getByRole('button', { name: 'Greeting', exact: true })).toBeVisible();
  await page.evaluate(() => ((window as unknown as { storageFull?: boolean }).storageFull = true));

  await page.getByRole('button', { name: 'Add item' }).click();
  await page.getByLabel('Title').fill('Long note');
  await page.getByLabel('Item', { exact: true }).fill('A note that needs more room. '.repeat(20));
  await confirm(page);
  // The item is drawn although its write was refused: at this point the screen is ahead of
  // storage.
  await expect(page.getByRole('button', { name: 'Long note', exact: true })).toBeVisible();
  await expect(
    page.getByText(
      'Storage on this device is full, so your library cannot be saved. Free some space and try again.',
    ),
  ).toBeVisible();
  // What storage holds is the library as it was, whole.
  expect(((await readStored(page, 'tabItemList')) as unknown[][])[0]).toHaveLength(3);

  // Room must be back before Try Again is pressed, or the retry would be refused like the first
  // write.
  await page.evaluate(() => ((window as unknown as { storageFull?: boolean }).storageFull = false));
  await page.getByRole('alert').getByRole('button', { name: 'Try Again' }).click();
  await expect
    .poll(async () =>
      ((await readStored(page, 'tabItemList')) as string[][][])[0].map(([name]) => name),
    )
    .toEqual(['Greeting', 'Address', 'Sign-off', 'Long note']);
  // After a reload the item can come only from storage, not from the page's memory. The flag is
  // gone with the old window, so writes go through.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Long note', exact: true })).toBeVisible();
});

test('a tap copies the description and says so', async ({ page, context }) => {
  // The test reads the clipboard back itself, which the browser allows only with this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, { ...returningUser, ...library });
  await page.getByRole('button', { name: 'Address', exact: true }).click();
  await expect(page.getByText('Address is copied to Clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('1 Main Street');

  // The second copy uses another item, so the clipboard has to change from the address to the
  // greeting; a leftover value would not pass.
  await page.getByRole('button', { name: 'Greeting menu' }).click();
  await page.getByRole('menuitem', { name: 'Copy to Clipboard' }).click();
  await expect(page.getByText('Greeting is copied to Clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Hello there');
});

test('dragged items and categories keep their new order after a reload', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME']);
  // Dropped on the last row, Greeting lands after it: Greeting, Address, Sign-off becomes Address,
  // Sign-off, Greeting.
  await drag(page, 'Greeting', 'Sign-off');
  await expect
    .poll(async () =>
      ((await readStored(page, 'tabItemList')) as string[][][])[0].map((item) => item[0]),
    )
    .toEqual(['Address', 'Sign-off', 'Greeting']);

  await page.getByRole('button', { name: 'Category menu' }).click();
  await page.getByText('Reorder Categories').click();
  await expect(page.getByRole('heading', { name: 'Reorder Categories' })).toBeVisible();
  await page.waitForTimeout(500); // let the screen finish sliding in
  await drag(page, 'WORK', 'HOME');
  await expect.poll(() => readStored(page, 'tabNameList')).toEqual(['HOME', 'WORK']);
  // WORK is now at index 1, and its first title is Address from the drag before. The item lists
  // therefore moved along with the names; had they stayed, index 1 would still hold Wifi.
  expect(((await readStored(page, 'tabItemList')) as string[][][])[1][0][0]).toBe('Address');
  await page.getByRole('link', { name: /back/i }).click();
  await expectTabs(page, ['HOME', 'WORK']);
  await expect(tab(page, 'HOME')).toHaveAttribute('aria-selected', 'true');

  await page.reload();
  await expectTabs(page, ['HOME', 'WORK']);
  await tab(page, 'WORK').click();
  // The anchored pattern matches the three item rows but not buttons such as "Greeting menu".
  // Given an array, toHaveText checks the number of rows and their order together.
  const rows = page.getByRole('button', { name: /^(Greeting|Address|Sign-off)$/ });
  await expect(rows).toHaveText([/Address/, /Sign-off/, /Greeting/]);
});

test('an edit request left by the keyboard opens Edit Item on that item when the app returns', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME']);
  // The callback runs while the app is in the background, so the request is already waiting when
  // the app comes back.
  await backgroundAndReturn(page, () =>
    page.evaluate(() => {
      // The keyboard, while the app is away, asks for the first item of the second category.
      localStorage.setItem('nimbraKeyboard.tabNameIndex', '1');
      // Both indexes count from zero: category 1 is HOME and item 0 in it is Wifi, which the
      // dialog must show.
      localStorage.setItem('nimbraKeyboard.tabItemIndex', '0');
    }),
  );
  await expect(page.getByText('Edit Item')).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue('Wifi');
  await expect(page.getByLabel('Item', { exact: true })).toHaveValue('hunter22');
  await page.getByLabel('Item', { exact: true }).fill('correct horse');
  await confirm(page);
  await expect
    .poll(async () => ((await readStored(page, 'tabItemList')) as string[][][])[1])
    .toEqual([['Wifi', 'correct horse']]);
  // A handled request is overwritten with the text 'null', not removed: for a missing key getItem
  // would return the value null, and this check would fail.
  expect(await page.evaluate(() => localStorage.getItem('nimbraKeyboard.tabNameIndex'))).toBe(
    'null',
  );
  expect(await page.evaluate(() => localStorage.getItem('nimbraKeyboard.tabItemIndex'))).toBe(
    'null',
  );
});

test('on the reorder screen a category’s grip starts a drag at once', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK', 'HOME']);
  await page.getByRole('button', { name: 'Category menu' }).click();
  await page.getByText('Reorder Categories').click();
  await expect(page.getByRole('heading', { name: 'Reorder Categories' })).toBeVisible();
  await page.waitForTimeout(500); // let the screen finish sliding in
  // The first grip is the one of WORK, the first category. all() does not wait for elements, so
  // the screen must already be in place here.
  const [grip] = await page.getByTestId('reorder-grip').all();
  const from = (await grip.boundingBox())!;
  const to = (await page.getByRole('button', { name: 'HOME', exact: true }).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // No wait for a long press: the grip picks the row up at once.
  for (let step = 1; step <= 10; step++) {
    // Ten even steps lead from the top of the grip to the bottom edge of HOME. With the grip at
    // 100 and HOME at 160 with height 50, the way is 110: step 1 goes to 111 and step 10 to 210.
    await page.mouse.move(
      from.x + from.width / 2,
      from.y + ((to.y + to.height - from.y) * step) / 10,
    );
  }
  await page.mouse.up();
  await expect.poll(() => readStored(page, 'tabNameList')).toEqual(['HOME', 'WORK']);
});

test('the survey opens over the tabs on the first two launches only, and X closes it', async ({
  page,
}) => {
  // Answers the survey's address from the test, so the result does not depend on the network.
  await page.route('https://nimbra.app/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Nimbra survey</h1>' }),
  );
  // The state leaves out returningUser, which the tests above use and which meet no survey; here
  // the launches are to be counted from the first.
  await openApp(page, { tutorialComplete: 'true', ...library });
  // Not while the splash prepares the tabs out of sight: only once they are shown.
  await expect(page.getByRole('tab', { name: 'WORK', includeHidden: true })).toBeAttached();
  await expect(page.getByLabel('splash')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  const close = page.getByRole('button', { name: 'Close' });
  // Each round ends with a reload, which is the next launch. After two rounds the page is
  // therefore on its third launch, where no survey may come.
  for (const launch of [1, 2]) {
    await expect(close, `launch ${launch}`).toBeVisible();
    await expect(page.frameLocator('iframe').getByText('Nimbra survey')).toBeVisible();
    await close.click();
    await expectTabs(page, ['WORK', 'HOME']);
    await page.reload();
  }
  await expectTabs(page, ['WORK', 'HOME']);
  // A count of zero passes at once, so a survey that opens a little late needs this time to show
  // itself.
  await page.waitForTimeout(500);
  await expect(close).toHaveCount(0);
});

for (const [locale, message, retry, close] of [
  [
    'en-US',
    'This page cannot be loaded. Check your connection and try again.',
    'Try Again',
    'Close',
  ],
  ['zh-CN', '无法加载此页面。请检查网络连接后重试。', '重试', '关闭'],
] as const) {
  test.describe(`in ${locale}`, () => {
    // The locale belongs to the browser context, so it is set for the whole group, before the page
    // of the test is created.
    test.use({ locale });

    test('a survey that cannot be reached says so, and a retry loads it once it can', async ({
      page,
    }) => {
      // The route handler reads this variable at each request, so switching it changes the answer
      // to the next load without a new route.
      let online = false;
      await page.route('https://nimbra.app/**', (route) =>
        online
          ? route.fulfill({ contentType: 'text/html', body: '<h1>Nimbra survey</h1>' })
          : route.abort('internetdisconnected'),
      );
      await openApp(page, { tutorialComplete: 'true', ...library });
      await expect(page.getByText(message)).toBeVisible();
      // The message takes the place of the frame; no broken frame may remain beside it.
      await expect(page.locator('iframe')).toHaveCount(0);

      online = true;
      await page.getByRole('button', { name: retry }).click();
      await expect(page.frameLocator('iframe').getByText('Nimbra survey')).toBeVisible();
      await page.getByRole('button', { name: close }).click();
      await expectTabs(page, ['WORK', 'HOME']);
    });
  });
}
