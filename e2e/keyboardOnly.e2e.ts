import { expect, test, type Locator, type Page } from '@playwright/test';

import { createAccount, newAddress, signedInUser } from './accountHelpers';
import { expectTabs, openApp, readStored, returningUser, storedLibrary } from './helpers';

/**
 * Journeys made with the computer's keyboard alone: Tab to reach a control, Enter to use it,
 * typing into the focused field, Escape to back out.
 */

const library = storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]);

/** Presses Tab until `target` has the focus; fails when it cannot be reached. */
async function tabTo(page: Page, target: Locator, limit = 60) {
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false))
      return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('add, edit and delete an item with the keyboard alone', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);

  // Escape backs out of New Item, and the focus comes back to the button that opened it.
  await tabTo(page, button(page, 'Add item'));
  await page.keyboard.press('Enter');
  const added = page.getByRole('dialog', { name: 'Add New Item' });
  await expect(added.getByRole('textbox', { name: 'Title' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(added).toHaveCount(0);
  await expect(button(page, 'Add item')).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(added.getByRole('textbox', { name: 'Title' })).toBeFocused();
  await page.keyboard.type('Parking');
  await page.keyboard.press('Enter');
  await expect(added.getByRole('textbox', { name: 'Item', exact: true })).toBeFocused();
  await page.keyboard.type('Level 3');
  await tabTo(page, added.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(added).toHaveCount(0);
  await expect(button(page, 'Add item')).toBeFocused();
  await expect
    .poll(() => readStored(page, 'tabItemList'))
    .toEqual([
      [
        ['Greeting', 'Hello there'],
        ['Parking', 'Level 3'],
      ],
    ]);

  // Edit it through its menu.
  await tabTo(page, button(page, 'Parking menu'));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('menuitem', { name: 'Edit' }));
  await page.keyboard.press('Enter');
  const edited = page.getByRole('dialog', { name: 'Edit Item' });
  const title = edited.getByRole('textbox', { name: 'Title' });
  await expect(title).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.type(' B2');
  await tabTo(page, edited.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(edited).toHaveCount(0);
  await expect
    .poll(() => readStored(page, 'tabItemList'))
    .toEqual([
      [
        ['Greeting', 'Hello there'],
        ['Parking B2', 'Level 3'],
      ],
    ]);

  // Delete it: the confirmation takes the focus, so Tab reaches its Delete button at once.
  await tabTo(page, button(page, 'Parking B2 menu'));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('menuitem', { name: 'Delete' }));
  await page.keyboard.press('Enter');
  const confirmation = page.getByRole('dialog', { name: 'Delete the item "Parking B2"?' });
  await expect(confirmation).toBeVisible();
  await tabTo(page, confirmation.getByRole('button', { name: 'Delete' }), 4);
  await page.keyboard.press('Enter');
  await expect(confirmation).toHaveCount(0);
  await expect.poll(() => readStored(page, 'tabItemList')).toEqual([[['Greeting', 'Hello there']]]);
});

test('a refused category name: Enter confirms, Escape takes the warning, the field keeps its text', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await tabTo(page, button(page, 'Add'));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add New Category' });
  const field = dialog.getByRole('textbox', { name: 'Category Name' });
  await expect(field).toBeFocused();
  await page.keyboard.type('work');
  await page.keyboard.press('Enter');
  const warning = page.getByRole('dialog', { name: 'Warning!' });
  await expect(warning).toContainText('Please type a different category name.');
  // The focus is in the warning, on its one control: the dimmed area around it is no tab stop,
  // and nothing is named after an internal id.
  const ok = warning.getByRole('button', { name: 'OK' });
  await expect(ok).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(ok).toBeFocused();
  await expect(page.getByLabel(/backdrop/)).toHaveCount(0);
  // Escape closes only the warning on top, not the dialog beneath it.
  await page.keyboard.press('Escape');
  await expect(warning).toHaveCount(0);
  await expect(field).toHaveValue('work');
  await expect(field).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Travel');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expectTabs(page, ['WORK', 'TRAVEL']);

  // The category menu: Escape closes it and gives the focus back to its button.
  await tabTo(page, button(page, 'Category menu'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Edit Category' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Edit Category' })).toHaveCount(0);
  await expect(button(page, 'Category menu')).toBeFocused();
});

/** Opens an entry of the drawer with Tab and Enter. */
async function openFromDrawer(page: Page, entry: string) {
  await tabTo(page, button(page, 'Open menu'));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('menuitem', { name: entry }));
  await page.keyboard.press('Enter');
}

test('set a passcode and unlock the app with it, typing on the keypad with the keyboard', async ({
  page,
}) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await openFromDrawer(page, 'Settings');
  await tabTo(page, button(page, 'Passcode'));
  await page.keyboard.press('Enter');
  const passcodeSwitch = page.getByRole('switch', { name: 'Activate application passcode' });
  await tabTo(page, passcodeSwitch);
  await page.keyboard.press('Space');

  const mask = page.getByTestId('passcode-mask').last();
  await expect(page.getByText('Create 4 digit passcode', { exact: true })).toBeVisible();
  // Backspace takes back the last digit, as the keypad's delete key does.
  await page.keyboard.type('07');
  await expect(mask).toHaveText('●●');
  await page.keyboard.press('Backspace');
  await expect(mask).toHaveText('●');
  await page.keyboard.type('258');
  await expect(page.getByText('Repeat your new 4 digit passcode', { exact: true })).toBeVisible();
  await page.keyboard.type('0258');
  const success = page.getByRole('dialog', { name: 'Success' });
  await expect(success).toContainText('Your passcode is activated!');
  await expect(success.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(success).toHaveCount(0);
  await expect(passcodeSwitch).toBeChecked();

  // The reload stays on passcode settings, behind the launch gate.
  await page.reload();
  await expect(page.getByText('Enter your passcode')).toBeVisible();
  await page.keyboard.type('0258');
  await expect(page.getByRole('heading', { name: 'Passcode' })).toBeVisible();
});

test('sign in with the keyboard: Enter leads from the address to the password and then signs in', async ({
  page,
  request,
}) => {
  const email = newAddress('keys');
  await createAccount(request, email, 'secret-77');
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await openFromDrawer(page, 'Login');
  const address = page.getByPlaceholder('Email', { exact: true }).filter({ visible: true });
  await expect(address).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press('Enter');
  await expect(
    page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }),
  ).toBeFocused();
  await page.keyboard.type('secret-77');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await signedInUser(page))?.email).toBe(email);
  await expect(page.getByRole('tab', { name: 'WORK', exact: true })).toBeVisible();
});
