/*
 * Each test starts from storage seeded by openApp, walks one journey through the controls, and
 * ends on what is stored, shown or signed in. Screens are checked by role, name or text before the
 * next step, since a following click may depend on an overlay being gone or a new prompt being up.
 * Screenshots taken along the way are kept as output and are not compared with anything.
 */
import { expect, test, type Page } from '@playwright/test';

import { button, createAccount, field, newAddress, signedInUser } from './accountHelpers';
import { expectTabs, openApp, readStored, returningUser, storedLibrary } from './helpers';

/**
 * The app at twice the zoom of a small phone (a window of 206 by 430 at two device pixels per
 * pixel): every journey is made by clicking what is on the screen, scrolling where a screen is
 * taller than the window. A click fails when something else covers its target.
 */
test.use({ viewport: { width: 206, height: 430 }, deviceScaleFactor: 2 });

const library = storedLibrary(['WORK'], [[['Greeting', 'Hello there']]]);

/**
 * Saves to the running test's own output folder, so names need to be unique only within one test.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('add, edit and delete an item', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await page.getByRole('button', { name: 'Add item' }).click();
  const added = page.getByRole('dialog', { name: 'Add New Item' });
  // Playwright matches a name as a case-insensitive substring unless exact is set, hence the exact
  // match for the short name "Item" below.
  await added.getByRole('textbox', { name: 'Title' }).fill('Parking');
  await added.getByRole('textbox', { name: 'Item', exact: true }).fill('Level 3');
  await added.getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before the item's menu is clicked, or it could still cover it.
  await expect(added).toHaveCount(0);

  await page.getByRole('button', { name: 'Parking menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edited = page.getByRole('dialog', { name: 'Edit Item' });
  // fill replaces the whole title. The text is left untouched, and the stored list below shows
  // that "Level 3" survives a change of title alone.
  await edited.getByRole('textbox', { name: 'Title' }).fill('Car park');
  await edited.getByRole('button', { name: 'OK' }).click();
  await expect(edited).toHaveCount(0);
  await expect
    .poll(() => readStored(page, 'tabItemList'))
    .toEqual([
      [
        ['Greeting', 'Hello there'],
        ['Car park', 'Level 3'],
      ],
    ]);

  // The menu button is named after the item, so finding it under the new title also shows that the
  // list on screen was updated.
  await page.getByRole('button', { name: 'Car park menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // Scoped to the dialog whose name quotes the item, so the confirming button is the one clicked
  // and the right item is named.
  await page
    .getByRole('dialog', { name: 'Delete the item "Car park"?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect.poll(() => readStored(page, 'tabItemList')).toEqual([[['Greeting', 'Hello there']]]);
});

test('set a passcode and unlock the app with it', async ({ page }) => {
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  // Waits for the drawer to leave, as it could otherwise take the click meant for the Passcode
  // button.
  await expect(page.getByRole('button', { name: 'Close drawer' })).toHaveCount(0);
  await button(page, 'Passcode').click();
  await page.getByRole('switch', { name: 'Activate application passcode' }).click();
  await expect(page.getByText('Create 4 digit passcode', { exact: true })).toBeVisible();
  await shot(page, 'keypad');
  // All three columns and the close control are on the screen.
  for (const name of ['1', '3', 'Close']) await expect(button(page, name)).toBeInViewport();
  // Clicks one key after another, each awaited, so "1470" goes in as 1, 4, 7, 0 in that order.
  const keys = async (digits: string) => {
    for (const digit of digits) await button(page, digit).click();
  };
  await keys('1470');
  // The second entry may start only once this prompt is up; earlier clicks could be lost or
  // counted towards the first entry.
  await expect(page.getByText('Repeat your new 4 digit passcode', { exact: true })).toBeVisible();
  await keys('1470');
  await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('switch', { name: 'Activate application passcode' })).toBeChecked();

  // The reload stays on passcode settings, behind the launch gate.
  await page.reload();
  await expect(page.getByText('Enter your passcode')).toBeVisible();
  await shot(page, 'gate');
  // The gate has to accept the digits set before the reload, and the heading after it shows the
  // screen that was waiting behind.
  await keys('1470');
  await expect(page.getByRole('heading', { name: 'Passcode' })).toBeVisible();
});

test('the walkthrough, from its welcome to the account welcome screen', async ({ page }) => {
  // Neither returningUser nor a library is seeded here, so the app opens on the walkthrough
  // instead of the tabs.
  await openApp(page, {
    calendar: '1',
    'nimbraKeyboard.enabled': 'true',
    'nimbraKeyboard.current': 'true',
  });
  await shot(page, 'welcome');
  await button(page, 'Get Started').click();
  await page.getByPlaceholder("For example: 'Personal'").fill('Home');
  await shot(page, 'create-category');
  await button(page, 'Create Category').click();
  await page.getByPlaceholder('Enter your email address').fill('ann@example.com');
  await button(page, 'Create Item').click();
  await page.getByText('Installation Completed!').click();
  await button(page, 'Next').click();
  await expect(button(page, 'Sign up for Free')).toBeVisible();
  // The category was typed as "Home" but is stored in capitals.
  await expect.poll(() => readStored(page, 'tabNameList')).toContain('HOME');
});

test('sign in', async ({ page, request }) => {
  const email = newAddress('zoom');
  // The account is made through the request fixture, outside the page, so the journey on screen
  // covers signing in only.
  await createAccount(request, email, 'secret-88');
  await openApp(page, { ...returningUser, ...library });
  await expectTabs(page, ['WORK']);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('secret-88');
  await shot(page, 'sign-in');
  await button(page, 'Log In').click();
  // Signing in finishes some time after the click. Until a user is there, the optional chaining
  // yields undefined and the poll tries again.
  await expect.poll(async () => (await signedInUser(page))?.email).toBe(email);
});
