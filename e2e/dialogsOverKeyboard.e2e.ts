import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp, readStored, returningUser, storedLibrary } from './helpers';

/**
 * The item dialogs while the Nimbra keyboard is the current input method: whichever field has
 * the focus, the dialog's fields and buttons can be seen and used above the keyboard panel, at the
 * phone's size and at twice the zoom.
 */

const seeded = {
  ...returningUser,
  ...storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]),
  'nimbraKeyboard.enabled': 'true',
  'nimbraKeyboard.current': 'true',
};

const panel = (page: Page) => page.getByRole('group', { name: 'Nimbra keyboard' });

/**
 * The control is inside the window and wholly above the keyboard panel once scrolled to (to a
 * pixel: at twice the zoom, layout rounds to half pixels).
 */
async function expectAbovePanel(page: Page, control: Locator) {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  const panelBox = await panel(page).boundingBox();
  expect(box && panelBox).toBeTruthy();
  expect(box!.y).toBeGreaterThanOrEqual(-1);
  expect(box!.y + box!.height).toBeLessThanOrEqual(panelBox!.y + 1);
}

/** Focuses each field of the open item dialog, types into it and checks that nothing is covered. */
async function fillAboveKeyboard(page: Page, dialog: Locator, title: string, description: string) {
  const fields: [string, string][] = [
    ['Title', title],
    ['Item', description],
  ];
  for (const [label, value] of fields) {
    const field = dialog.getByRole('textbox', { name: label, exact: true });
    await field.click();
    await expect(panel(page)).toBeVisible();
    await expectAbovePanel(page, field);
    await field.fill(value);
    await page.screenshot({ path: test.info().outputPath(`${label}.png`) });
    for (const name of ['Cancel', 'OK'])
      await expectAbovePanel(page, dialog.getByRole('button', { name, exact: true }));
  }
  // A click that something else would catch fails here, so the OK button is really reachable.
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

const zooms = [
  { zoom: '100 %', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { zoom: '200 %', viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 },
];

for (const { zoom, viewport, deviceScaleFactor } of zooms) {
  test.describe(`at ${zoom}`, () => {
    test.use({ viewport, deviceScaleFactor });

    test('New Item and Edit Item stay usable above the keyboard panel', async ({ page }) => {
      await openApp(page, seeded);
      await page.getByRole('button', { name: 'Add item' }).click();
      const added = page.getByRole('dialog', { name: 'Add New Item' });
      await fillAboveKeyboard(page, added, 'Parking', 'Level 3, bay 12');
      await expect
        .poll(() => readStored(page, 'tabItemList'))
        .toEqual([
          [
            ['Greeting', 'Hello there'],
            ['Parking', 'Level 3, bay 12'],
          ],
        ]);
      await page.screenshot({ path: test.info().outputPath('after-new-item.png') });

      await page.getByRole('button', { name: 'Parking menu' }).click();
      await page.getByRole('menuitem', { name: 'Edit' }).click();
      const edited = page.getByRole('dialog', { name: 'Edit Item' });
      await expect(edited.getByRole('textbox', { name: 'Title' })).toHaveValue('Parking');
      await fillAboveKeyboard(page, edited, 'Car park', 'Level 4, bay 2');
      await expect
        .poll(() => readStored(page, 'tabItemList'))
        .toEqual([
          [
            ['Greeting', 'Hello there'],
            ['Car park', 'Level 4, bay 2'],
          ],
        ]);
    });
  });
}
